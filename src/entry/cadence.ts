/**
 * While a sprint goes on, its entry is raised at most this often. The shared table pays for
 * every write and every board viewer hears those of the leaders, so a device writes what a
 * viewer could follow rather than what the finger does: a few seconds of taps in one write.
 */
export const RAISE_SPACING_MS = 5_000;

/**
 * Taps this far apart end a sprint, and its count is raised at once: the final count
 * reaches the table within about a second of the last tap.
 */
export const PAUSE_MS = 700;

/** When the entry's raises run. At most one is in flight at any time. */
export interface Cadence {
  /** The best rose: raise at the next pause, or a spacing on. */
  rising(): void;
  /**
   * The table holds less than the best (it lost it, or has not heard a raise yet): raise as
   * `rising` would, without taking this for a tap, so the pause after the last one stands.
   */
  wanted(): void;
  /** Raise now, or as soon as the raise in flight ends: the page is going away. */
  flush(): void;
  /** True while a raise is wanted or in flight. */
  busy(): boolean;
  /** Drops a wanted raise; one in flight ends on its own. */
  cancel(): void;
}

/**
 * `raise` resolves with how long to wait before the next one when it could not write all
 * it wanted (the rate credit held some back), or undefined when it is done. A raise that
 * fails is not retried here: its best waits for the next rise, or the next start.
 */
export function createCadence(
  raise: () => Promise<number | undefined>,
  onSettled: () => void = () => {},
  now: () => number = () => performance.now(),
): Cadence {
  let inFlight = false;
  let urgent = false;
  // When the wanted raise was first asked for, and when the best last rose.
  let wantedSince: number | undefined;
  let lastRise = 0;
  // When the rate credit allows the rest, or 0.
  let notBefore = 0;
  let lastStart = Number.NEGATIVE_INFINITY;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const stopTimer = () => {
    clearTimeout(timer);
    timer = undefined;
  };

  const schedule = () => {
    stopTimer();
    if (wantedSince === undefined || inFlight) return;
    const atPause = lastRise + PAUSE_MS;
    // A spacing after the last raise while the sprint goes on; a new sprint's first raise
    // waits a spacing too, so it never lands among that sprint's first taps.
    const spaced =
      wantedSince - lastStart < RAISE_SPACING_MS
        ? lastStart + RAISE_SPACING_MS
        : wantedSince + RAISE_SPACING_MS;
    const due = Math.max(notBefore, Math.min(atPause, spaced));
    timer = setTimeout(start, Math.max(0, due - now()));
  };

  const start = () => {
    stopTimer();
    wantedSince = undefined;
    urgent = false;
    notBefore = 0;
    inFlight = true;
    lastStart = now();
    raise()
      .then(
        (retryIn) => {
          if (retryIn === undefined) return;
          const at = now();
          wantedSince ??= at;
          notBefore = at + retryIn;
        },
        () => {},
      )
      .finally(() => {
        inFlight = false;
        if (wantedSince === undefined) onSettled();
        else if (urgent) start();
        else schedule();
      });
  };

  return {
    rising() {
      const at = now();
      wantedSince ??= at;
      lastRise = at;
      schedule();
    },
    wanted() {
      wantedSince ??= now();
      schedule();
    },
    flush() {
      if (wantedSince === undefined) return;
      if (inFlight) urgent = true;
      else start();
    },
    busy: () => inFlight || wantedSince !== undefined,
    cancel() {
      stopTimer();
      wantedSince = undefined;
      urgent = false;
    },
  };
}
