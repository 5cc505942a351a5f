import { describe, expect, it } from "vitest";
import { periodAt } from "../common/periods";
import type { ScoreTable } from "../platform/services";
import { controlledServer } from "../test/serverClock";
import { createRunningPeriods } from "./runningPeriods";

// A table that never connects: only the clock matters here.
const noTable = {
  watchConnection: () => () => {},
  watchClockOffset: () => () => {},
} as unknown as ScoreTable;

// Saturday 19 December 2026, UTC: the day ends at midnight, the week a day later.
const SATURDAY = Date.UTC(2026, 11, 19, 12);
const SUNDAY_END = Date.UTC(2026, 11, 21);

function rolling(at: number) {
  const clock = controlledServer(noTable, at);
  const periods = createRunningPeriods(clock.server);
  const rolls: Array<{ day: number; week: number }> = [];
  const stop = periods.subscribe(() => {
    const { day, week } = periods.current();
    rolls.push({ day: day.number, week: week.number });
  });
  return { clock, periods, rolls, stop };
}

describe("the running periods", () => {
  it.each<[string, number, number, Array<"day" | "week">]>([
    ["the last moment of a day", SUNDAY_END - 86_400_000 - 1, 1, ["day"]],
    ["the last moment of a week", SUNDAY_END - 1, 1, ["day", "week"]],
    ["a moment short of a day's end", SUNDAY_END - 86_400_000 - 2, 0, []],
  ])("from %s, a step on rolls what ended", (_, from, step, moved) => {
    const { clock, periods, rolls } = rolling(from);
    const before = periods.current();
    clock.advance(step);
    const after = periods.current();
    expect(rolls).toHaveLength(moved.length > 0 ? 1 : 0);
    for (const kind of ["day", "week"] as const) {
      expect(after[kind].number).toBe(periodAt(kind, from + step).number);
      // An unchanged period keeps its object: a board of it is not redrawn.
      if (moved.includes(kind)) expect(after[kind]).not.toBe(before[kind]);
      else expect(after[kind]).toBe(before[kind]);
    }
  });

  it("tells every listener in one pass, each seeing the new periods", () => {
    const { clock, periods } = rolling(SUNDAY_END - 1);
    const seen: number[] = [];
    periods.subscribe(() => seen.push(periods.current().week.number));
    periods.subscribe(() => seen.push(periods.current().week.number));
    clock.advance(1);
    expect(seen).toEqual([
      periodAt("week", SUNDAY_END).number,
      periodAt("week", SUNDAY_END).number,
    ]);
  });

  it("waits for each period's end in turn, and for none once nobody listens", () => {
    const { clock, rolls, stop } = rolling(SATURDAY);
    expect(clock.waiting()).toEqual([SUNDAY_END - 86_400_000]);
    clock.advance(SUNDAY_END - SATURDAY);
    expect(rolls.map((roll) => roll.day)).toEqual([
      periodAt("day", SUNDAY_END - 1).number,
      periodAt("day", SUNDAY_END).number,
    ]);
    stop();
    expect(clock.waiting()).toEqual([]);
  });

  it("rolls on a check when the clock passed an end unseen, and reads it again when asked with nobody listening", () => {
    const clock = controlledServer(noTable, SATURDAY);
    const periods = createRunningPeriods(clock.server);
    clock.advance(86_400_000);
    // Nobody listened: the first to ask reads the clock.
    expect(periods.current().day.number).toBe(periodAt("day", SATURDAY + 86_400_000).number);
    const rolls: number[] = [];
    periods.subscribe(() => rolls.push(periods.current().day.number));
    periods.check();
    expect(rolls).toEqual([]);
  });
});
