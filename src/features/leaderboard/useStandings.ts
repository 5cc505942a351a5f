import { useCallback, useEffect, useRef, useState } from "react";
import { useServices } from "../../platform/ServicesContext";
import type { ScoreTable } from "../../platform/services";
import { RANKS, rank, type Standing } from "./rank";

// Entries that take no rank still use up places in the query's limit, so ask for a few more
// than are shown. The query stays bounded: the table is never read whole.
const FETCHED = RANKS * 2;

/**
 * The standings of the score table, loaded once when the board is created, and `reload` to
 * load them again. `reload` never rejects: a failed read leaves the board as it was.
 */
export function useStandings(): { standings: Standing[]; reload: () => Promise<void> } {
  const { scores } = useServices();
  const [standings, setStandings] = useState<Standing[]>([]);
  const alive = useRef(false);
  const started = useRef(0);
  const applied = useRef(0);

  const reload = useCallback(async () => {
    const load = ++started.current;
    let entries: Array<[string, unknown]>;
    try {
      entries = await readBest(scores);
    } catch {
      // Nothing to tell the user that the next pull or visit would not fix.
      return;
    }
    // A board that was discarded is gone, and an older read that completes late must not
    // replace a newer answer.
    if (!alive.current || load < applied.current) return;
    applied.current = load;
    setStandings(rank(entries));
  }, [scores]);

  useEffect(() => {
    alive.current = true;
    void reload();
    return () => {
      alive.current = false;
    };
  }, [reload]);

  return { standings, reload };
}

// Fractions written around the rules sort among the counts, and enough of them above the
// best ones fill a whole answer. So a full answer with too few counts in it is followed
// further down the table, each step twice as far as the last: what is read grows with the
// malformed entries above the fifth count, not with the table.
async function readBest(scores: ScoreTable): Promise<Array<[string, unknown]>> {
  let entries: Array<[string, unknown]> = [];
  for (let limit = FETCHED; ; limit *= 2) {
    const lowest = entries[0];
    const page = await scores.readTop(limit, lowest);
    // Lowest first throughout, as the database delivers them.
    entries = [...page, ...entries];
    if (page.length < limit || rank(entries).length >= RANKS) return entries;
  }
}
