// Where the score table keeps what: each name's all-time entry at the root, and its entries
// of each day and week in the periods' tables beside them.
//
// The contest's periods, on the server's clock in UTC: a day starts at 00:00 UTC, a week on
// Monday at 00:00 UTC. The rules compute the same numbers from the server's `now`, so a
// period entry can only be written while its period runs.

export type PeriodKind = "day" | "week";

/** A board of the contest: the all-time one, or the running period of a kind. */
export type Board = "all" | PeriodKind;

/** Where a period's entries live: `~day/<n>` or `~week/<n>`, beside the all-time entries. */
export function periodPath(kind: PeriodKind, number: number): string {
  return `~${kind}/${number}`;
}

/** Where `name`'s entry lives: at the root, or in the period numbered. */
export function entryPath(name: string, period?: { kind: PeriodKind; number: number }): string {
  return period ? `${periodPath(period.kind, period.number)}/${name}` : name;
}

/**
 * The most bytes (UTF-8) a name's entry can have in its key. The database client bounds a
 * write's path to 768 bytes, counting a "/" before each part, and every raise writes the
 * entry's value with the server's time as its priority, whose path is "/<name>/.priority/.sv":
 * a longer name could be saved but never written.
 */
export const NAME_MAX_BYTES = 768 - "/".length - "/.priority".length - "/.sv".length;

export const DAY_MS = 86_400_000;

/** Whole days since the epoch, 1970-01-01 (a Thursday). */
export function dayNumber(serverMs: number): number {
  return Math.floor(serverMs / DAY_MS);
}

/** Whole weeks since the Monday before the epoch: day 4 of the epoch was the first Monday. */
export function weekNumber(day: number): number {
  return Math.floor((day + 3) / 7);
}

/** The period of `kind` that runs at `serverMs`: its number and when it ends. */
export function periodAt(kind: PeriodKind, serverMs: number): { number: number; endsAt: number } {
  const day = dayNumber(serverMs);
  if (kind === "day") return { number: day, endsAt: (day + 1) * DAY_MS };
  const week = weekNumber(day);
  return { number: week, endsAt: (7 * (week + 1) - 3) * DAY_MS };
}

/**
 * How many periods back one may be removed: the rules let anyone remove a day once it ended
 * 7 days ago, and a week once it ended 5 weeks ago.
 */
export const KEPT_PERIODS: Record<PeriodKind, number> = { day: 7, week: 5 };

/**
 * The ended period a start at `serverMs` removes: the day or the week (every other minute
 * each) that has just become old enough. One a start, so the table sheds what it no longer
 * shows with no job of its own, as long as someone starts the app each day.
 */
export function periodToRemove(serverMs: number): { kind: PeriodKind; number: number } {
  const kind: PeriodKind = Math.floor(serverMs / 60_000) % 2 === 0 ? "day" : "week";
  return { kind, number: periodAt(kind, serverMs).number - KEPT_PERIODS[kind] - 1 };
}
