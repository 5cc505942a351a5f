import type { ScoreTable, ServerLink } from "./services";

/**
 * What the client knows of its server, for every entry of one table: whether it is
 * connected, and how far the server's clock is from this device's monotonic one. Follows
 * the client from the first question on, for the life of the app.
 */
export function createServerLink(
  scores: ScoreTable,
  // The device's monotonic clock: a wall clock set while the app runs must not make the
  // device believe more time has passed than has.
  monotonic: () => number = () => performance.now(),
): ServerLink {
  let connected = false;
  let waiting: Array<() => void> = [];
  let offset: number | undefined;
  let following = false;
  const follow = () => {
    if (following) return;
    following = true;
    scores.watchConnection((now) => {
      connected = now;
      if (!connected) return;
      for (const wake of waiting) wake();
      waiting = [];
    });
    // The client measures from the time the server stamped its greeting, which was before
    // it arrived, so this never runs ahead of the server.
    scores.watchClockOffset((offsetMs) => {
      offset = Date.now() + offsetMs - monotonic();
    });
  };
  const now = () => {
    follow();
    return offset === undefined ? Date.now() : monotonic() + offset;
  };
  return {
    connected() {
      follow();
      return connected ? Promise.resolve() : new Promise<void>((resolve) => waiting.push(resolve));
    },
    offset() {
      follow();
      return offset;
    },
    monotonic,
    now,
    wakeAt(serverMs, run) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      // The measure may move the reckoning back while it waits: it looks again when woken.
      const wait = () => {
        const left = serverMs - now();
        if (left <= 0) run();
        else timer = setTimeout(wait, left);
      };
      timer = setTimeout(wait, Math.max(serverMs - now(), 0));
      return () => clearTimeout(timer);
    },
  };
}
