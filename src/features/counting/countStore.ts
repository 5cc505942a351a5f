import { createContext } from "react";

// The current count lives outside React state so that a tap repaints only the text that
// shows it, not the whole main screen.
export interface CountStore {
  get(): number;
  set(count: number): void;
  subscribe(listener: () => void): () => void;
}

export function createCountStore(): CountStore {
  let count = 0;
  const listeners = new Set<() => void>();
  return {
    get: () => count,
    set(next) {
      count = next;
      for (const listener of listeners) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** What a screen drawn before the app counted, handed over once. */
export interface EarlyCount {
  /** The count shown when it was handed over. */
  count: number;
  /** The highest count it showed (a reset lowers the count, not this). */
  reached: number;
  /** Presses it counted, each owed its read of the entry. */
  presses: number;
  /** Its menu button was pressed: the screen that takes over opens its drawer. */
  menu: boolean;
}

/**
 * A main screen drawn and counting before the app loaded. Whoever takes it over counts every
 * press from then on: `take` stops it, removes it and hands over its count, once (undefined
 * afterwards).
 */
export interface EarlyScreen {
  readonly userName: string;
  take(): EarlyCount | undefined;
  /** What it has counted so far, while nobody has taken it over. */
  counted(): Omit<EarlyCount, "menu"> | undefined;
}

/** The early screen the first main screen of its name adopts, if there is one. */
export const EarlyScreenContext = createContext<EarlyScreen | undefined>(undefined);
