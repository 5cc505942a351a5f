import { describe, expect, it } from "vitest";
import { DAY_MS, dayNumber, periodAt, periodPath, periodToRemove, weekNumber } from "./periods";

const utc = (iso: string) => Date.parse(`${iso}Z`);

describe("day and week numbers", () => {
  it.each([
    ["the epoch", "1970-01-01T00:00:00.000", 0],
    ["the last moment of the first day", "1970-01-01T23:59:59.999", 0],
    ["the first moment of the next", "1970-01-02T00:00:00.000", 1],
    ["a day in 2026", "2026-12-20T12:00:00.000", 20_807],
    ["a far date", "2200-03-01T00:00:00.000", 84_065],
    ["before the epoch", "1969-12-31T23:59:59.999", -1],
  ])("%s: %s is day %i", (_case, iso, day) => {
    expect(dayNumber(utc(iso))).toBe(day);
  });

  it.each([
    // 1970-01-01 was a Thursday: its days up to Sunday are week 0, and Monday starts week 1.
    ["Thursday 1970-01-01", 0, "1970-01-01"],
    ["Sunday 1970-01-04", 0, "1970-01-04"],
    ["Monday 1970-01-05", 1, "1970-01-05"],
    ["Sunday 2026-12-20", 2_972, "2026-12-20"],
    ["Monday 2026-12-21", 2_973, "2026-12-21"],
    ["Wednesday 1969-12-31", 0, "1969-12-31"],
    ["Sunday 1969-12-28", -1, "1969-12-28"],
    ["Monday 2200-03-03", 12_010, "2200-03-03"],
  ])("%s is in week %i", (_case, week, date) => {
    expect(weekNumber(dayNumber(utc(`${date}T10:00:00.000`)))).toBe(week);
  });

  it("ends a day at the next midnight UTC and a week at the next Monday's", () => {
    const sunday = utc("2026-12-20T23:59:59.999");
    expect(periodAt("day", sunday)).toEqual({
      number: 20_807,
      endsAt: utc("2026-12-21T00:00:00.000"),
    });
    expect(periodAt("week", sunday)).toEqual({
      number: 2_972,
      endsAt: utc("2026-12-21T00:00:00.000"),
    });
    const monday = sunday + 1;
    expect(periodAt("week", monday).number).toBe(2_973);
    expect(periodAt("week", monday).endsAt).toBe(monday + 7 * DAY_MS);
  });

  it("names a period's place in the table", () => {
    expect(periodPath("day", 20_807)).toBe("~day/20807");
    expect(periodPath("week", 2_973)).toBe("~week/2973");
  });
});

describe("the ended period a start removes", () => {
  it.each([
    // Sunday 2026-12-20 is day 20,807 of week 2,972.
    ["an even minute: the day that ended 7 days ago", "2026-12-20T12:00:10.000", "day", 20_799],
    ["an odd minute: the week that ended 5 weeks ago", "2026-12-20T12:01:10.000", "week", 2_966],
    ["just after midnight", "2026-12-21T00:00:00.000", "day", 20_800],
    ["a Monday's first odd minute", "2026-12-21T00:01:00.000", "week", 2_967],
  ])("%s (%s)", (_case, iso, kind, number) => {
    expect(periodToRemove(utc(iso))).toEqual({ kind, number });
  });
});
