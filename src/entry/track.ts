import type { Board, PeriodKind } from "../common/periods";
import { isScore } from "../common/score";
import type { ScoreTable, Unsubscribe } from "../platform/services";
import { entryPath } from "../platform/tableLayout";
import { raiseTarget } from "./raise";
import { type LastRise, RECKONING_MARGIN_MS } from "./rateCredit";

/** The entry as this device last heard it. */
export interface Heard {
  /** What the table holds under the name: null when nothing, possibly not a count. */
  value: unknown;
}

/** The entry as the server last showed it, with when it last rose. */
export interface Known {
  stored: unknown;
  stamp: unknown;
  /** When it was heard, on the device's monotonic clock. */
  heardAt: number;
  /** It is the answer to a raise of this device's. */
  raisedHere?: boolean;
}

/**
 * What a keeper follows of one of the name's entries: the all-time one, or the one in the
 * running day or week.
 */
export interface Track {
  readonly board: Board;
  /** The period's number; undefined for the all-time entry. */
  readonly number: number | undefined;
  readonly path: string;
  heard: Heard | undefined;
  heardStamp: unknown;
  // While a raise is under way, what is heard may be the client's guess of its outcome (its
  // own reckoning of the server's time included), so it is not taken as the server's word.
  // Its stamp is placed on the device's clock only when a raise needs it: the server's clock
  // may not be measured yet when the entry is first heard.
  known: Known | undefined;
  writing: boolean;
  /** The best this device reached on it. */
  reached: number;
  stop: Unsubscribe | undefined;
}

/**
 * Follows `name`'s entry on `board` (in the period numbered), telling `onHeard` each value
 * the table holds for it.
 */
export function followTrack(
  scores: ScoreTable,
  name: string,
  board: Board,
  number: number | undefined,
  monotonic: () => number,
  onHeard: (track: Track) => void,
): Track {
  const path =
    number === undefined ? entryPath(name) : entryPath(name, { kind: board as PeriodKind, number });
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
    onHeard(track);
  });
  return track;
}

/** The table holds less on the track than this device reached there. */
export const lacks = (track: Track): boolean =>
  track.reached > 0 && raiseTarget(track.heard?.value, track.reached) !== undefined;

/**
 * A raise of the track was answered (`written` when it wrote): whatever the table holds now
 * rose before the answer came, a write of this device's stamped by the server before it said
 * so, and anything heard meanwhile too. The stamp heard with it is the server's: it answers a
 * write's listeners before the write itself.
 */
export function answered(track: Track, written: boolean, heardAt: number): void {
  track.writing = false;
  const latest = track.heard?.value;
  if (written || !track.known || track.known.stored !== latest) {
    track.known = { stored: latest, stamp: track.heardStamp, heardAt, raisedHere: true };
  }
}

/**
 * When the credit of the entry known as `known` was last spent, at the latest, on the
 * device's clock, with the server's clock `offset` from it. It had been spent by the time it
 * was heard, whatever its stamp says; raised by this device, it is judged from the answer
 * on. Without the server's clock the stamp cannot be placed, and nothing is raised over it
 * until it can.
 */
export function lastRiseOf(known: Known, offset: number | undefined): LastRise {
  const { stored, stamp, heardAt } = known;
  const judged = ((): LastRise => {
    if (stamp === null || stamp === undefined) {
      return isScore(stored) ? { kind: "unstamped" } : { kind: "by", at: heardAt };
    }
    if (typeof stamp !== "number" || offset === undefined) return { kind: "by", at: heardAt };
    // Well after the server's time: the rules take it for no stamp at all.
    if (stamp - offset > heardAt + RECKONING_MARGIN_MS) return { kind: "unstamped" };
    return { kind: "by", at: Math.min(heardAt, stamp - offset), stamp };
  })();
  return known.raisedHere && judged.kind === "by" ? { ...judged, at: heardAt } : judged;
}
