import { describe, expect, it } from "vitest";
import { periodCounts, resetTally, startTally, tallyTap } from "./periodTally";

const utc = (iso: string) => Date.parse(`${iso}Z`);
// Sunday 2026-12-20 is day 20,807 of week 2,972; Monday starts day 20,808 of week 2,973.
const SUNDAY_NIGHT = utc("2026-12-20T23:59:58.000");
const MONDAY = utc("2026-12-21T00:00:00.000");
const TUESDAY = utc("2026-12-22T00:00:01.000");

// Taps one after another from the screen's count `from`, each at its own time.
function tapped(times: number[], from = 0, tally = startTally(times[0] ?? 0, from)) {
  let count = from;
  let next = tally;
  for (const time of times) next = tallyTap(next, ++count, time);
  return { count, tally: next };
}

describe("a screen's counts in the running day and week", () => {
  it.each([
    [
      "all inside one day",
      [SUNDAY_NIGHT, SUNDAY_NIGHT + 1, SUNDAY_NIGHT + 2],
      { day: [20_807, 3], week: [2_972, 3] },
    ],
    // The first tap after midnight starts Monday's count (and the new week's) at 1.
    [
      "across midnight",
      [SUNDAY_NIGHT, SUNDAY_NIGHT + 1, MONDAY, MONDAY + 1],
      { day: [20_808, 2], week: [2_973, 2] },
    ],
    [
      "across a midnight inside the week",
      [MONDAY, MONDAY + 1, MONDAY + 2, TUESDAY],
      { day: [20_809, 1], week: [2_973, 4] },
    ],
  ])("%s", (_case, times, expected) => {
    const { tally } = tapped(times);
    expect(periodCounts(tally)).toEqual({
      day: { number: expected.day[0], count: expected.day[1] },
      week: { number: expected.week[0], count: expected.week[1] },
    });
  });

  it("counts taps a screen made before it could read the clock as the running periods'", () => {
    const { tally } = tapped([MONDAY + 5], 40, startTally(MONDAY, 40));
    expect(periodCounts(tally).day).toEqual({ number: 20_808, count: 41 });
  });

  it("keeps a period's best through a reset, and counts from zero after it", () => {
    const before = tapped([MONDAY, MONDAY + 1, MONDAY + 2, TUESDAY, TUESDAY + 1]);
    // Tuesday's count started at 4: 2 taps so far.
    expect(periodCounts(before.tally).day?.count).toBe(2);
    let tally = resetTally(before.tally);
    tally = tapped([TUESDAY + 2], 0, tally).tally;
    expect(periodCounts(tally).day?.count).toBe(2);
    tally = tapped([TUESDAY + 3, TUESDAY + 4, TUESDAY + 5], 1, tally).tally;
    // Four taps since the reset beat the two before it; the week's five still stand.
    expect(periodCounts(tally)).toEqual({
      day: { number: 20_809, count: 4 },
      week: { number: 2_973, count: 5 },
    });
  });
});
