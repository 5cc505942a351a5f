import { useCallback, useContext, useEffect, useLayoutEffect, useRef, useState } from "react";
import { isScore } from "../../common/score";
import type { EntryKeeper } from "../../entry/entryKeeper";
import { useKeepers } from "../../entry/useKeepers";
import { useServices } from "../../platform/ServicesContext";
import type { NewNamesUsedUp } from "../../platform/services";
import { createCountStore, type EarlyAsks, type EarlyScreen } from "./countStore";
import { type PeriodTally, periodCounts, resetTally, startTally, tallyTap } from "./periodTally";
import { EarlyScreenContext } from "./visitContext";

// Presses counted on this screen whose read has not been answered yet.
interface Waiting {
  /** Presses made before the entry was first heard; each gets its read when it is. */
  unanswered: number;
  /** What it reached in the running day and week; undefined before its first count. */
  tally: PeriodTally | undefined;
}

const NOTHING_ASKED: EarlyAsks = { menu: false, tab: 0 };

// The boot screen whose count a main screen of `userName` goes on with: the first main screen
// of its name, while nobody else has.
const adoptable = (early: EarlyScreen | undefined, userName: string) =>
  early?.userName === userName && early.counted() !== undefined ? early : undefined;

/** What the boot screen a new main screen of `userName` goes on from was asked, if any. */
export function useEarlyAsks(userName: string): EarlyAsks {
  const early = useContext(EarlyScreenContext);
  const [asks] = useState(() => adoptable(early, userName)?.asks() ?? NOTHING_ASKED);
  return asks;
}

// Counting for one main screen. The visit's counter raises this screen's count and shows it;
// what follows from the presses of a frame comes here once that frame is drawn: each press
// prints the stored best, the periods' tally follows, and the entry's keeper hears the best
// reached, which it raises at its own cadence.
export function useCounting(userName: string, onEarlyAsks: (asks: EarlyAsks) => void = () => {}) {
  const { console, server } = useServices();
  const keepers = useKeepers();
  const early = useContext(EarlyScreenContext);
  // The first main screen of the boot screen's name counts on in the boot screen's count, the
  // one the visit's counter has raised from the first frame; any other starts from 0.
  const [counter] = useState(() => adoptable(early, userName)?.count ?? createCountStore());
  const [waiting] = useState<Waiting>(() => ({ unanswered: 0, tally: undefined }));
  const keeper = useRef<EntryKeeper | undefined>(undefined);
  // The table refused the name as one new name too many: the screen says so.
  const [usedUp, setUsedUp] = useState<NewNamesUsedUp>();

  // The rest of the boot screen goes as this screen enters the page, in the same task: what it
  // was asked (a tab, the menu) this screen does now.
  // biome-ignore lint/correctness/useExhaustiveDependencies: taken once, as the screen enters the page; a new callback is no news
  useLayoutEffect(() => {
    if (early?.count !== counter) return;
    const asks = early.take();
    if (!asks) return;
    // Counted before the server's clock could be read: taken for taps of the running periods.
    waiting.tally = startTally(server.now(), counter.reached());
    onEarlyAsks(asks);
  }, [early, counter, waiting, server]);

  const tell = useCallback(
    (keeper: EntryKeeper | undefined) => {
      if (counter.reached() > 0)
        keeper?.reach(counter.reached(), waiting.tally && periodCounts(waiting.tally));
    },
    [counter, waiting],
  );

  const answer = useCallback(
    (taps: number) => {
      tell(keeper.current);
      const heard = keeper.current?.heard();
      if (!heard) waiting.unanswered += taps;
      else if (taps > 0 && isScore(heard.value)) {
        const line = String(heard.value);
        for (let tap = 0; tap < taps; tap++) console.log(line);
      }
    },
    [waiting, console, tell],
  );

  // The presses of a frame, once it is drawn (or at once, when the page is hidden and draws
  // nothing): their tally, their reads.
  const _incrementCounter = useCallback(() => {
    const taps = counter.takePresses();
    if (taps > 0) {
      const now = server.now();
      waiting.tally = tallyTap(waiting.tally ?? startTally(now), counter.get(), now);
    }
    answer(taps);
  }, [counter, waiting, answer, server]);

  useEffect(() => {
    const held = keepers.hold(userName);
    keeper.current = held.keeper;
    setUsedUp(held.keeper.newNamesUsedUp());
    const stopHearing = held.keeper.subscribe(() => {
      setUsedUp(held.keeper.newNamesUsedUp());
      const taps = waiting.unanswered;
      waiting.unanswered = 0;
      if (taps > 0) answer(taps);
    });
    const stopCounting = counter.subscribe(_incrementCounter);
    // Presses counted before this screen listened (on the boot screen) are heard now, and a
    // keeper held before may have heard the entry already: what waits is answered now.
    _incrementCounter();
    if (waiting.unanswered > 0 && held.keeper.heard()) {
      const taps = waiting.unanswered;
      waiting.unanswered = 0;
      answer(taps);
    }
    // The page may be closed or frozen once hidden: what it reached goes out now.
    const onHide = () => {
      if (document.visibilityState === "visible") return;
      counter.flush();
      tell(held.keeper);
      held.keeper.flush();
    };
    document.addEventListener("visibilitychange", onHide);
    window.addEventListener("pagehide", onHide);
    return () => {
      document.removeEventListener("visibilitychange", onHide);
      window.removeEventListener("pagehide", onHide);
      stopHearing();
      // Presses still waiting for their frame are counted now: the screen is going away, and
      // what it reached must still be raised.
      counter.flush();
      stopCounting();
      tell(held.keeper);
      if (keeper.current === held.keeper) keeper.current = undefined;
      held.release();
    };
  }, [keepers, userName, counter, waiting, answer, _incrementCounter, tell]);

  const _resetCounter = useCallback(() => {
    counter.reset();
    if (waiting.tally) waiting.tally = resetTally(waiting.tally);
  }, [counter, waiting]);

  return { counter, _resetCounter, usedUp };
}
