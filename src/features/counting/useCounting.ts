import { useCallback, useContext, useEffect, useLayoutEffect, useRef, useState } from "react";
import { isScore } from "../../common/score";
import type { EntryKeeper } from "../../entry/entryKeeper";
import { useKeepers } from "../../entry/useKeepers";
import { useServices } from "../../platform/ServicesContext";
import type { NewNamesUsedUp } from "../../platform/services";
import { createCountStore, EarlyScreenContext } from "./countStore";
import { type PeriodTally, periodCounts, resetTally, startTally, tallyTap } from "./periodTally";

// Taps counted on this screen whose frame has not been drawn, or whose read has not been
// answered yet.
interface Waiting {
  /** Taps whose frame has not been drawn yet: their reads wait for it. */
  unpainted: number;
  /** Taps made before the entry was first heard; each gets its read when it is. */
  unanswered: number;
  /** The best this screen reached since it opened. */
  reached: number;
  /** What it reached in the running day and week; undefined before its first count. */
  tally: PeriodTally | undefined;
}

// Counting for one main screen. A tap changes nothing but the count's text until its frame
// is drawn; then the taps of that frame get their reads together: each prints the stored
// best, and the entry's keeper hears the best reached, which it raises at its own cadence.
export function useCounting(userName: string, onMenuAsked: () => void = () => {}) {
  const { console, server } = useServices();
  const keepers = useKeepers();
  const [counter] = useState(createCountStore);
  const [waiting] = useState<Waiting>(() => ({
    unpainted: 0,
    unanswered: 0,
    reached: 0,
    tally: undefined,
  }));
  const keeper = useRef<EntryKeeper | undefined>(undefined);
  // The table refused the name as one new name too many: the screen says so.
  const [usedUp, setUsedUp] = useState<NewNamesUsedUp>();
  const early = useContext(EarlyScreenContext);

  // The screen drawn before the app counted for this name until this one entered the page, in
  // this same task: each press was counted by exactly one of them. Its presses are this
  // screen's from here on, and get their reads once the entry is heard.
  // biome-ignore lint/correctness/useExhaustiveDependencies: taken over once, as the screen enters the page; a new callback is no news
  useLayoutEffect(() => {
    if (early?.userName !== userName) return;
    const handed = early.take();
    if (!handed) return;
    counter.set(handed.count);
    waiting.reached = Math.max(waiting.reached, handed.reached);
    // Counted before the server's clock could be read: taken for taps of the running periods.
    waiting.tally = startTally(server.now(), handed.reached);
    waiting.unanswered += handed.presses;
    if (handed.menu) onMenuAsked();
  }, [early, userName, counter, waiting, server]);

  const tell = useCallback(
    (keeper: EntryKeeper | undefined) =>
      keeper?.reach(waiting.reached, waiting.tally && periodCounts(waiting.tally)),
    [waiting],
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

  // The taps of one frame get their reads together, once it is drawn (or at once, when the
  // page is hidden and draws nothing).
  const answerPainted = useCallback(() => {
    const taps = waiting.unpainted;
    waiting.unpainted = 0;
    answer(taps);
  }, [waiting, answer]);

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
    // A keeper held before may have heard the entry already: what waits is answered now.
    if (waiting.unanswered > 0 && held.keeper.heard()) {
      const taps = waiting.unanswered;
      waiting.unanswered = 0;
      answer(taps);
    } else if (waiting.reached > 0) tell(held.keeper);
    // The page may be closed or frozen once hidden: what it reached goes out now.
    const onHide = () => {
      if (document.visibilityState === "visible") return;
      answerPainted();
      tell(held.keeper);
      held.keeper.flush();
    };
    document.addEventListener("visibilitychange", onHide);
    window.addEventListener("pagehide", onHide);
    return () => {
      document.removeEventListener("visibilitychange", onHide);
      window.removeEventListener("pagehide", onHide);
      stopHearing();
      // Taps still waiting for their frame are counted now: the screen is going away, and
      // what it reached must still be raised.
      answerPainted();
      tell(held.keeper);
      if (keeper.current === held.keeper) keeper.current = undefined;
      held.release();
    };
  }, [keepers, userName, waiting, answer, answerPainted, tell]);

  // Between a tap and the frame that shows it, nothing but the count changes: its read, its
  // console line and the keeper's news wait until that frame has been drawn.
  const _incrementCounter = useCallback(() => {
    const count = counter.get() + 1;
    counter.set(count);
    if (count > waiting.reached) waiting.reached = count;
    const now = server.now();
    waiting.tally = tallyTap(waiting.tally ?? startTally(now), count, now);
    if (waiting.unpainted++ === 0) requestAnimationFrame(() => setTimeout(answerPainted, 0));
  }, [counter, waiting, answerPainted, server]);

  const _resetCounter = useCallback(() => {
    counter.set(0);
    if (waiting.tally) waiting.tally = resetTally(waiting.tally);
  }, [counter, waiting]);

  return { counter, _incrementCounter, _resetCounter, usedUp };
}
