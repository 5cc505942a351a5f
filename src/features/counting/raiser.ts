// Spaces the raises of one entry: at most one in flight, at most one start per `spacingMs`,
// and always a trailing one after the last request. Each raise writes the count current
// when it runs, so the taps that arrive meanwhile are absorbed, not lost. This bounds the
// writes of a device while its best keeps rising, whatever the tap rate.
export interface Raiser {
  /** Asks for a raise soon. */
  request(): void;
  /** Runs a requested raise now: the page is being hidden or closed. */
  flush(): void;
  dispose(): void;
}

/**
 * A little over half a second, so that no second of tapping ever holds more than two raises
 * (starts exactly 500 ms apart would fit three into a closed second).
 */
export const RAISE_SPACING_MS = 520;

// Spacing runs on a monotonic clock: a wall clock set back an hour would otherwise hold the
// next raise back for that hour.
const monotonic = () => performance.now();

export function createRaiser(
  raise: () => Promise<unknown>,
  spacingMs = RAISE_SPACING_MS,
  now: () => number = monotonic,
): Raiser {
  let inFlight = false;
  let wanted = false;
  let urgent = false;
  let lastStart = Number.NEGATIVE_INFINITY;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let disposed = false;

  const start = () => {
    clearTimeout(timer);
    timer = undefined;
    wanted = false;
    urgent = false;
    inFlight = true;
    lastStart = now();
    raise()
      .catch(() => {})
      .finally(() => {
        inFlight = false;
        if (wanted && !disposed) (urgent ? start : request)();
      });
  };

  const request = () => {
    wanted = true;
    if (inFlight || timer !== undefined) return;
    const wait = lastStart + spacingMs - now();
    if (wait > 0) timer = setTimeout(start, wait);
    else start();
  };

  return {
    request,
    flush() {
      if (!wanted) return;
      if (inFlight) urgent = true;
      else start();
    },
    dispose() {
      // A raise that was asked for still runs: the best must not be lost with the screen.
      disposed = true;
      if (timer !== undefined) start();
    },
  };
}
