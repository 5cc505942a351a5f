import type { TopWindow } from "./place";

/**
 * The best-100 window as it stands now: a snapshot read a while ago, brought up to date by
 * the live best-10 window. The live window is the newer word on every entry it holds, and
 * an entry the snapshot shows above the live window's lowest that the live window lacks has
 * since left that height. So the own place agrees with the ranks shown beside it.
 */
export function currentWindow(snapshot: TopWindow, live: TopWindow): TopWindow {
  const liveNames = new Set(live.entries.map(([name]) => name));
  const lowest = live.entries[0]?.[1];
  // A live window that is not full holds every numeric entry of the table.
  const floor =
    live.entries.length < live.limit
      ? Number.POSITIVE_INFINITY
      : typeof lowest === "number"
        ? lowest
        : Number.NEGATIVE_INFINITY;
  const entries = [
    ...live.entries,
    ...snapshot.entries.filter(
      ([name, value]) => !liveNames.has(name) && typeof value === "number" && value <= floor,
    ),
  ].sort((a, b) => Number(a[1]) - Number(b[1]));
  // The snapshot, if it was not full, held the whole numeric table, and so does this.
  const whole = snapshot.entries.length < snapshot.limit || floor === Number.POSITIVE_INFINITY;
  return { limit: whole ? entries.length + 1 : entries.length, entries };
}
