import type { PeriodKind } from "../platform/tableLayout";

// The periods' numbers are the score table's layout, and live with it; the app's own rules
// of periods are here.
export {
  type Board,
  DAY_MS,
  dayNumber,
  KEPT_PERIODS,
  type PeriodKind,
  periodAt,
  periodPath,
  periodToRemove,
  weekNumber,
} from "../platform/tableLayout";

/** What one screen reached in each running period: the period's number and its count. */
export type PeriodCounts = Partial<Record<PeriodKind, { number: number; count: number }>>;
