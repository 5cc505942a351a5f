import { useCallback, useEffect, useRef, useState } from "react";
import { isScore } from "../../common/score";
import { useServices } from "../../platform/ServicesContext";
import { EXACT_PLACES, type Place, placeOf, type TopWindow } from "./place";
import { RANKS, rank, type Standing } from "./rank";

// Entries that take no rank (fractions written around the rules sort among the counts)
// still use up places in a window, so the ranks' window starts a little wider than what is
// shown, and either window doubles while a full answer holds too few counts to tell: what
// is followed grows with the malformed entries near the top, never with the table.
const RANKS_WINDOW = RANKS * 2;

export interface Standings {
  /** The best entries, highest first; empty until the first answer. */
  standings: Standing[];
  /** Where the user of this board stands; undefined until known, or without an entry. */
  own: Place | undefined;
  /** Follows the table anew; resolves once the ranks are answered again, or refused. */
  reload: () => Promise<void>;
}

/**
 * The standings of the score table and `userName`'s place in it, followed live from the
 * moment the board is created until it is discarded. Only bounded windows of the highest
 * counts are followed, plus the user's own entry.
 */
export function useStandings(userName: string): Standings {
  const { scores } = useServices();
  // Each reload follows everything anew, so the database answers afresh.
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
  const [standings, setStandings] = useState<Standing[]>([]);
  useEffect(() => {
    let live = true;
    const stop = scores.watchTop(
      ranksLimit,
      (entries) => {
        if (!live) return;
        const ranked = rank(entries);
        // Kept as shown until the wider window answers.
        if (entries.length >= ranksLimit && ranked.length < RANKS) {
          setRanksLimit(ranksLimit * 2);
          return;
        }
        setStandings(ranked);
        settle(generation);
      },
      () => settle(generation),
    );
    return () => {
      live = false;
      stop();
    };
  }, [scores, ranksLimit, generation, settle]);

  // The user's own entry: the main screen already keeps a live copy of it, so following it
  // here costs nothing more.
  const [stored, setStored] = useState<{ value: unknown }>();
  useEffect(() => {
    let live = true;
    const stop = scores.watch(userName, (value) => {
      if (live) setStored({ value });
    });
    return () => {
      live = false;
      stop();
    };
  }, [scores, userName]);

  // The window the user's place is read from, followed only while the user has a count.
  const hasCount = stored !== undefined && isScore(stored.value);
  const [placeLimit, setPlaceLimit] = useState(EXACT_PLACES);
  const [top, setTop] = useState<TopWindow>();
  // biome-ignore lint/correctness/useExhaustiveDependencies: a reload follows it anew too
  useEffect(() => {
    if (!hasCount) return;
    let live = true;
    const stop = scores.watchTop(placeLimit, (entries) => {
      if (live) setTop({ limit: placeLimit, entries });
    });
    return () => {
      live = false;
      stop();
    };
  }, [scores, hasCount, placeLimit, generation]);

  const own = stored && top ? placeOf(userName, stored.value, top) : undefined;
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
