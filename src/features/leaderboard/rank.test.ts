import { describe, expect, it } from "vitest";
import { placeLabel } from "./place";
import { rank, untoldText, untoldTies } from "./rank";

type Entries = Array<[string, unknown]>;

// Entries as the database delivers them: lowest count first, equal counts by name.
const sevenUsers: Entries = [
  ["gus", 1],
  ["fay", 2],
  ["eve", 3],
  ["dan", 4],
  ["cat", 5],
  ["bob", 6],
  ["ann", 7],
];

describe("ranking the score table", () => {
  it.each<[string, Entries, Array<[string, number]>]>([
    [
      "three users, highest first",
      [
        ["bob", 10],
        ["cat", 20],
        ["ann", 30],
      ],
      [
        ["ann", 30],
        ["cat", 20],
        ["bob", 10],
      ],
    ],
    [
      "a tie keeps both users in delivery order",
      [
        ["ann", 7],
        ["bob", 7],
      ],
      [
        ["ann", 7],
        ["bob", 7],
      ],
    ],
    [
      "ties among others, delivered in any order",
      [
        ["cat", 9],
        ["ann", 3],
        ["dan", 3],
        ["bob", 9],
      ],
      [
        ["cat", 9],
        ["bob", 9],
        ["ann", 3],
        ["dan", 3],
      ],
    ],
    [
      "more than five users: only the five best",
      sevenUsers,
      [
        ["ann", 7],
        ["bob", 6],
        ["cat", 5],
        ["dan", 4],
        ["eve", 3],
      ],
    ],
    ["zero is a count", [["ann", 0]], [["ann", 0]]],
    ["an empty table", [], []],
  ])("%s", (_case, entries, expected) => {
    expect(rank(entries).map(({ name, count }) => [name, count])).toEqual(expected);
  });

  it.each<[string, Entries, string[]]>([
    [
      "no ties: one place each",
      [
        ["bob", 10],
        ["ann", 30],
      ],
      ["#1", "#2"],
    ],
    [
      "a tie shares the higher place, and the next place is skipped",
      [
        ["cat", 20],
        ["ann", 30],
        ["bob", 20],
        ["dan", 10],
      ],
      ["#1", "#2 (tied)", "#2 (tied)", "#4"],
    ],
    [
      "a tie for the lead",
      [
        ["ann", 7],
        ["bob", 7],
      ],
      ["#1 (tied)", "#1 (tied)"],
    ],
    [
      "the fifth is tied with a sixth who is not shown",
      [...sevenUsers, ["hal", 3]],
      ["#1", "#2", "#3", "#4", "#5 (tied)"],
    ],
  ])("places: %s", (_case, entries, expected) => {
    expect(rank(entries).map(({ place, tied }) => placeLabel(place, tied))).toEqual(expected);
  });

  it.each<[string, unknown]>([
    ["text", "12"],
    ["a fraction", 2.5],
    ["a negative number", -3],
    ["a boolean", true],
    ["a nested object", { deeper: 4 }],
    ["null", null],
    ["a number beyond exact integers", 2 ** 53],
    ["infinity", Number.POSITIVE_INFINITY],
  ])("skips an entry holding %s and ranks the rest", (_case, malformed) => {
    const entries: Entries = [
      ["ann", 1],
      ["odd", malformed],
      ["bob", 2],
    ];
    expect(rank(entries).map(({ name, count }) => [name, count])).toEqual([
      ["bob", 2],
      ["ann", 1],
    ]);
  });
});

// The four higher names of the tie at the fifth place, lowest first.
const fourAbove: Entries = [
  ["d", 6],
  ["c", 7],
  ["b", 8],
  ["a", 9],
];

describe("the names tied at the last rank shown that the ranks leave out", () => {
  it.each<[string, Entries, number, string | undefined]>([
    ["no tie at the fifth place", [["f", 4], ["e", 5], ...fourAbove], 6, undefined],
    ["a tie within the five only", [["f", 4], ["e", 6], ...fourAbove.slice(1)], 6, undefined],
    [
      "fewer than five names",
      [
        ["u", 5],
        ["t", 5],
      ],
      6,
      undefined,
    ],
    ["one more, the window not full", [["u", 5], ["t", 5], ...fourAbove], 7, "1 more shares #5"],
    [
      "one more, below it a lower count",
      [["v", 2], ["u", 5], ["t", 5], ...fourAbove],
      7,
      "1 more shares #5",
    ],
    [
      "the window full down to the tie: there may be more",
      [["u", 5], ["t", 5], ...fourAbove],
      6,
      "At least 1 more shares #5",
    ],
    [
      "a tie from the third place down",
      [["s", 3], ["x", 7], ["w", 7], ["v", 7], ["u", 7], ["t", 7], ...fourAbove.slice(2)],
      12,
      "2 more share #3",
    ],
    [
      "entries holding no count take no part",
      [["x", "7"], ["y", 5.5], ["u", 5], ["t", 5], ...fourAbove],
      12,
      "1 more shares #5",
    ],
  ])("%s", (_case, entries, limit, expected) => {
    const untold = untoldTies(entries, limit);
    expect(untold && untoldText(untold)).toBe(expected);
  });

  it("counts every tied name the ranks leave out, however many", () => {
    const tied: Entries = Array.from({ length: 30 }, (_, index) => [`t${index}`, 5]);
    expect(untoldTies([["low", 1], ...tied, ...fourAbove], 40)).toEqual({
      count: 29,
      atLeast: false,
      place: 5,
    });
  });
});
