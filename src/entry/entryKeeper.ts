import { type Board, type PeriodCounts, type PeriodKind, periodAt } from "../common/periods";
import { isScore } from "../common/score";
import {
  NewNamesUsedUp,
  type RaiseRequest,
  type ScoreTable,
  type ServerLink,
  type Unsubscribe,
} from "../platform/services";
import { type Cadence, createCadence } from "./cadence";
import { entryUpdateOf, type RaiseClock, restWait } from "./entryUpdate";
import type { Outbox } from "./outbox";
import { createRetries } from "./retries";
import type { RunningPeriods } from "./runningPeriods";
import { followStanding, type Standing } from "./standing";
import { answered, followTrack, type Heard, lacks, type Track } from "./track";

export { FAILED_RETRIES_MS } from "./retries";
export type { Heard };

/**
 * How close to a period's end its entry is no longer written: the device's reckoning of the
 * server's clock lags it by up to the latency of the measure, and the rules refuse a write
 * to a period that has ended.
 */
export const PERIOD_END_MARGIN_MS = 2_000;
// How long before that a raise waiting for its spacing is sent anyway.
const LAST_CALL_MS = 1_000;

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
  const retries = createRetries();
  let ended = false;
  let usedUp: NewNamesUsedUp | undefined;

  const serverNow = () => server.now();

  const clock: RaiseClock = { monotonic, offset: server.offset };
  const follow = (board: Board, number: number | undefined): Track =>
    followTrack(scores, name, board, number, monotonic, (track) => {
      tell();
      // The table can lose a best this device reached: raise it again without waiting for a
      // tap. Hearing it is no tap, so the pause after the last one is kept: every raise's own
      // entries are heard again as they are written.
      if (lacks(track)) cadence.wanted();
    });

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
      if (await barred()) return undefined;
      // Rolls this keeper, and every board, if a period ended unseen.
      running.check();
      const due = tracks().filter((track) => lacks(track) && writable(track));
      // Once read, each entry is in the live copy, and its watch has heard it. A name the
      // database refuses fails here.
      await Promise.all(
        due.filter((track) => !track.known).map((track) => scores.readOnce(track.path)),
      );
      const holds = await write(due);
      retries.succeeded();
      // A best the all-time entry still lacks stays on the device.
      outbox.settle(name, holds.get(all) ?? all.reached);
      // Held back by a credit: the rest goes once it has built up.
      let wait: number | undefined;
      for (const [track, held] of holds) {
        const rest = writable(track) ? restWait(track, held, clock) : undefined;
        if (rest !== undefined) wait = Math.max(wait ?? 0, rest);
      }
      return wait;
    } catch (error) {
      outbox.put(name, all.reached);
      if (error instanceof NewNamesUsedUp) {
        usedUp = error;
        tell();
        return undefined;
      }
      // Tried again a few times; a name the database refuses stops there, its best on the
      // device.
      const wait = retries.failed();
      if (wait === undefined) throw error;
      return wait;
    }
  };

  // Nothing is sent for a name the moderators hid, or by an installation they blocked, and
  // what it reached is not kept for later: the table would refuse every raise of it.
  const barred = async () => {
    if ((await standing.settled()) === undefined) return false;
    outbox.settle(name, all.reached);
    return true;
  };

  // What each entry holds once the raise is answered, as far as this device knows.
  const write = async (due: Track[]): Promise<Map<Track, number>> => {
    const holds = new Map<Track, number>();
    if (due.length === 0) return holds;
    const request: RaiseRequest = {};
    for (const track of due) {
      track.writing = true;
      const update = entryUpdateOf(track, clock, (held) => holds.set(track, held));
      if (track.number === undefined) request.all = update;
      else request[track.board as PeriodKind] = { number: track.number, update };
    }
    let written: Record<Board, boolean> | undefined;
    try {
      written = await scores.raise(name, request);
    } finally {
      for (const track of due) answered(track, written?.[track.board] === true, monotonic());
    }
    return holds;
  };

  const end = () => {
    if (!closing || cadence.busy()) return;
    ended = true;
    stopRoll();
    stopLastCall?.();
    standing.stop();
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
  // Once the moderators undo it, what the table lacks goes out again.
  const standing: Standing = followStanding(scores, name);
  standing.subscribe(() => {
    if (standing.bar() === undefined && lacksBest()) cadence.wanted();
  });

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
