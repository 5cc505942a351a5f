// The rate bound of the score table, as the rules enforce it: an entry rises by at most
// RISE_PER_SECOND per second of server time since its last rise (the stamp it carries),
// never by more than MAX_RISE in one write, and a new entry starts at no more than
// FIRST_ENTRY_MAX. An entry written before stamps existed gets the capped credit once.
export const RISE_PER_SECOND = 30;
export const MAX_RISE = 108_000;
export const FIRST_ENTRY_MAX = 30;

/**
 * Taken off every elapsed time the device works out: its clock and the server's may run at
 * slightly different rates, and a refused write would reach the console.
 */
export const CLOCK_SAFETY_MS = 100;

/** What the device knows of when the stored entry last rose. */
export type LastRise =
  /** It carries no stamp: the rules give it the capped credit. */
  | { kind: "unstamped" }
  /** Not later than `at` on this device's monotonic clock (milliseconds). */
  | { kind: "by"; at: number };

/**
 * The highest count, up to `target`, that may be written now over `stored` (null when there
 * is no entry yet) without the rules refusing it. It is never below `stored`.
 */
export function creditedCount(
  stored: number | null,
  target: number,
  lastRise: LastRise,
  now: number,
): number {
  if (stored === null) return Math.min(target, FIRST_ENTRY_MAX);
  if (target <= stored) return stored;
  let credit = MAX_RISE;
  if (lastRise.kind === "by") {
    const elapsed = Math.max(0, now - lastRise.at - CLOCK_SAFETY_MS);
    credit = Math.min(MAX_RISE, Math.floor((elapsed * RISE_PER_SECOND) / 1_000));
  }
  return Math.min(target, stored + credit);
}

/**
 * How long until the credit covers `rise` more over an entry that last rose as `lastRise`
 * (0 when it already does): the wait before the rest of a raise the credit held back.
 */
export function creditWait(rise: number, lastRise: LastRise, now: number): number {
  if (lastRise.kind === "unstamped" || rise <= 0) return 0;
  const covered = lastRise.at + CLOCK_SAFETY_MS + Math.ceil((rise * 1_000) / RISE_PER_SECOND);
  return Math.max(0, covered - now);
}
