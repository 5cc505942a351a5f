import type { ServerLink } from "../platform/services";

// The contest's periods, on the server's clock in UTC: a day starts at 00:00 UTC, a week on
// Monday at 00:00 UTC. The rules compute the same numbers from the server's `now`, so a
// period entry can only be written while its period runs.

export const DAY_MS = 86_400_000;

import type { PeriodKind } from "../platform/tableLayout";

export { type Board, type PeriodKind, periodPath } from "../platform/tableLayout";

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

/** What one screen reached in each running period: the period's number and its count. */
export type PeriodCounts = Partial<Record<PeriodKind, { number: number; count: number }>>;

/** How long a period of `kind` lasts. */
export const PERIOD_MS: Record<PeriodKind, number> = { day: DAY_MS, week: 7 * DAY_MS };

/**
 * The device's reckoning of the server's time: it lags the server by the latency of the
 * measure at most. The device's own clock until the server's is measured.
 */
export function serverTimeOf(link: ServerLink): number {
  const offset = link.offset();
  return offset === undefined ? Date.now() : link.monotonic() + offset;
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
