import type { Board } from "../common/periods";
import { isScore } from "../common/score";
import type { ScoreTable, ServerLink, Unsubscribe } from "../platform/services";
import { type Cadence, createCadence } from "./cadence";
import type { Outbox } from "./outbox";
import { raiseTarget } from "./raise";
import {
  creditedCount,
  creditWait,
  type LastRise,
  RECKONING_MARGIN_MS,
  RISE_PER_SECOND,
  stampAfter,
} from "./rateCredit";

// Timers fire late, never early; this covers a clock read a little before the write.
const TIMER_SLACK_MS = 50;

/** How long after each failed raise in a row the next is tried; then it waits for news. */
export const FAILED_RETRIES_MS = [2_000, 8_000, 30_000] as const;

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
  /**
   * The entry on `board` (for a period, the one running now) as last heard, or undefined
   * before the table first answered.
   */
  heard(board?: Board): Heard | undefined;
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
  // Its stamp is placed on the device's clock only when a raise needs it: the server's clock
  // may not be measured yet when the entry is first heard.
  let known: { stored: unknown; stamp: unknown; heardAt: number; raisedHere?: boolean } | undefined;
  let writing = false;
  let heardStamp: unknown;
  // A best an earlier run could not send starts this one.
  let reached = Object.fromEntries(outbox.pending())[name] ?? 0;
  let closing = false;
  let failures = 0;

  const lastRiseOfKnown = (entry: NonNullable<typeof known>): LastRise => {
    const lastRise = lastRiseOf(entry.stored, entry.stamp, entry.heardAt, server.offset());
    // Raised by this device: judged from the answer on, whatever the stamp says.
    return entry.raisedHere && lastRise.kind === "by"
      ? { ...lastRise, at: entry.heardAt }
      : lastRise;
  };

  const lacksBest = () => reached > 0 && raiseTarget(heard?.value, reached) !== undefined;

  const raise = async (): Promise<number | undefined> => {
    try {
      await server.connected();
      // Once read, the entry is in the live copy, and the watch has heard it. A name the
      // database refuses fails here.
      if (!known) await scores.readOnce(name);
      const holds = await write();
      failures = 0;
      // An entry that holds something other than a count is never overwritten: nothing is
      // left to send.
      outbox.settle(name, holds ?? reached);
      if (holds === undefined || holds >= reached) return undefined;
      // Held back by a credit: the rest goes once both have built up enough, the entry's
      // since the rise it is judged from and the installation's since the claim this raise
      // just made (a timer's slack later, so it is never a count short).
      const rest = reached - holds;
      const lastRise: LastRise = known ? lastRiseOfKnown(known) : { kind: "by", at: monotonic() };
      const entryWait = creditWait(rest, lastRise, monotonic());
      const installationWait = Math.ceil((rest * 1_000) / RISE_PER_SECOND);
      return Math.max(entryWait, installationWait) + TIMER_SLACK_MS;
    } catch (error) {
      outbox.put(name, reached);
      // A write lost with a connection that died under it, say: tried again a little later,
      // a few times, so a best reached just before a sprint ended is not left for the next
      // start. A name the database refuses stops there, its best on the device.
      if (++failures > FAILED_RETRIES_MS.length) throw error;
      return FAILED_RETRIES_MS[failures - 1];
    }
  };

  const write = async (): Promise<number | undefined> => {
    writing = true;
    let holds: number | undefined;
    let committed = false;
    try {
      committed = await scores.transact(name, (stored, claim) => {
        const count = stored === null || stored === undefined ? null : stored;
        if (count !== null && !isScore(count)) {
          holds = undefined;
          return undefined;
        }
        // A value the server has not shown with its stamp yet (another device's, met by
        // this transaction first) counts as having risen just now.
        const lastRise: LastRise =
          known && known.stored === stored
            ? lastRiseOfKnown(known)
            : { kind: "by", at: monotonic() };
        // The best as it is at the moment of writing: it may have grown while the raise
        // waited for the network.
        const at = monotonic();
        const next = raiseTarget(stored, creditedCount(count, reached, lastRise, at, claim));
        holds = next ?? count ?? undefined;
        if (next === undefined) return undefined;
        const offset = server.offset();
        const serverNow = offset === undefined ? undefined : at + offset;
        // A new entry is stamped with the time of its first write.
        const stamp = count === null ? "now" : stampAfter(lastRise, next - count, serverNow);
        return { value: next, stamp };
      });
    } finally {
      writing = false;
      // Whatever the table holds now rose before the answer came: a write of this device
      // was stamped by the server before it said so, and so was anything heard meanwhile.
      const latest = heard?.value;
      if (committed || !known || known.stored !== latest) {
        // The stamp heard with it is the server's: it answers a write's listeners before
        // the write itself.
        known = { stored: latest, stamp: heardStamp, heardAt: monotonic(), raisedHere: true };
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
    heardStamp = stamp;
    if (!writing) {
      known = { stored, stamp, heardAt: monotonic() };
    }
    for (const listener of listeners) listener();
    // The table can lose a best this device reached: raise it again without waiting for a tap.
    if (lacksBest()) cadence.rising();
  });

  return {
    name,
    heard: (board = "all") => (board === "all" ? heard : undefined),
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

// When the credit of the entry heard as `stored` with `stamp` was last spent, at the
// latest, on the device's clock. It had been spent by the time it was heard, whatever its
// stamp says. Without the server's clock the stamp cannot be placed, and nothing is raised
// over it until it can.
function lastRiseOf(stored: unknown, stamp: unknown, heardAt: number, offset?: number): LastRise {
  if (stamp === null || stamp === undefined) {
    return isScore(stored) ? { kind: "unstamped" } : { kind: "by", at: heardAt };
  }
  if (typeof stamp !== "number" || offset === undefined) return { kind: "by", at: heardAt };
  // Well after the server's time: the rules take it for no stamp at all.
  if (stamp - offset > heardAt + RECKONING_MARGIN_MS) return { kind: "unstamped" };
  return { kind: "by", at: Math.min(heardAt, stamp - offset), stamp };
}
