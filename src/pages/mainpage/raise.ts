/** A well-formed best count: what the score table's rules let a client write. */
export function isScore(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
}

/**
 * The raise rule: the count to write over `stored`, or undefined to leave it alone. An
 * entry that holds something other than a count is never overwritten.
 */
export function raiseTarget(stored: unknown, count: number): number | undefined {
  if (stored === null || stored === undefined) return count;
  return isScore(stored) && stored < count ? count : undefined;
}
