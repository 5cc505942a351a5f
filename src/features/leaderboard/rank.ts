import { isScore } from "../../common/score";

/** How many ranks the board always shows, filled or not. */
export const RANKS = 5;

export interface Standing {
  name: string;
  count: number;
  /** 1 + the entries with a strictly higher count: users with equal counts share a place. */
  place: number;
  /** Whether another entry, shown or not, has the same count. */
  tied: boolean;
}

/**
 * The best `size` entries, highest count first. Every entry keeps its own name, and equal
 * counts stay in the order the database delivered them, so a tie never hides a user. Equal
 * counts share a place, the one the user's own row uses too ("#2", "#2", "#4").
 */
export function rank(
  entries: ReadonlyArray<readonly [string, unknown]>,
  size: number = RANKS,
): Standing[] {
  const scored: Array<{ name: string; count: number }> = [];
  for (const [name, value] of entries) {
    if (isScore(value)) scored.push({ name, count: value });
  }
  // Array.prototype.sort is stable, which is what keeps ties in delivery order.
  scored.sort((a, b) => b.count - a.count);
  return scored.slice(0, size).map(({ name, count }, index) => {
    let place = index + 1;
    while (place > 1 && scored[place - 2]?.count === count) place--;
    const tied = scored[index - 1]?.count === count || scored[index + 1]?.count === count;
    return { name, count, place, tied };
  });
}
