import { useCallback, useEffect, useRef, useState } from "react";
import { useServices } from "../../platform/ServicesContext";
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
      entries = await scores.readTop(FETCHED);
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
