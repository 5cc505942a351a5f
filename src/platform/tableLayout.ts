// Where the score table keeps what: each name's all-time entry in `~all`, and its entries
// of each day and week in the periods' tables beside it. Nothing is kept at the root
// itself, so that each of its keys can be read (or not) by rules of its own: the boards are
// public, an installation's claim is its own.
//
// The contest's periods, on the server's clock in UTC: a day starts at 00:00 UTC, a week on
// Monday at 00:00 UTC. The rules compute the same numbers from the server's `now`, so a
// period entry can only be written while its period runs.

import { DAY_MS, dayNumber, KEPT_PERIODS, RESERVED, weekNumber } from "./tableRules.mjs";

export { DAY_MS, dayNumber, KEPT_PERIODS, weekNumber };

export type PeriodKind = "day" | "week";

/** A board of the contest: the all-time one, or the running period of a kind. */
export type Board = "all" | PeriodKind;

/** Where the all-time entries live, one per name. */
export const ALL_TIME_PATH: string = RESERVED.all;

/** Where a period's entries live: `~day/<n>` or `~week/<n>`, beside the all-time entries. */
export function periodPath(kind: PeriodKind, number: number): string {
  return `${RESERVED[kind]}/${number}`;
}

/** Where `name`'s entry lives: `~all/<name>`, or in the period numbered. */
export function entryPath(name: string, period?: { kind: PeriodKind; number: number }): string {
  return `${period ? periodPath(period.kind, period.number) : ALL_TIME_PATH}/${name}`;
}

/**
 * The most bytes (UTF-8) a name can have. The database client bounds a write's path to 768
 * bytes, counting a "/" before each part, and every raise writes each entry's value with the
 * server's time as its priority. The longest such path is a period's,
 * "/~day/<day>/<name>/.priority/.sv" (the all-time "/~all/<name>/..." is shorter): day
 * numbers keep five digits until the year 2243, week numbers four until 2161. A longer name
 * could be saved, but never written to every board.
 */
export const NAME_MAX_BYTES = 768 - "/~day/00000/".length - "/.priority/.sv".length;

/** The period of `kind` that runs at `serverMs`: its number and when it ends. */
export function periodAt(kind: PeriodKind, serverMs: number): { number: number; endsAt: number } {
  const day = dayNumber(serverMs);
  if (kind === "day") return { number: day, endsAt: (day + 1) * DAY_MS };
  const week = weekNumber(day);
  return { number: week, endsAt: (7 * (week + 1) - 3) * DAY_MS };
}

/**
 * The ended period a start at `serverMs` removes: the day or the week (every other minute
 * each) that has just become old enough. One a start, so the table sheds what it no longer
 * shows with no job of its own, as long as someone starts the app each day.
 */
export function periodToRemove(serverMs: number): { kind: PeriodKind; number: number } {
  const kind: PeriodKind = Math.floor(serverMs / 60_000) % 2 === 0 ? "day" : "week";
  return { kind, number: periodAt(kind, serverMs).number - KEPT_PERIODS[kind] - 1 };
}
