import { isScore } from "../common/score";

/**
 * The raise rule: the count to write over `stored`, or undefined to leave it alone. An
 * entry that holds something other than a count is no entry at all: the rules let it be
 * replaced as a new one. A new entry is written only with a count: one at 0 would be a
 * write the installation has no credit for (say, past its new names for the day), and the
 * rules would refuse it.
 */
export function raiseTarget(stored: unknown, count: number): number | undefined {
  if (!isScore(stored)) return count > 0 ? count : undefined;
  return stored < count ? count : undefined;
}
