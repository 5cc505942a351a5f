import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { isScore } from "../../common/score";
import { useHeardEntry } from "../../entry/useKeepers";
import { useServices } from "../../platform/ServicesContext";
import { EXACT_PLACES, type Place, placeOf, type TopWindow } from "./place";
import { RANKS, rank, type Standing } from "./rank";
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

export interface Standings {
  /** The best entries, highest first; empty until the first answer. */
  standings: Standing[];
  /** Where the user of this board stands; undefined until known, or without an entry. */
  own: Place | undefined;
  /** Reads the table anew; resolves once the ranks are answered again, or refused. */
  reload: () => Promise<void>;
}

/**
 * The standings of the score table and `userName`'s place in it, from the moment the board
 * is created until it is discarded. Only bounded windows of the highest counts are read,
 * plus the user's own entry, which its keeper already holds.
 */
export function useStandings(userName: string): Standings {
  const { scores } = useServices();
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

  const [ranksLimit, setRanksLimit] = useState(RANKS_WINDOW);
  const [ranks, setRanks] = useState<TopWindow>();
  useEffect(() => {
    let live = true;
    const stop = scores.watchTop(
      ranksLimit,
      (entries) => {
        if (!live) return;
        // Kept as shown until the wider window answers.
        if (entries.length >= ranksLimit && rank(entries).length < RANKS) {
          setRanksLimit(ranksLimit * 2);
          return;
        }
        setRanks({ limit: ranksLimit, entries });
        settle(generation);
      },
      () => settle(generation),
    );
    return () => {
      live = false;
      stop();
    };
  }, [scores, ranksLimit, generation, settle]);

  const heard = useHeardEntry(userName);
  const stored = heard?.value;
  const hasCount = isScore(stored);
  const [placeLimit, setPlaceLimit] = useState(EXACT_PLACES);
  const [top, setTop] = useState<TopWindow>();
  // biome-ignore lint/correctness/useExhaustiveDependencies: a reload and a change of the own entry read it anew too
  useEffect(() => {
    if (!hasCount) return;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const read = () => {
      clearTimeout(timer);
      timer = undefined;
      if (document.visibilityState !== "visible") return;
      scores.readTop(placeLimit).then(
        (entries) => {
          if (live) setTop({ limit: placeLimit, entries });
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
  }, [scores, hasCount, placeLimit, generation, stored]);

  const standings = useMemo(() => (ranks ? rank(ranks.entries) : []), [ranks]);
  const own = useMemo(() => {
    if (!heard || !top) return undefined;
    return placeOf(userName, heard.value, ranks ? currentWindow(top, ranks) : top);
  }, [userName, heard, top, ranks]);
  // Kept unknown (the row absent) until the wider window answers.
  const wider = hasCount && top?.limit === placeLimit && own === undefined ? placeLimit * 2 : 0;
  useEffect(() => {
    if (wider) setPlaceLimit(wider);
  }, [wider]);

  return { standings, own, reload };
}

function partition<T>(items: T[], test: (item: T) => boolean): [T[], T[]] {
  const yes: T[] = [];
  const no: T[] = [];
  for (const item of items) (test(item) ? yes : no).push(item);
  return [yes, no];
}
