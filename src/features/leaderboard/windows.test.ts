import { describe, expect, it } from "vitest";
import type { TopWindow } from "./place";
import { currentWindow } from "./windows";

const window = (limit: number, ...entries: Array<[string, unknown]>): TopWindow => ({
  limit,
  entries,
});

describe("the best-100 window brought up to date by the live one", () => {
  it.each<[string, TopWindow, TopWindow, TopWindow]>([
    [
      "keeps a snapshot's entry tied with the live window's lowest, which the live one may have left out",
      window(100, ["d", 5], ["z", 3]),
      window(3, ["c", 5], ["b", 7], ["a", 9]),
      window(6, ["z", 3], ["c", 5], ["d", 5], ["b", 7], ["a", 9]),
    ],
    [
      "drops a snapshot's entry above a full live window's lowest that the live one lacks: it has fallen since",
      window(100, ["x", 8], ["z", 3]),
      window(2, ["b", 7], ["a", 9]),
      window(4, ["z", 3], ["b", 7], ["a", 9]),
    ],
    [
      "takes a live window short of its limit for the whole table, over anything the snapshot says",
      window(100, ["x", 8]),
      window(3, ["b", 7], ["a", 9]),
      window(4, ["b", 7], ["x", 8], ["a", 9]),
    ],
    [
      "holds the whole table when the snapshot was short of its limit",
      window(3, ["z", 3], ["y", 4]),
      window(2, ["b", 7], ["a", 9]),
      window(5, ["z", 3], ["y", 4], ["b", 7], ["a", 9]),
    ],
    [
      "holds no more than it saw when the snapshot was full",
      window(2, ["z", 3], ["y", 4]),
      window(2, ["b", 7], ["a", 9]),
      window(4, ["z", 3], ["y", 4], ["b", 7], ["a", 9]),
    ],
    [
      "takes the live window's word on an entry both hold",
      window(100, ["b", 2], ["z", 1]),
      window(2, ["b", 7], ["a", 9]),
      window(4, ["z", 1], ["b", 7], ["a", 9]),
    ],
  ])("%s", (_, snapshot, live, expected) => {
    expect(currentWindow(snapshot, live)).toEqual(expected);
  });
});
