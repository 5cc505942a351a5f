import type { ScoreTable, Unsubscribe } from "../platform/services";

/** Why nothing is sent for a name: the moderators hid it, or blocked this installation. */
export type Bar = "hidden" | "blocked";

/** What the moderators decided about one name on this installation, as last heard. */
export interface Standing {
  /** Why nothing may be sent for the name, or undefined when it may (or is not known yet). */
  bar(): Bar | undefined;
  /**
   * Resolves with `bar()` once both are known, asking the table whether the installation is
   * blocked if this run has not heard it yet: the gate before a raise.
   */
  settled(): Promise<Bar | undefined>;
  /** Hears every change of `bar()`. */
  subscribe(listener: () => void): Unsubscribe;
  stop(): void;
}

/**
 * Follows whether `name` is hidden and this installation blocked. A block outweighs a
 * hidden name: it holds for every name the phone plays under. Whether it is blocked is
 * heard once the run knows who it is (its first raise asks), so a phone that only watches
 * signs nothing in.
 */
export function followStanding(scores: ScoreTable, name: string): Standing {
  let hidden: boolean | undefined;
  let blocked: boolean | undefined;
  let stopped = false;
  const listeners = new Set<() => void>();
  let hiddenHeard: () => void = () => {};
  const hiddenKnown = new Promise<void>((resolve) => {
    hiddenHeard = resolve;
  });
  let blockedAsked: Promise<void> | undefined;
  const bar = (): Bar | undefined => (blocked ? "blocked" : hidden ? "hidden" : undefined);
  const change = (update: () => void) => {
    const before = bar();
    update();
    if (!stopped && bar() !== before) for (const listener of listeners) listener();
  };
  const stops = [
    scores.watchHidden(name, (next) => {
      change(() => {
        hidden = next;
      });
      hiddenHeard();
    }),
    scores.watchBlocked((next) => {
      change(() => {
        blocked = next;
      });
    }),
  ];
  return {
    bar,
    async settled() {
      await hiddenKnown;
      if (blocked === undefined) {
        blockedAsked ??= scores.blocked().then(
          (asked) => change(() => (blocked ??= asked)),
          () => change(() => (blocked ??= false)),
        );
        await blockedAsked;
      }
      return bar();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    stop() {
      stopped = true;
      for (const stop of stops) stop();
      listeners.clear();
    },
  };
}
