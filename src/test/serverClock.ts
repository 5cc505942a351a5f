import { createServerLink } from "../platform/serverLink";
import type { ScoreTable, ServerLink } from "../platform/services";

/**
 * A server link whose clock only the test moves: its reckoning of the server's time reads
 * `serverMs` (measured, as after connecting) until `advance` moves it on, and every wake-up
 * falls due then, in order of its time. The connection is the real client's.
 */
export function controlledServer(scores: ScoreTable | undefined, serverMs: number) {
  // Without a table of its own it is connected from the start (the table it serves waits
  // for its own connection anyway).
  const link = scores ? createServerLink(scores) : { connected: () => Promise.resolve() };
  let monotonic = 0;
  const wakes = new Set<{ at: number; run: () => void }>();
  const server: ServerLink = {
    connected: link.connected,
    offset: () => serverMs,
    monotonic: () => monotonic,
    now: () => monotonic + serverMs,
    wakeAt(at, run) {
      const wake = { at, run };
      wakes.add(wake);
      return () => {
        wakes.delete(wake);
      };
    },
  };
  return {
    server,
    /** Moves the clock on by `ms`, running each wake-up that falls due, earliest first. */
    advance(ms: number) {
      const until = monotonic + ms;
      for (;;) {
        const due = [...wakes]
          .filter((wake) => wake.at <= until + serverMs)
          .sort((a, b) => a.at - b.at)[0];
        if (!due) break;
        wakes.delete(due);
        monotonic = Math.max(monotonic, due.at - serverMs);
        due.run();
      }
      monotonic = until;
    },
    /** The wake-ups waiting, by their server time. */
    waiting: () => [...wakes].map((wake) => wake.at).sort((a, b) => a - b),
  };
}
