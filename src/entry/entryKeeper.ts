import { type Board, type PeriodCounts, type PeriodKind, periodAt } from "../common/periods";
import { isScore } from "../common/score";
import {
  type EntryUpdate,
  NewNamesUsedUp,
  type RaiseRequest,
  type ScoreTable,
  type ServerLink,
  type Unsubscribe,
} from "../platform/services";
import { entryPath } from "../platform/tableLayout";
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
import type { RunningPeriods } from "./runningPeriods";

// Timers fire late, never early; this covers a clock read a little before the write.
const TIMER_SLACK_MS = 50;

/**
 * How close to a period's end its entry is no longer written: the device's reckoning of the
 * server's clock lags it by up to the latency of the measure, and the rules refuse a write
 * to a period that has ended.
 */
export const PERIOD_END_MARGIN_MS = 2_000;
// How long before that a raise waiting for its spacing is sent anyway.
const LAST_CALL_MS = 1_000;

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
  /**
   * The table refused this name as a new one: the installation has started all the new
   * names it may for now. Its best waits on the device, and nothing is sent for it, until
   * `until` (the device's clock).
   */
  newNamesUsedUp(): NewNamesUsedUp | undefined;
  /** Hears every change of `heard()` and of `newNamesUsedUp()`. */
  subscribe(listener: () => void): Unsubscribe;
  /**
   * The best this device reached rose to `count`, and in the running periods to the counts
   * of `periods` (a lower count changes nothing).
   */
  reach(count: number, periods?: PeriodCounts): void;
  /** The page is being hidden or closed: keep the best on the device and raise it now. */
  flush(): void;
}

export interface KeeperServices {
  scores: ScoreTable;
  server: ServerLink;
  outbox: Outbox;
  /** The one roll of the running day and week, which the boards follow too. */
  periods: RunningPeriods;
}

/** A keeper with its life: `close` once nobody holds it; `onDone` hears when it has ended. */
export interface OwnedKeeper extends EntryKeeper {
  /** Nobody holds it now: it ends once what it reached is in the table (or on the device). */
  close(): void;
  /** Somebody holds it again before it ended. */
  reopen(): void;
}

// What the keeper follows of one of the name's entries: the all-time one, or the one in
// the running day or week.
interface Track {
  readonly board: Board;
  /** The period's number; undefined for the all-time entry. */
  readonly number: number | undefined;
  readonly path: string;
  heard: Heard | undefined;
  heardStamp: unknown;
  // The entry as the server last showed it, with when it last rose. While a raise is under
  // way, what is heard may be the client's guess of its outcome (its own reckoning of the
  // server's time included), so it is not taken as the server's word.
  // Its stamp is placed on the device's clock only when a raise needs it: the server's clock
  // may not be measured yet when the entry is first heard.
  known: { stored: unknown; stamp: unknown; heardAt: number; raisedHere?: boolean } | undefined;
  writing: boolean;
  /** The best this device reached on it. */
  reached: number;
  stop: Unsubscribe | undefined;
}

type Known = NonNullable<Track["known"]>;

const PERIODS = ["day", "week"] as const satisfies readonly PeriodKind[];

