import { type PeriodCounts, type PeriodKind, periodAt } from "../../common/periods";

// A period's count on one screen starts from the screen's first tap inside the period: a
// screen still tapping when a day ends goes on from zero for the new day, while its own
// count (and the all-time entry) goes on as before.

interface PeriodCount {
  number: number;
  /** The screen's count before its first tap in the period (0 after a reset). */
  base: number;
  /** The highest count the screen reached in the period. */
  best: number;
}

export type PeriodTally = Readonly<Record<PeriodKind, PeriodCount>>;

const KINDS = ["day", "week"] as const satisfies readonly PeriodKind[];

/** A screen's tally from `serverMs`, when it already counts `count` taps of this period. */
export function startTally(serverMs: number, count = 0): PeriodTally {
  const start = (kind: PeriodKind) => ({
    number: periodAt(kind, serverMs).number,
    base: 0,
    best: count,
  });
  return { day: start("day"), week: start("week") };
}

/** The tally after a tap at `serverMs` took the screen's count to `count`. */
export function tallyTap(tally: PeriodTally, count: number, serverMs: number): PeriodTally {
  const next = (kind: PeriodKind): PeriodCount => {
    const { number } = periodAt(kind, serverMs);
    const period =
      tally[kind].number === number ? tally[kind] : { number, base: count - 1, best: 0 };
    return { ...period, best: Math.max(period.best, count - period.base) };
  };
  return { day: next("day"), week: next("week") };
}

/** The tally once the screen's count went back to 0: its periods count from there. */
export function resetTally(tally: PeriodTally): PeriodTally {
  return { day: { ...tally.day, base: 0 }, week: { ...tally.week, base: 0 } };
}

/** What the screen reached in each period, as its entry's keeper hears it. */
export function periodCounts(tally: PeriodTally): PeriodCounts {
  const counts: PeriodCounts = {};
  for (const kind of KINDS) counts[kind] = { number: tally[kind].number, count: tally[kind].best };
  return counts;
}
