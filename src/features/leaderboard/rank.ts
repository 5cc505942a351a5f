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

/** The entries tied with the last rank shown that the ranks leave out. */
export interface Untold {
  /** How many of them the window holds. */
  count: number;
  /** Whether the window may have cut the tie short, so that there are more still. */
  atLeast: boolean;
  /** The place they share with the last rank shown. */
  place: number;
}

/**
 * The entries of a window of `limit` (lowest first, as delivered) that share the last shown
 * rank's count but fall beyond the `size` shown; undefined when there are none. The window is
 * ordered by value, so the tie is whole unless the window is full down to that count.
 */
export function untoldTies(
  entries: ReadonlyArray<readonly [string, unknown]>,
  limit: number,
  size: number = RANKS,
): Untold | undefined {
  const ranked = rank(entries, Number.POSITIVE_INFINITY);
  const last = ranked[size - 1];
  if (!last) return undefined;
  const count = ranked.slice(size).filter((standing) => standing.count === last.count).length;
  if (count === 0) return undefined;
  const lowest = entries[0]?.[1];
  const atLeast = entries.length >= limit && !(typeof lowest === "number" && lowest < last.count);
  return { count, atLeast, place: last.place };
}

/** What the board says of the entries `untoldTies` found. */
export function untoldText({ count, atLeast, place }: Untold): string {
  return `${atLeast ? "At least " : ""}${count} more ${count === 1 ? "shares" : "share"} #${place}`;
}
