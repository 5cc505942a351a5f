import { describe, expect, it } from "vitest";
import type { LastRise } from "./rateCredit";
import { answered, type Known, lacks, lastRiseOf, type Track } from "./track";

const track = (over: Partial<Track>): Track => ({
  board: "all",
  number: undefined,
  path: "ann",
  heard: undefined,
  heardStamp: undefined,
  known: undefined,
  writing: false,
  reached: 0,
  stop: undefined,
  ...over,
});

// The server's clock runs 1,000,000 ms ahead of the device's monotonic one.
const OFFSET = 1_000_000;

describe("when an entry's credit was last spent", () => {
  it.each<[string, Known, number | undefined, LastRise]>([
    [
      "a count with no stamp: from before stamps",
      { stored: 5, stamp: null, heardAt: 900 },
      OFFSET,
      { kind: "unstamped" },
    ],
    [
      "nothing stored: when it was heard",
      { stored: null, stamp: null, heardAt: 900 },
      OFFSET,
      { kind: "by", at: 900 },
    ],
    [
      "a stamp before it was heard: at the stamp",
      { stored: 5, stamp: OFFSET + 400, heardAt: 900 },
      OFFSET,
      { kind: "by", at: 400, stamp: OFFSET + 400 },
    ],
    [
      "a stamp after it was heard: when heard",
      { stored: 5, stamp: OFFSET + 950, heardAt: 900 },
      OFFSET,
      { kind: "by", at: 900, stamp: OFFSET + 950 },
    ],
    [
      "a stamp beyond the margin: taken for none",
      { stored: 5, stamp: OFFSET + 900 + 60_001, heardAt: 900 },
      OFFSET,
      { kind: "unstamped" },
    ],
    [
      "a stamp within the margin: a stamp",
      { stored: 5, stamp: OFFSET + 900 + 60_000, heardAt: 900 },
      OFFSET,
      { kind: "by", at: 900, stamp: OFFSET + 60_900 },
    ],
    [
      "a stamp before the server's clock is measured: when heard",
      { stored: 5, stamp: OFFSET + 400, heardAt: 900 },
      undefined,
      { kind: "by", at: 900 },
    ],
    [
      "a stamp that is no number: when heard",
      { stored: 5, stamp: "x", heardAt: 900 },
      OFFSET,
      { kind: "by", at: 900 },
    ],
    [
      "the answer to a raise of this device's: from the answer on",
      { stored: 5, stamp: OFFSET + 400, heardAt: 900, raisedHere: true },
      OFFSET,
      { kind: "by", at: 900, stamp: OFFSET + 400 },
    ],
  ])("%s", (_, known, offset, lastRise) => {
    expect(lastRiseOf(known, offset)).toEqual(lastRise);
  });
});

describe("a track", () => {
  it.each<[string, unknown, number, boolean]>([
    ["below what was reached lacks", 4, 5, true],
    ["at what was reached does not", 5, 5, false],
    ["nothing reached never lacks", null, 0, false],
    ["nothing stored lacks what was reached", null, 3, true],
    ["holding no count lacks what was reached", "junk", 3, true],
  ])("%s", (_, value, reached, lacking) => {
    expect(lacks(track({ heard: { value }, reached }))).toBe(lacking);
  });

  it.each<[string, boolean, Known | undefined, Known]>([
    [
      "written: what is heard, as this device's raise",
      true,
      { stored: 4, stamp: 1, heardAt: 10 },
      { stored: 7, stamp: 77, heardAt: 50, raisedHere: true },
    ],
    [
      "not written, heard unchanged: as it was known",
      false,
      { stored: 7, stamp: 70, heardAt: 10 },
      { stored: 7, stamp: 70, heardAt: 10 },
    ],
    [
      "not written, changed meanwhile: what is heard",
      false,
      { stored: 4, stamp: 1, heardAt: 10 },
      { stored: 7, stamp: 77, heardAt: 50, raisedHere: true },
    ],
  ])("answered %s", (_, written, known, after) => {
    const raised = track({ heard: { value: 7 }, heardStamp: 77, known, writing: true });
    answered(raised, written, 50);
    expect(raised.writing).toBe(false);
    expect(raised.known).toEqual(after);
  });
});
