// Spaces the raises of one entry: at most one in flight, none sooner than `spacingMs` after
// the request it answers (so the first taps of a sprint never share the main thread with a
// raise, and starts are always at least that far apart), and always a trailing one after
// the last request. Each raise writes the count current when it runs, so the taps that
// arrive meanwhile are absorbed, not lost. This bounds the writes of a device while its best
// keeps rising, whatever the tap rate.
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

// The wait is a timer's, never a difference of wall-clock times: a clock set back an hour
// must not hold the next raise back for that hour.
export function createRaiser(raise: () => Promise<unknown>, spacingMs = RAISE_SPACING_MS): Raiser {
  let inFlight = false;
  let wanted = false;
  let urgent = false;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const start = () => {
    clearTimeout(timer);
    timer = undefined;
    wanted = false;
    urgent = false;
    inFlight = true;
    raise()
      .catch(() => {})
      .finally(() => {
        inFlight = false;
        if (!wanted) return;
        if (urgent) start();
        else request();
      });
  };

  const request = () => {
    wanted = true;
    if (inFlight || timer !== undefined) return;
    timer = setTimeout(start, spacingMs);
  };

  return {
    request,
    flush() {
      if (!wanted) return;
      if (inFlight) urgent = true;
      else start();
    },
    dispose() {
      // A raise that was asked for still runs, at once: the best must not be lost with the
      // screen. Any that follow it (what the credit held back) keep their spacing.
      if (timer !== undefined) start();
      else if (inFlight && wanted) urgent = true;
    },
  };
}
