/**
 * One main screen's count. The visit's counter raises it on a press and shows it in that same
 * task; everything else that follows from a press (the entry's keeper, the periods' tally, the
 * console line, the announcement) hears of it after the frame that shows it, so none of it is
 * on the press's own path. A reset is told at once: it is no press, and rare.
 */
export interface CountStore {
  get(): number;
  /** The highest count shown since the screen opened (a reset lowers the count, not this). */
  reached(): number;
  /** A press: the count rises by one, its news goes out after the frame. */
  press(): void;
  reset(): void;
  /**
   * The presses not yet taken: each owed its read of the entry. Taken once: the screen's
   * counting is their one reader.
   */
  takePresses(): number;
  /** Presses counted and not yet taken. */
  untaken(): number;
  /** Tells now what waits for a frame (the page is hidden and draws none). */
  flush(): void;
  /** Told after each frame with presses in it, and at once after a reset. */
  subscribe(listener: () => void): () => void;
  /** The one display of the count, told in the task of the change itself. */
  show(display: ((count: number) => void) | undefined): void;
}

/** Where a store starts: a page started anew to recover goes on from the last one's count. */
export interface CountStart {
  count: number;
  reached: number;
  presses: number;
}

/** Waits for the next frame to be drawn, then for the task after it. */
export type AfterFrame = (callback: () => void) => void;

const afterNextFrame: AfterFrame = (callback) =>
  requestAnimationFrame(() => {
    setTimeout(callback, 0);
  });

export function createCountStore(
  start: CountStart = { count: 0, reached: 0, presses: 0 },
  afterFrame: AfterFrame = afterNextFrame,
): CountStore {
  let { count, reached, presses } = start;
  let waiting = false;
  let display: ((count: number) => void) | undefined;
  const listeners = new Set<() => void>();
  const tell = () => {
    waiting = false;
    for (const listener of [...listeners]) listener();
  };
  return {
    get: () => count,
    reached: () => reached,
    press() {
      count++;
      presses++;
      if (count > reached) reached = count;
      display?.(count);
      if (!waiting) {
        waiting = true;
        afterFrame(() => {
          if (waiting) tell();
        });
      }
    },
    reset() {
      // What the presses before it reached is heard first, as it was counted.
      if (waiting) tell();
      count = 0;
      display?.(count);
      tell();
    },
    takePresses() {
      const taken = presses;
      presses = 0;
      return taken;
    },
    untaken: () => presses,
    flush() {
      if (waiting) tell();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    show(next) {
      display = next;
      display?.(count);
    },
  };
}

/** What a screen drawn before the app was asked to do, for the screen that goes on from it. */
export interface EarlyAsks {
  /** Its menu button was pressed: the main screen opens its drawer. */
  menu: boolean;
  /** The tab it shows: a tab chosen before the app was up stays chosen. */
  tab: number;
}

/**
 * A main screen drawn and counting before the app loaded. The first main screen of its name
 * goes on from it with the same count store (nothing is handed over: the store is the one the
 * visit's counter raises); `take` removes the rest of it (the bar, the tabs, the reset button)
 * once, and tells what it was asked meanwhile (undefined afterwards).
 */
export interface EarlyScreen {
  readonly userName: string;
  readonly count: CountStore;
  take(): EarlyAsks | undefined;
  /** What it was asked so far (the same after it was taken). */
  asks(): EarlyAsks;
  /** What it has counted so far, while nobody has taken it over. */
  counted(): CountStart | undefined;
}
