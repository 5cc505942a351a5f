import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { type Board, periodPath } from "../../common/periods";
import { isScore } from "../../common/score";
import type { Heard } from "../../entry/entryKeeper";
import { useHeardEntry } from "../../entry/useKeepers";
import { useServices } from "../../platform/ServicesContext";
import type { ScoreTable } from "../../platform/services";
import { useHiddenFrom, withoutNames } from "./hiddenNames";
import { EXACT_PLACES, type Place, placeOf, type TopWindow } from "./place";
import { RANKS, rank, type Standing, type Untold, untoldTies } from "./rank";
import { type RunningPeriod, useRunningPeriod } from "./useRunningPeriod";
import { currentWindow } from "./windows";

/**
 * The ranks' live window: one more than is shown, so that a tie at the last rank shown is
 * seen. Every raise within it costs each viewer an event, so it is no wider. Entries that
 * take no rank (fractions written around the rules sort among the counts) still use up
 * places in a window, so either window doubles while a full answer holds too few counts to
 * tell: what is read grows with the malformed entries near the top, never with the table.
 */
export const RANKS_WINDOW = RANKS + 1;

/**
 * The own place needs the best 100, which would cost every viewer an event for each raise
 * of any of the leaders if followed live. It is read once instead, and again when the
 * player's entry changes, on pull-to-refresh, when the page comes back into view, and
 * otherwise this often while the board is in view; the live best-10 keeps it current
 * near the top in between.
 */
export const PLACE_REFRESH_MS = 10_000;

/**
 * The widest the ranks' window grows to count the names tied at the fifth place: past it
 * the board says "at least". A tie that wide is rare and short-lived, and every viewer pays
 * an event for each raise within the window.
 */
export const TIE_WINDOW_MAX = RANKS_WINDOW * 8;

// What the board last showed while connected, for each table, per score table (one per run):
// offline, the board shows it rather than empty ranks. Kept for the run only: after a
// restart the device would show counts hours old as if they were the board's. Kept as the
// windows read, so a name hidden offline leaves it too.
interface Seen extends Windows {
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

// What the board is drawn from: the ranks' window, the own place's and the player's entry.
interface Windows {
  ranks: Answered | undefined;
  top: Answered | undefined;
  heard: Heard | undefined;
}

/** The board drawn from `windows` for `userName`, as if the names of `hidden` held nothing. */
function drawn(userName: string, windows: Windows, hidden: ReadonlySet<string>) {
  const ranks = windows.ranks && withoutNames(windows.ranks, hidden);
  const top = windows.top && withoutNames(windows.top, hidden);
  const { heard } = windows;
  return {
    standings: ranks ? rank(ranks.entries) : [],
    own:
      heard && top
        ? placeOf(userName, heard.value, ranks ? currentWindow(top, ranks) : top)
        : undefined,
    untold: ranks && untoldTies(ranks.entries, ranks.limit),
  };
}

/**
 * The standings of `board` (the all-time table, or the running day's or week's) and
 * `userName`'s place in it, from the moment the board is created until it is discarded,
 * following the board chosen and the period as it ends. Only bounded windows of the
 * highest counts are read, plus the user's own entry, which its keeper already holds.
 */
export function useStandings(userName: string, board: Board = "all"): Standings {
  const { scores } = useServices();
  const hidden = useHiddenFrom(userName);
  // Read by the window's answers, which judge the names as the board will draw them.
  const hiddenNow = useRef(hidden);
  hiddenNow.current = hidden;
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
    const stop = scores.watchTop(
      ranksLimit,
      (entries) => {
        if (!live) return;
        const shown = withoutNames({ limit: ranksLimit, entries }, hiddenNow.current);
        // Kept as shown until the wider window answers.
        if (tooFew(shown)) {
          setRanksLimit({ under, limit: ranksLimit * 2 });
          return;
        }
        setRanks({ under, limit: ranksLimit, entries });
        settle(generation);
        // Shown as far as told while a wider window counts the rest of a tie at the fifth.
        if (ranksLimit < TIE_WINDOW_MAX && untoldTies(shown.entries, shown.limit)?.atLeast) {
          setRanksLimit({ under, limit: ranksLimit * 2 });
        }
      },
      () => settle(generation),
      under,
    );
    return () => {
      live = false;
      stop();
    };
  }, [scores, under, ranksLimit, generation, settle]);

  // A name hidden now leaves the ranks at once, the rest closing up; when the window holds
  // too few others for the five, a wider one is asked for.
  useEffect(() => {
    if (ranks?.limit === ranksLimit && tooFew(withoutNames(ranks, hidden))) {
      setRanksLimit({ under, limit: ranksLimit * 2 });
    }
  }, [ranks, ranksLimit, hidden, under]);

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
    let timer: ReturnType<typeof setTimeout> | undefined;
    const read = () => {
      clearTimeout(timer);
      timer = undefined;
      if (document.visibilityState !== "visible") return;
      scores.readTop(placeLimit, under).then(
        (entries) => {
          if (live) setTop({ under, limit: placeLimit, entries });
        },
        // A failed read keeps what is shown; the next one tries again.
        () => {},
      );
      timer = setTimeout(read, PLACE_REFRESH_MS);
    };
    read();
    document.addEventListener("visibilitychange", read);
    return () => {
      live = false;
      clearTimeout(timer);
      document.removeEventListener("visibilitychange", read);
    };
  }, [scores, under, hasCount, placeLimit, generation, stored]);

  const { standings, own, untold } = useMemo(
    () => drawn(userName, { ranks, top, heard }, hidden),
    [userName, ranks, top, heard, hidden],
  );
  // Kept unknown (the row absent) until the wider window answers.
  const wider = hasCount && top?.limit === placeLimit && own === undefined ? placeLimit * 2 : 0;
  useEffect(() => {
    if (wider) setPlaceLimit({ under, limit: wider });
  }, [under, wider]);

  const connected = useConnected(scores);
  const key = under ?? "all";
  const seen = seenOf(scores);
  // The board as shown while connected is what the device saw, up to this moment.
  const live = useRef<string | undefined>(undefined);
  useEffect(() => {
    if (!connected || !ranks) return;
    seen.set(key, { ranks, top, heard, at: Date.now() });
    live.current = key;
  }, [seen, key, connected, ranks, top, heard]);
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
  if (held) return { ...drawn(userName, held, hidden), reload, period, seenAt: held.at };
  return { standings, own, untold, reload, period, seenAt: undefined };
}

// A full window that holds too few counts for the five ranks: a wider one may hold more.
const tooFew = (window: TopWindow) =>
  window.entries.length >= window.limit && rank(window.entries).length < RANKS;

function partition<T>(items: T[], test: (item: T) => boolean): [T[], T[]] {
  const yes: T[] = [];
  const no: T[] = [];
  for (const item of items) (test(item) ? yes : no).push(item);
  return [yes, no];
}