export function createEntryKeeper(
  name: string,
  { scores, server, outbox, periods: running }: KeeperServices,
  onDone: () => void,
): OwnedKeeper {
  const monotonic = server.monotonic;
  const listeners = new Set<() => void>();
  const tell = () => {
    for (const listener of listeners) listener();
  };
  let closing = false;
  let failures = 0;
  let ended = false;
  let usedUp: NewNamesUsedUp | undefined;

  const serverNow = () => server.now();

  const follow = (board: Board, number: number | undefined): Track => {
    const path =
      number === undefined ? name : entryPath(name, { kind: board as PeriodKind, number });
    const track: Track = {
      board,
      number,
      path,
      heard: undefined,
      heardStamp: undefined,
      known: undefined,
      writing: false,
      reached: 0,
      stop: undefined,
    };
    track.stop = scores.watch(path, (stored, stamp) => {
      track.heard = { value: stored };
      track.heardStamp = stamp;
      if (!track.writing) track.known = { stored, stamp, heardAt: monotonic() };
      tell();
      // The table can lose a best this device reached: raise it again without waiting for a
      // tap. Hearing it is no tap, so the pause after the last one is kept: every raise's own
      // entries are heard again as they are written.
      if (lacks(track)) cadence.wanted();
    });
    return track;
  };

  // Follows the periods of the one roll. What a period still lacked when it ended can no
  // longer be written: the rules take only the running one.
  let stopLastCall: Unsubscribe | undefined;
  const roll = () => {
    stopLastCall?.();
    stopLastCall = undefined;
    if (ended) return;
    const now = running.current();
    let rolled = false;
    for (const kind of PERIODS) {
      if (now[kind].number === periods[kind].number) continue;
      periods[kind].stop?.();
      periods[kind] = follow(kind, now[kind].number);
      rolled = true;
    }
    // A raise waiting for its spacing goes out before the period ends, while it still counts.
    const endsAt = Math.min(now.day.endsAt, now.week.endsAt);
    stopLastCall = server.wakeAt(endsAt - PERIOD_END_MARGIN_MS - LAST_CALL_MS, () => {
      if (PERIODS.some((kind) => lacks(periods[kind]) && writable(periods[kind]))) {
        cadence.rising();
        cadence.flush();
      }
    });
    if (rolled) tell();
  };

  const lastRiseOfKnown = (entry: Known): LastRise => {
    const lastRise = lastRiseOf(entry.stored, entry.stamp, entry.heardAt, server.offset());
    // Raised by this device: judged from the answer on, whatever the stamp says.
    return entry.raisedHere && lastRise.kind === "by"
      ? { ...lastRise, at: entry.heardAt }
      : lastRise;
  };

  const lacks = (track: Track) =>
    track.reached > 0 && raiseTarget(track.heard?.value, track.reached) !== undefined;
  const lacksBest = () => tracks().some(lacks);

  // A period's entry is written only while the server is surely still in it: the device's
  // reckoning of its clock lags it a little.
  const writable = (track: Track) => {
    if (track.number === undefined) return true;
    const now = serverNow();
    const period = periodAt(track.board as PeriodKind, now);
    return period.number === track.number && period.endsAt - now >= PERIOD_END_MARGIN_MS;
  };

  const raise = async (): Promise<number | undefined> => {
    try {
      // Asked again only once the window has ended, or once the name has an entry (another
      // installation started it): a refused claim would only be refused again.
      if (usedUp) {
        if (Date.now() < usedUp.until && !isScore(all.heard?.value)) return undefined;
        usedUp = undefined;
        tell();
      }
      await server.connected();
      // Rolls this keeper, and every board, if a period ended unseen.
      running.check();
      const due = tracks().filter((track) => lacks(track) && writable(track));
      // Once read, each entry is in the live copy, and its watch has heard it. A name the
      // database refuses fails here.
      await Promise.all(
        due.filter((track) => !track.known).map((track) => scores.readOnce(track.path)),
      );
      const holds = await write(due);
      failures = 0;
      // A best the all-time entry still lacks stays on the device.
      outbox.settle(name, holds.get(all) ?? all.reached);
      // Held back by a credit: the rest goes once both have built up enough, the entry's
      // since the rise it is judged from and the installation's since the claim this raise
      // just made (a timer's slack later, so it is never a count short).
      let wait: number | undefined;
      for (const [track, held] of holds) {
        if (held === undefined || held >= track.reached || !writable(track)) continue;
        const rest = track.reached - held;
        const lastRise: LastRise = track.known
          ? lastRiseOfKnown(track.known)
          : { kind: "by", at: monotonic() };
        const entryWait = creditWait(rest, lastRise, monotonic());
        const installationWait = Math.ceil((rest * 1_000) / RISE_PER_SECOND);
        wait = Math.max(wait ?? 0, Math.max(entryWait, installationWait) + TIMER_SLACK_MS);
      }
      return wait;
    } catch (error) {
      outbox.put(name, all.reached);
      if (error instanceof NewNamesUsedUp) {
        usedUp = error;
        tell();
        return undefined;
      }
      // A write lost with a connection that died under it, say: tried again a little later,
      // a few times, so a best reached just before a sprint ended is not left for the next
      // start. A name the database refuses stops there, its best on the device.
      if (++failures > FAILED_RETRIES_MS.length) throw error;
      return FAILED_RETRIES_MS[failures - 1];
    }
  };

  // What each entry holds once the raise is answered, as far as this device knows.
  const write = async (due: Track[]): Promise<Map<Track, number | undefined>> => {
    const holds = new Map<Track, number | undefined>();
    if (due.length === 0) return holds;
    const updateOf =
      (track: Track): EntryUpdate =>
      (stored, claim) => {
        // Anything that is no count was written around the rules, which let it be replaced
        // as a new entry: so is it here.
        const count = isScore(stored) ? stored : null;
        const known = track.known;
        // A value the server has not shown with its stamp yet (another device's, met by
        // this transaction first) counts as having risen just now.
        const lastRise: LastRise =
          known && known.stored === stored
            ? lastRiseOfKnown(known)
            : { kind: "by", at: monotonic() };
        // The best as it is at the moment of writing: it may have grown while the raise
        // waited for the network.
        const at = monotonic();
        const next = raiseTarget(stored, creditedCount(count, track.reached, lastRise, at, claim));
        holds.set(track, next ?? count ?? 0);
        if (next === undefined) return undefined;
        const offset = server.offset();
        const now = offset === undefined ? undefined : at + offset;
        // A new entry is stamped with the time of its first write.
        const stamp = count === null ? "now" : stampAfter(lastRise, next - count, now);
        return { value: next, stamp };
      };
    const request: RaiseRequest = {};
    for (const track of due) {
      track.writing = true;
      if (track.number === undefined) request.all = updateOf(track);
      else request[track.board as PeriodKind] = { number: track.number, update: updateOf(track) };
    }
    let written: Record<Board, boolean> | undefined;
    try {
      written = await scores.raise(name, request);
    } finally {
      for (const track of due) {
        track.writing = false;
        // Whatever the table holds now rose before the answer came: a write of this device
        // was stamped by the server before it said so, and so was anything heard meanwhile.
        const latest = track.heard?.value;
        if (written?.[track.board] || !track.known || track.known.stored !== latest) {
          // The stamp heard with it is the server's: it answers a write's listeners before
          // the write itself.
          track.known = {
            stored: latest,
            stamp: track.heardStamp,
            heardAt: monotonic(),
            raisedHere: true,
          };
        }
      }
    }
    return holds;
  };

  const end = () => {
    if (!closing || cadence.busy()) return;
    ended = true;
    stopRoll();
    stopLastCall?.();
    for (const track of tracks()) {
      track.stop?.();
      track.stop = undefined;
    }
    onDone();
  };
  const cadence: Cadence = createCadence(raise, end, monotonic);

  const all = follow("all", undefined);
  // A best an earlier run could not send starts this one. Looked up in a map: in a plain
  // object, "constructor" or "toString" would find what every object inherits.
  all.reached = new Map(outbox.pending()).get(name) ?? 0;
  const periods: Record<PeriodKind, Track> = {
    day: follow("day", running.current().day.number),
    week: follow("week", running.current().week.number),
  };
  const tracks = () => [all, periods.day, periods.week];
  const stopRoll = running.subscribe(roll);
  roll();

  return {
    name,
    // A period's entry is heard only while it is the one of the roll, whatever the order in
    // which the roll's listeners run.
    heard: (board = "all") => {
      if (board === "all") return all.heard;
      const track = periods[board];
      return track.number === running.current()[board].number ? track.heard : undefined;
    },
    newNamesUsedUp: () => usedUp,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    reach(count, reachedIn = {}) {
      let rose = false;
      if (count > all.reached) {
        all.reached = count;
        rose = true;
      }
      for (const kind of PERIODS) {
        const period = reachedIn[kind];
        if (!period) continue;
        if (period.number !== periods[kind].number) running.check();
        const track = periods[kind];
        // A count of a period that is not the running one, by the server's clock, is left.
        if (period.number !== track.number || period.count <= track.reached) continue;
        track.reached = period.count;
        rose = true;
      }
      if (rose && lacksBest()) cadence.rising();
    },
    flush() {
      if (!lacksBest()) return;
      outbox.put(name, all.reached);
      cadence.rising();
      cadence.flush();
    },
    close() {
      closing = true;
      if (lacksBest()) {
        outbox.put(name, all.reached);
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
