import { isScore } from "../common/score";
import type { ScoreTable, ServerLink, Unsubscribe } from "../platform/services";
import { type Cadence, createCadence } from "./cadence";
import type { Outbox } from "./outbox";
import { raiseTarget } from "./raise";
import { creditedCount, creditWait, type LastRise } from "./rateCredit";

// Timers fire late, never early; this covers a clock read a little before the write.
const TIMER_SLACK_MS = 50;

/** The entry as this device last heard it. */
export interface Heard {
  /** What the table holds under the name: null when nothing, possibly not a count. */
  value: unknown;
}

/**
 * The keeper of one player's entry on this device: the one live copy of it, the best this
 * device reached for it, its outbox record, and its writes. Screens tell it what they
 * reached and read the entry from it; nothing else writes the entry.
 */
export interface EntryKeeper {
  readonly name: string;
  /** The entry as last heard, or undefined before the table first answered. */
  heard(): Heard | undefined;
  /** Hears every change of `heard()`. */
  subscribe(listener: () => void): Unsubscribe;
  /** The best this device reached rose to `count` (a lower count changes nothing). */
  reach(count: number): void;
  /** The page is being hidden or closed: keep the best on the device and raise it now. */
  flush(): void;
}

export interface KeeperServices {
  scores: ScoreTable;
  server: ServerLink;
  outbox: Outbox;
}

/** A keeper with its life: `close` once nobody holds it; `onDone` hears when it has ended. */
export interface OwnedKeeper extends EntryKeeper {
  /** Nobody holds it now: it ends once what it reached is in the table (or on the device). */
  close(): void;
  /** Somebody holds it again before it ended. */
  reopen(): void;
}

export function createEntryKeeper(
  name: string,
  { scores, server, outbox }: KeeperServices,
  onDone: () => void,
): OwnedKeeper {
  const monotonic = server.monotonic;
  const listeners = new Set<() => void>();
  let heard: Heard | undefined;
  // The entry as the server last showed it, with when it last rose. While a raise is under
  // way, what is heard may be the client's guess of its outcome (its own reckoning of the
  // server's time included), so it is not taken as the server's word.
  let known: { stored: unknown; lastRise: () => LastRise } | undefined;
  let writing = false;
  // A best an earlier run could not send starts this one.
  let reached = Object.fromEntries(outbox.pending())[name] ?? 0;
  let closing = false;

  const lacksBest = () => reached > 0 && raiseTarget(heard?.value, reached) !== undefined;

  const raise = async (): Promise<number | undefined> => {
    try {
      await server.connected();
      // Once read, the entry is in the live copy, and the watch has heard it. A name the
      // database refuses fails here.
      if (!known) await scores.readOnce(name);
      const holds = await write();
      // An entry that holds something other than a count is never overwritten: nothing is
      // left to send.
      outbox.settle(name, holds ?? reached);
      if (holds === undefined || holds >= reached) return undefined;
      // Held back by the credit: the rest goes once enough has built up since the rise the
      // credit is judged from (a timer's slack later, so it is never a count short).
      const lastRise = known?.lastRise() ?? { kind: "by", at: monotonic() };
      return creditWait(reached - holds, lastRise, monotonic()) + TIMER_SLACK_MS;
    } catch (error) {
      outbox.put(name, reached);
      throw error;
    }
  };

  const write = async (): Promise<number | undefined> => {
    writing = true;
    let holds: number | undefined;
    let committed = false;
    try {
      committed = await scores.transact(name, (stored) => {
        const count = stored === null || stored === undefined ? null : stored;
        if (count !== null && !isScore(count)) {
          holds = undefined;
          return undefined;
        }
        // A value the server has not shown with its stamp yet (another device's, met by
        // this transaction first) counts as having risen just now.
        const lastRise: LastRise =
          known && known.stored === stored ? known.lastRise() : { kind: "by", at: monotonic() };
        // The best as it is at the moment of writing: it may have grown while the raise
        // waited for the network.
        const next = raiseTarget(stored, creditedCount(count, reached, lastRise, monotonic()));
        holds = next ?? count ?? undefined;
        return next;
      });
    } finally {
      writing = false;
      // Whatever the table holds now rose before the answer came: a write of this device
      // was stamped by the server before it said so, and so was anything heard meanwhile.
      const latest = heard?.value;
      if (committed || !known || known.stored !== latest) {
        const at = monotonic();
        known = { stored: latest, lastRise: () => ({ kind: "by", at }) };
      }
    }
    return holds;
  };

  const end = () => {
    if (!closing || cadence.busy()) return;
    stopWatching?.();
    stopWatching = undefined;
    onDone();
  };
  const cadence: Cadence = createCadence(raise, end, monotonic);

  let stopWatching: Unsubscribe | undefined = scores.watch(name, (stored, stamp) => {
    heard = { value: stored };
    if (!writing) {
      // Judged when a raise is written: the server's clock may be measured only later.
      const heardAt = monotonic();
      known = { stored, lastRise: () => lastRiseOf(stored, stamp, heardAt, server.offset()) };
    }
    for (const listener of listeners) listener();
    // The table can lose a best this device reached: raise it again without waiting for a tap.
    if (lacksBest()) cadence.rising();
  });

  return {
    name,
    heard: () => heard,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    reach(count) {
      if (count <= reached) return;
      reached = count;
      if (lacksBest()) cadence.rising();
    },
    flush() {
      if (!lacksBest()) return;
      outbox.put(name, reached);
      cadence.rising();
      cadence.flush();
    },
    close() {
      closing = true;
      if (lacksBest()) {
        outbox.put(name, reached);
        cadence.rising();
        cadence.flush();
      }
      end();
    },
    reopen() {
      closing = false;
    },
  };
}

// When the entry heard as `stored` with `stamp` last rose, at the latest, on the device's
// clock. It had risen by the time it was heard, whatever its stamp says.
function lastRiseOf(stored: unknown, stamp: unknown, heardAt: number, offset?: number): LastRise {
  if (stamp === null || stamp === undefined) {
    return isScore(stored) ? { kind: "unstamped" } : { kind: "by", at: heardAt };
  }
  if (typeof stamp !== "number" || offset === undefined) return { kind: "by", at: heardAt };
  return { kind: "by", at: Math.min(heardAt, stamp - offset) };
}
