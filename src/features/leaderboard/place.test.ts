import { describe, expect, it } from "vitest";
import { EXACT_PLACES, type Gap, gapText, placeOf, placeText, type TopWindow } from "./place";

type Entries = Array<[string, unknown]>;

// A window as the database delivers it: lowest value first.
const window = (entries: Entries, limit = EXACT_PLACES): TopWindow => ({
  limit,
  entries: [...entries].sort(([, a], [, b]) => Number(a) - Number(b)),
});

// `length` other users counting `from`, `from + 1`, ... upwards.
const climbing = (length: number, from: number): Entries =>
  Array.from({ length }, (_, index) => [`u${index}`, from + index]);

const shown = (stored: unknown, top: TopWindow) => {
  const place = placeOf("me", stored, top);
  return place && [placeText(place), String(place.count), gapText(place.gap)];
};

describe("the user's own place", () => {
  it.each<[string, unknown, TopWindow, string[]]>([
    ["alone in the table", 5, window([["me", 5]]), ["#1", "5", "You lead"]],
    [
      "first, others below",
      9,
      window([
        ["ann", 2],
        ["bob", 7],
        ["me", 9],
      ]),
      ["#1", "9", "You lead"],
    ],
    [
      "tied with another at the top: the lead is shared, not the user's",
      9,
      window([
        ["ann", 9],
        ["me", 9],
        ["bob", 3],
      ]),
      ["#1 (tied)", "9", "You share the lead with 1 other"],
    ],
    [
      "tied with two others at the top",
      9,
      window([
        ["ann", 9],
        ["cat", 9],
        ["me", 9],
      ]),
      ["#1 (tied)", "9", "You share the lead with 2 others"],
    ],
    [
      "one ahead of a former tie for the lead",
      10,
      window([
        ["ann", 9],
        ["me", 10],
      ]),
      ["#1", "10", "You lead"],
    ],
    [
      "below a tie: the tied users share one place",
      5,
      window([
        ["ann", 9],
        ["bob", 7],
        ["cat", 7],
        ["me", 5],
      ]),
      ["#4", "5", "3 more to pass #2"],
    ],
    [
      "tied with others below the top",
      5,
      window([
        ["ann", 5],
        ["bob", 8],
        ["cat", 5],
        ["me", 5],
        ["dan", 1],
      ]),
      ["#2 (tied)", "5", "4 more to pass #1"],
    ],
    [
      "the nearest above is one ahead",
      6,
      window([
        ["ann", 7],
        ["me", 6],
      ]),
      ["#2", "6", "2 more to pass #1"],
    ],
    [
      "exactly 100th",
      100,
      window([...climbing(99, 101), ["me", 100]]),
      ["#100", "100", "2 more to pass #99"],
    ],
    [
      "101st: beyond the exact places",
      100,
      window([...climbing(100, 101), ["me", 100]]),
      ["#100+", "100", "1 more to reach the top 100"],
    ],
    [
      "far below the top 100, which ends in a tie",
      3,
      window([
        ...climbing(90, 200),
        ...climbing(10, 40).map(([name]): [string, unknown] => [name, 40]),
      ]),
      ["#100+", "3", "37 more to reach the top 100"],
    ],
    [
      "entries that hold no count above the user: never above anyone",
      5,
      window([
        ["frac", 7.5],
        ["neg", -1],
        ["flag", true],
        ["me", 5],
        ["bob", 6],
      ]),
      ["#2", "5", "2 more to pass #1"],
    ],
    [
      "a window that is not full holds every count, even without the user's entry",
      5,
      window([["ann", 9]]),
      ["#2", "5", "5 more to pass #1"],
    ],
    [
      "the user's entry in the window with an older value",
      8,
      window([
        ["me", 3],
        ["ann", 6],
        ["bob", 9],
      ]),
      ["#2", "8", "2 more to pass #1"],
    ],
    [
      "the user's entry in the window with a newer value than the user's own copy",
      12,
      window([
        ["ann", 15],
        ["me", 20],
      ]),
      ["#2", "12", "4 more to pass #1"],
    ],
    [
      "a full window that reaches down to booleans",
      5,
      window(
        [
          ["flag", true],
          ["ann", 9],
        ],
        2,
      ),
      ["#2", "5", "5 more to pass #1"],
    ],
  ])("%s", (_case, stored, top, expected) => {
    expect(shown(stored, top)).toEqual(expected);
  });

  it.each<[string, unknown, TopWindow]>([
    ["no entry", null, window([["ann", 3]])],
    ["an own entry that is not a count", 4.5, window([["ann", 3]])],
    [
      "a full window above the user, short of counts because of fractions",
      5,
      window([...climbing(97, 100), ["f1", 8.5], ["f2", 9.5], ["f3", 10.5]]),
    ],
    [
      "a full window above the user",
      5,
      window(
        [
          ["ann", 9],
          ["bob", 8],
        ],
        2,
      ),
    ],
  ])("is unknown with %s", (_case, stored, top) => {
    expect(placeOf("me", stored, top)).toBeUndefined();
  });
});

describe("the line under the user's place", () => {
  it.each<[Gap, string]>([
    [{ kind: "lead" }, "You lead"],
    [{ kind: "sharedLead", others: 1 }, "You share the lead with 1 other"],
    [{ kind: "pass", clicks: 12, place: 3 }, "12 more to pass #3"],
    [{ kind: "reach", clicks: 250 }, "250 more to reach the top 100"],
  ])("%j reads %j", (gap, text) => {
    expect(gapText(gap)).toBe(text);
  });
});
