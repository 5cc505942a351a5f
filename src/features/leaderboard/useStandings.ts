import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { type Board, periodPath } from "../../common/periods";
import { isScore } from "../../common/score";
import { useHeardEntry } from "../../entry/useKeepers";
import { useServices } from "../../platform/ServicesContext";
import type { ScoreTable } from "../../platform/services";
import { readPaced } from "./pacedRead";
import { EXACT_PLACES, type Place, placeOf, type TopWindow } from "./place";
import { RANKS, rank, type Standing, type Untold, untoldTies } from "./rank";
import { type RunningPeriod, useRunningPeriod } from "./useRunningPeriod";
import { currentWindow } from "./windows";

/**
 * The ranks' window: one more than is shown, so that a tie at the last rank shown is seen.
 * Entries that take no rank (fractions written around the rules sort among the counts)
 * still use up places in a window, so either window doubles while a full answer holds too
 * few counts to tell: what is read grows with the malformed entries near the top, never
 * with the table.
 */
export const RANKS_WINDOW = RANKS + 1;

/**
 * While the board is in view its ranks are read this often, each read one request and one
 * answer. A live window would cost every viewer a message for every raise within it: 17 to
 * 97 a second while a fresh crowd climbs inside the top, 148 while six installations
 * trickle their names up in it. Read once a second, a change shows within a second and a
 * viewer costs one answer a second, whatever the top does.
 */
export const RANKS_REFRESH_MS = 1_000;

/**
 * The own place needs the best 100, so it is read less often: once, again when the player's
 * entry changes, on pull-to-refresh, when the page comes back into view, and otherwise this
 * often while the board is in view; the ranks' reads keep it current near the top between.
 */
export const PLACE_REFRESH_MS = 10_000;

/**
 * The widest window read to count the names tied at the fifth place: past it the board
 * says "at least". Such a count is read apart from the ranks and less often (see
 * TIE_REFRESH_MS): a window this wide read every second would cost a viewer more than the
 * ranks themselves.
 */
export const TIE_WINDOW_MAX = RANKS_WINDOW * 8;

/** How often the names tied at the fifth place beyond the ranks' window are counted. */
export const TIE_REFRESH_MS = 5_000;

// What the board last showed while connected, for each table, per score table (one per run):
// offline, the board shows it rather than empty ranks. Kept for the run only: after a
// restart the device would show counts hours old as if they were the board's.
interface Seen {
  standings: Standing[];
  own: Place | undefined;
  untold: Untold | undefined;
  at: number;
}
const lastSeen = new WeakMap<ScoreTable, Map<string, Seen>>();
function seenOf(scores: ScoreTable): Map<string, Seen> {
  const seen = lastSeen.get(scores) ?? new Map<string, Seen>();
  lastSeen.set(scores, seen);
  return seen;
}

/** Whether the client is connected; undefined until first told. */
function useConnected(scores: ScoreTable): boolean | undefined {
  const [connected, setConnected] = useState<boolean>();
  useEffect(() => scores.watchConnection(setConnected), [scores]);
  return connected;
}

export interface Standings {
  /** The best entries, highest first; empty until the first answer. */
  standings: Standing[];
  /** Where the user of this board stands; undefined until known, or without an entry. */
  own: Place | undefined;
  /** The names tied at the fifth place that the five leave out; undefined when none. */
  untold: Untold | undefined;
  /** Offline, when the board shown was last seen (the device's clock); else undefined. */
  seenAt: number | undefined;
  /** Reads the table anew; resolves once the ranks are answered again, or refused. */
  reload: () => Promise<void>;
  /** The period shown, for a period's board; undefined for the all-time one. */
  period: RunningPeriod | undefined;
}

// What a window answered, and for which table: a window of another board, or of a period
// that has ended, is never shown.
interface Answered extends TopWindow {
  under: string | undefined;
}

/**
 * The standings of `board` (the all-time table, or the running day's or week's) and
 * `userName`'s place in it, from the moment the board is created until it is discarded,
 * following the board chosen and the period as it ends. Only bounded windows of the
 * highest counts are read, plus the user's own entry, which its keeper already holds.
 */
