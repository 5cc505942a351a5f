import { describe, expect, it } from "vitest";
import { CLOCK_SAFETY_MS, creditedCount, creditWait, type LastRise, MAX_RISE } from "./rateCredit";

const NOW = 1_000_000;
// Stamped `ms` before now, on the device's clock.
const risenAgo = (ms: number): LastRise => ({ kind: "by", at: NOW - ms });
const unstamped: LastRise = { kind: "unstamped" };
const ago = (seconds: number) => risenAgo(seconds * 1_000 + CLOCK_SAFETY_MS);

describe("the rate credit", () => {
  it.each<[string, number | null, number, LastRise, number]>([
    ["a new entry within the start", null, 12, ago(0), 12],
    ["a new entry at the start", null, 30, ago(0), 30],
    ["a new entry past the start", null, 31, ago(3_600), 30],
    ["a new entry after a long offline sprint", null, 1_800, unstamped, 30],
    ["a rise within the credit", 100, 112, ago(1), 112],
    ["a rise at the credit", 100, 130, ago(1), 130],
    ["a rise beyond the credit", 100, 131, ago(1), 130],
    ["a rise after half a second", 100, 200, ago(0.5), 115],
    ["a part of a second, rounded down", 100, 200, ago(0.099), 102],
    ["a rise just after the last", 100, 200, risenAgo(CLOCK_SAFETY_MS), 100],
    ["a stamp the device places after now", 100, 200, risenAgo(-5_000), 100],
    ["a rise after 90 s offline", 40, 1_840, ago(90), 1_840],
    ["a rise after an hour, at the cap", 0, MAX_RISE, ago(3_600), MAX_RISE],
    ["a rise after a day, held to the cap", 0, 10 ** 9, ago(86_400), MAX_RISE],
    ["an unstamped entry, within the cap", 500, 2_000, unstamped, 2_000],
    ["an unstamped entry, held to the cap", 500, 10 ** 9, unstamped, 500 + MAX_RISE],
    ["a target at the stored count", 100, 100, ago(10), 100],
    ["a target below the stored count", 100, 40, ago(10), 100],
  ])("%s: %j towards %j writes %j", (_case, stored, target, lastRise, written) => {
    expect(creditedCount(stored, target, lastRise, NOW)).toBe(written);
  });
});

describe("the wait for the rest of a raise", () => {
  it.each<[string, number, LastRise, number]>([
    ["nothing left", 0, ago(0), 0],
    ["an unstamped entry", 500, unstamped, 0],
    ["30 more just after a rise", 30, risenAgo(0), 1_000 + CLOCK_SAFETY_MS],
    ["70 more just after a rise", 70, risenAgo(0), 2_334 + CLOCK_SAFETY_MS],
    ["30 more a second after", 30, risenAgo(1_000), CLOCK_SAFETY_MS],
    ["15 more, credit already there", 15, ago(1), 0],
  ])("%s: %i more after %j waits %i ms", (_case, rise, lastRise, wait) => {
    expect(creditWait(rise, lastRise, NOW)).toBe(wait);
    // And once waited, the credit covers it.
    if (lastRise.kind === "by") expect(creditedCount(0, rise, lastRise, NOW + wait)).toBe(rise);
  });
});
