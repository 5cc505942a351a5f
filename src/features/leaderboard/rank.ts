import { isScore } from "../../common/score";

/** How many ranks the board always shows, filled or not. */
export const RANKS = 5;

export interface Standing {
  name: string;
  count: number;
}

/**
 * The best `size` entries, highest count first. Every entry keeps its own name, and equal
 * counts stay in the order the database delivered them, so a tie never hides a user.
 */
export function rank(
  entries: ReadonlyArray<readonly [string, unknown]>,
  size: number = RANKS,
): Standing[] {
  const standings: Standing[] = [];
  for (const [name, value] of entries) {
    if (isScore(value)) standings.push({ name, count: value });
  }
  // Array.prototype.sort is stable, which is what keeps ties in delivery order.
  return standings.sort((a, b) => b.count - a.count).slice(0, size);
}