export function useStandings(userName: string, board: Board = "all"): Standings {
  const { scores, server } = useServices();
  const period = useRunningPeriod(board);
  const under = period && periodPath(period.kind, period.number);
  // Each reload reads everything anew, so the database answers afresh.
  const [generation, setGeneration] = useState(0);
  const requested = useRef(0);
  const waiting = useRef<Array<{ generation: number; done: () => void }>>([]);
  const settle = useCallback((answered: number) => {
    const [done, still] = partition(waiting.current, (wait) => wait.generation <= answered);
    waiting.current = still;
    for (const wait of done) wait.done();
  }, []);
  const reload = useCallback(
    () =>
      new Promise<void>((done) => {
        const next = ++requested.current;
        waiting.current.push({ generation: next, done });
        setGeneration(next);
      }),
    [],
  );
  // A reload still waiting when the board goes has nothing left to wait for.
  useEffect(() => () => settle(Number.POSITIVE_INFINITY), [settle]);

  // Each table starts from the narrowest window again.
  const [widened, setRanksLimit] = useState({ under, limit: RANKS_WINDOW });
  const ranksLimit = widened.under === under ? widened.limit : RANKS_WINDOW;
  const [answered, setRanks] = useState<Answered>();
  const ranks = answered?.under === under ? answered : undefined;
  useEffect(() => {
    let live = true;
    const stop = readPaced(server, RANKS_REFRESH_MS, () =>
      scores.readTop(ranksLimit, under).then(
        (entries) => {
          if (!live) return;
          // Kept as shown until the wider window answers.
          if (entries.length >= ranksLimit && rank(entries).length < RANKS) {
            setRanksLimit({ under, limit: ranksLimit * 2 });
            return;
          }
          setRanks((shown) => kept(shown, { under, limit: ranksLimit, entries }));
          settle(generation);
        },
        // A failed read keeps what is shown; the next one tries again.
        () => {
          if (live) settle(generation);
        },
      ),
    );
    return () => {
      live = false;
      stop();
    };
  }, [scores, server, under, ranksLimit, generation, settle]);

  // A tie at the fifth place that the ranks' window cuts short is counted in a wider one,
  // each window twice the one before while it is cut short too.
  const cutShort = ranks !== undefined && untoldTies(ranks.entries, ranks.limit)?.atLeast === true;
  const [tieWidened, setTieLimit] = useState({ under, limit: RANKS_WINDOW * 2 });
  const tieLimit = Math.max(
    tieWidened.under === under ? tieWidened.limit : RANKS_WINDOW * 2,
    ranksLimit * 2,
  );
  const [tieRead, setTies] = useState<Answered>();
  const ties = tieRead?.under === under ? tieRead : undefined;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a reload counts them anew too
  useEffect(() => {
    if (!cutShort || ranksLimit >= TIE_WINDOW_MAX) return;
    let live = true;
    const stop = readPaced(server, TIE_REFRESH_MS, () =>
      scores.readTop(tieLimit, under).then(
        (entries) => {
          if (!live) return;
          setTies((shown) => kept(shown, { under, limit: tieLimit, entries }));
          if (tieLimit < TIE_WINDOW_MAX && untoldTies(entries, tieLimit)?.atLeast) {
            setTieLimit({ under, limit: tieLimit * 2 });
          }
        },
        () => {},
      ),
    );
    return () => {
      live = false;
      stop();
    };
  }, [scores, server, under, cutShort, ranksLimit, tieLimit, generation]);

  const heard = useHeardEntry(userName, board);
  const stored = heard?.value;
  const hasCount = isScore(stored);
  const [placeWidened, setPlaceLimit] = useState({ under, limit: EXACT_PLACES });
  const placeLimit = placeWidened.under === under ? placeWidened.limit : EXACT_PLACES;
  const [read, setTop] = useState<Answered>();
  const top = read?.under === under ? read : undefined;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a reload and a change of the own entry read it anew too
  useEffect(() => {
    if (!hasCount) return;
    let live = true;
    const stop = readPaced(server, PLACE_REFRESH_MS, () =>
      scores.readTop(placeLimit, under).then(
        (entries) => {
          if (live) setTop((shown) => kept(shown, { under, limit: placeLimit, entries }));
        },
        // A failed read keeps what is shown; the next one tries again.
        () => {},
      ),
    );
    return () => {
      live = false;
      stop();
    };
  }, [scores, server, under, hasCount, placeLimit, generation, stored]);

  const standings = useMemo(() => (ranks ? rank(ranks.entries) : []), [ranks]);
  const own = useMemo(() => {
    if (!heard || !top) return undefined;
    return placeOf(userName, heard.value, ranks ? currentWindow(top, ranks) : top);
  }, [userName, heard, top, ranks]);
  // Kept unknown (the row absent) until the wider window answers.
  const wider = hasCount && top?.limit === placeLimit && own === undefined ? placeLimit * 2 : 0;
  useEffect(() => {
    if (wider) setPlaceLimit({ under, limit: wider });
  }, [under, wider]);

  const untold = useMemo(() => {
    if (!ranks) return undefined;
    const told = untoldTies(ranks.entries, ranks.limit);
    if (!told?.atLeast || !ties) return told;
    // The wider window counts the same tie only while its fifth place holds the same count.
    const fifth = (window: Answered) => rank(window.entries)[RANKS - 1]?.count;
    const wider = untoldTies(ties.entries, ties.limit);
    return wider && fifth(ties) === fifth(ranks) ? wider : told;
  }, [ranks, ties]);

  const connected = useConnected(scores);
  const key = under ?? "all";
  const seen = seenOf(scores);
  // The board as shown while connected is what the device saw, up to this moment.
  const live = useRef<string | undefined>(undefined);
  useEffect(() => {
    if (!connected || !ranks) return;
    seen.set(key, { standings, own, untold, at: Date.now() });
    live.current = key;
  }, [seen, key, connected, ranks, standings, own, untold]);
  // A board followed when the connection went was current until then.
  const [, setLost] = useState(0);
  useEffect(() => {
    const following = live.current === key ? seen.get(key) : undefined;
    if (connected !== false || !following) return;
    live.current = undefined;
    following.at = Date.now();
    setLost(following.at);
  }, [seen, key, connected]);
  const held = connected === false ? seen.get(key) : undefined;
  if (held) return { ...held, reload, period, seenAt: held.at };
  return { standings, own, untold, reload, period, seenAt: undefined };
}

// What is shown stays the same object while a read brings the same entries: the board is
// not drawn again each second for nothing.
function kept(shown: Answered | undefined, read: Answered): Answered {
  return shown !== undefined &&
    shown.under === read.under &&
    shown.limit === read.limit &&
    sameEntries(shown.entries, read.entries)
    ? shown
    : read;
}

const sameEntries = (a: Answered["entries"], b: Answered["entries"]) =>
  a.length === b.length &&
  a.every(([name, value], index) => b[index]?.[0] === name && Object.is(b[index]?.[1], value));

function partition<T>(items: T[], test: (item: T) => boolean): [T[], T[]] {
  const yes: T[] = [];
  const no: T[] = [];
  for (const item of items) (test(item) ? yes : no).push(item);
  return [yes, no];
}
