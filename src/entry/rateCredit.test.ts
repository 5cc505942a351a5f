import { describe, expect, it } from "vitest";
import type { InstallationClaim } from "../platform/services";
import {
  CLOCK_SAFETY_MS,
  creditedCount,
  creditWait,
  FULL_CREDIT_MS,
  type LastRise,
  MAX_RISE,
  RECKONING_MARGIN_MS,
  stampAfter,
} from "./rateCredit";

const NOW = 1_000_000;
// Stamped `ms` before now, on the device's clock (the server's clock reads the same).
const risenAgo = (ms: number): LastRise => ({ kind: "by", at: NOW - ms, stamp: NOW - ms });
const unstamped: LastRise = { kind: "unstamped" };
// An installation idle for long: its credit holds back nothing here.
const ample: InstallationClaim = { kind: "since", ms: 86_400_000 };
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
    ["an unstamped entry, within a new entry's start", 500, 520, unstamped, 520],
    ["an unstamped entry, held to a new entry's start", 500, 10 ** 9, unstamped, 530],
    ["an entry whose stamp was not heard yet", 100, 200, { kind: "by", at: NOW - 10_000 }, 100],
    ["a target at the stored count", 100, 100, ago(10), 100],
    ["a target below the stored count", 100, 40, ago(10), 100],
  ])("%s: %j towards %j writes %j", (_case, stored, target, lastRise, written) => {
    expect(creditedCount(stored, target, lastRise, NOW, ample)).toBe(written);
  });

  it.each<[string, number | null, InstallationClaim, number]>([
    ["a first raise of the installation", 100, { kind: "first" }, 130],
    ["a first raise, on a new entry", null, { kind: "first" }, 30],
    ["a raise 2 s after the installation's last", 100, { kind: "since", ms: 2_000 }, 160],
    ["a new entry 0.5 s after the installation's last", null, { kind: "since", ms: 500 }, 15],
    ["part of a second of the installation's, rounded down", 100, { kind: "since", ms: 99 }, 102],
    ["a day since the installation's last", 0, { kind: "since", ms: 86_400_000 }, MAX_RISE],
    ["a claim that could not be made", 100, { kind: "none" }, 100],
  ])("%s: the installation's credit bounds it too", (_case, stored, claim, written) => {
    expect(creditedCount(stored, 10 ** 9, ago(86_400), NOW, claim)).toBe(written);
  });
});

describe("the stamp a raise leaves", () => {
  it.each<[string, LastRise, number, number | "now"]>([
    // The time the rise spends, rounded up to the next millisecond.
    ["30 counts over a stamp 10 s old", risenAgo(10_000), 30, NOW - 10_000 + 1_000],
    ["one count", risenAgo(10_000), 1, NOW - 10_000 + 34],
    ["an unstamped entry", unstamped, 30, "now"],
    ["a stamp not heard yet", { kind: "by", at: NOW }, 1, "now"],
    ["a full credit, surely built up", risenAgo(FULL_CREDIT_MS - RECKONING_MARGIN_MS), 5, "now"],
    [
      "a credit maybe not quite full",
      risenAgo(FULL_CREDIT_MS - RECKONING_MARGIN_MS - 1),
      5,
      NOW - (FULL_CREDIT_MS - RECKONING_MARGIN_MS - 1) + 167,
    ],
  ])("%s", (_case, lastRise, rise, stamp) => {
    expect(stampAfter(lastRise, rise, NOW)).toBe(stamp);
  });

  it("is the write's own time when the server's clock is not known", () => {
    expect(stampAfter(risenAgo(10_000), 30, undefined)).toBe("now");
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
    if (lastRise.kind === "by") {
      expect(creditedCount(0, rise, lastRise, NOW + wait, ample)).toBe(rise);
    }
  });
});
