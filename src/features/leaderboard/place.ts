import { isScore } from "../../common/score";

/** Places are told exactly this far down the table; beyond it the board says "#100+". */
export const EXACT_PLACES = 100;

/** What the user needs for the next step up. */
export type Gap =
  /** Strictly ahead of everyone. */
  | { kind: "lead" }
  /** At the top with `others` more users on the same count. */
  | { kind: "sharedLead"; others: number }
  /** `clicks` more puts the user strictly above the nearest entry above, at `place`. */
  | { kind: "pass"; clicks: number; place: number }
  /** `clicks` more puts the user among the exact places. */
  | { kind: "reach"; clicks: number };

export interface Place {
  /** The user's best. */
  count: number;
  /** 1 + the entries with a strictly higher count; undefined beyond the exact places. */
  place: number | undefined;
  /** Whether someone else has the same count, and so the same place. */
  tied: boolean;
  gap: Gap;
}

/** The highest numeric entries of the table, lowest first, and how many were asked for. */
export interface TopWindow {
  limit: number;
  entries: ReadonlyArray<readonly [string, unknown]>;
}

/**
 * Where `name`, whose entry holds `stored`, stands in the table, judged from `top`.
 * Undefined when the user has no count, or when `top` does not reach far enough down to
 * tell (it is full, above the count, and holds too few counts to put the user beyond the
 * exact places). Entries that hold no count take no place and are never above anyone.
 */
export function placeOf(name: string, stored: unknown, top: TopWindow): Place | undefined {
  if (!isScore(stored)) return undefined;
  const count = stored;
  const others: number[] = [];
  for (const [key, value] of top.entries) {
    // The user's own entry may be there with an older value than `count`.
    if (key !== name && isScore(value)) others.push(value);
  }
  others.sort((a, b) => b - a);
  const above = others.filter((other) => other > count).length;
  const level = others.filter((other) => other === count).length;
  const tied = level > 0;

  // The window is ordered by value, so once it holds anything at or below the count (or is
  // the whole numeric part of the table), everything above the count is in it.
  const lowest = top.entries[0]?.[1];
  const reachesCount =
    top.entries.length < top.limit || typeof lowest !== "number" || lowest <= count;

  if (above >= EXACT_PLACES) return beyond(others, count);
  if (!reachesCount) return undefined;
  if (above === 0) {
    return {
      count,
      place: 1,
      tied,
      gap: tied ? { kind: "sharedLead", others: level } : { kind: "lead" },
    };
  }
  const nearest = others[above - 1] ?? count;
  return {
    count,
    place: above + 1,
    tied,
    gap: { kind: "pass", clicks: nearest + 1 - count, place: others.indexOf(nearest) + 1 },
  };
}

// Tying the entry at the last exact place is enough to share it.
function beyond(othersDescending: number[], count: number): Place {
  const last = othersDescending[EXACT_PLACES - 1] ?? count;
  return { count, place: undefined, tied: false, gap: { kind: "reach", clicks: last - count } };
}

/** A place as the board shows it, in the five and in the user's own row alike. */
export function placeLabel(place: number, tied: boolean): string {
  return tied ? `#${place} (tied)` : `#${place}`;
}

export function placeText(place: Place): string {
  return place.place === undefined ? `#${EXACT_PLACES}+` : placeLabel(place.place, place.tied);
}

export function gapText(gap: Gap): string {
  switch (gap.kind) {
    case "lead":
      return "You lead";
    case "sharedLead":
      return gap.others === 1
        ? "You share the lead with 1 other"
        : `You share the lead with ${gap.others} others`;
    case "pass":
      return `${gap.clicks} more to pass #${gap.place}`;
    case "reach":
      return `${gap.clicks} more to reach the top ${EXACT_PLACES}`;
  }
}
