import { describe, expect, it } from "vitest";
import type { InstallationClaim, StampedCount } from "../platform/services";
import { entryUpdateOf, type RaiseClock, restWait } from "./entryUpdate";
import type { Known, Track } from "./track";

const OFFSET = 1_000_000;
const clockAt = (now: number): RaiseClock => ({ monotonic: () => now, offset: () => OFFSET });
const track = (reached: number, known?: Known): Track => ({
  board: "all",
  number: undefined,
  path: "ann",
  heard: undefined,
  heardStamp: undefined,
  known,
  writing: true,
  reached,
  stop: undefined,
});
const since = (ms: number): InstallationClaim => ({ kind: "since", ms });

describe("the raise of one entry", () => {
  it.each<[string, Track, unknown, InstallationClaim, number, StampedCount | undefined, number]>([
    [
      "a new entry starts at 30, stamped by the server",
      track(50),
      null,
      { kind: "first" },
      0,
      { value: 30, stamp: "now" },
      30,
    ],
    [
      "an entry holding no count is a new one",
      track(50),
      "junk",
      since(60_000),
      0,
      { value: 30, stamp: "now" },
      30,
    ],
    [
      "a stamped entry rises by what a second of credit allows, its stamp moved on by it",
      track(100, { stored: 10, stamp: OFFSET + 0, heardAt: 0 }),
      10,
      since(60_000),
      1_100,
      { value: 40, stamp: OFFSET + 1_000 },
      40,
    ],
    [
      "an entry another device raised, not heard yet, counts as having risen just now",
      track(100, { stored: 10, stamp: OFFSET + 0, heardAt: 0 }),
      12,
      since(60_000),
      1_100,
      undefined,
      12,
    ],
    [
      "nothing claimed: nothing written, what is there kept",
      track(50, { stored: 10, stamp: OFFSET, heardAt: 0 }),
      10,
      { kind: "none" },
      60_000,
      undefined,
      10,
    ],
    [
      "already at the best: left alone",
      track(10, { stored: 10, stamp: OFFSET, heardAt: 0 }),
      10,
      since(60_000),
      60_000,
      undefined,
      10,
    ],
  ])("%s", (_, raised, stored, claim, now, written, held) => {
    const holds: number[] = [];
    const update = entryUpdateOf(raised, clockAt(now), (count) => holds.push(count));
    expect(update(stored, claim)).toEqual(written);
    expect(holds).toEqual([held]);
  });
});

describe("the wait for the rest", () => {
  it.each<[string, Track, number, number | undefined]>([
    ["nothing left to send", track(30), 30, undefined],
    // 20 more over an entry heard just now: 667 ms of credit and the clocks' safety margin of
    // 100, with the timer's slack.
    ["a fresh entry waits for its credit", track(50), 30, 667 + 100 + 50],
    // 70 more: 2,334 ms of the installation's credit, more than the entry still needs.
    [
      "an entry stamped a while ago waits for the installation's credit",
      track(100, { stored: 30, stamp: OFFSET + 500, heardAt: 500 }),
      30,
      2_334 + 50,
    ],
    // An entry that rose just now needs its own credit's full time, and the safety margin.
    [
      "an entry that just rose waits for its own credit",
      track(100, { stored: 30, stamp: OFFSET + 1_500, heardAt: 1_500 }),
      30,
      2_334 + 100 + 50,
    ],
  ])("%s", (_, waiting, held, wait) => {
    expect(restWait(waiting, held, clockAt(1_500))).toBe(wait);
  });
});
