import { isScore } from "../common/score";

/**
 * The raise rule: the count to write over `stored`, or undefined to leave it alone. An
 * entry that holds something other than a count is never overwritten.
 */
export function raiseTarget(stored: unknown, count: number): number | undefined {
  if (stored === null || stored === undefined) return count;
  return isScore(stored) && stored < count ? count : undefined;
}
