import type { ScoreTable, Unsubscribe } from "../platform/services";

/** Why nothing is sent for a name: the moderators hid it, or blocked this installation. */
export type Bar = "hidden" | "blocked";

/** What the moderators decided about one name on this installation, as last heard. */
export interface Standing {
  /** Why nothing may be sent for the name, or undefined when it may (or is not known yet). */
  bar(): Bar | undefined;
  /** Resolves with `bar()` once both have been heard. */
  settled(): Promise<Bar | undefined>;
  /** Hears every change of `bar()`. */
  subscribe(listener: () => void): Unsubscribe;
  stop(): void;
}

/**
 * Follows whether `name` is hidden and this installation blocked. A block outweighs a
 * hidden name: it holds for every name the phone plays under.
 */
export function followStanding(scores: ScoreTable, name: string): Standing {
  let hidden: boolean | undefined;
  let blocked: boolean | undefined;
  const listeners = new Set<() => void>();
  let waiting: Array<() => void> = [];
  const bar = (): Bar | undefined => (blocked ? "blocked" : hidden ? "hidden" : undefined);
  const heard = () => {
    if (hidden === undefined || blocked === undefined) return;
    for (const settle of waiting.splice(0)) settle();
    for (const listener of listeners) listener();
  };
  const stops = [
    scores.watchHidden(name, (next) => {
      hidden = next;
      heard();
    }),
    scores.watchBlocked((next) => {
      blocked = next;
      heard();
    }),
  ];
  return {
    bar,
    settled: () =>
      hidden !== undefined && blocked !== undefined
        ? Promise.resolve(bar())
        : new Promise((resolve) => waiting.push(() => resolve(bar()))),
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    stop() {
      for (const stop of stops) stop();
      listeners.clear();
      waiting = [];
    },
  };
}
