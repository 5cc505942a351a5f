import { useCallback, useEffect, useRef, useState } from "react";
import { afterPaint } from "../../common/afterPaint";
import { isScore } from "../../common/score";
import { useServices } from "../../platform/ServicesContext";
import { createCountStore } from "./countStore";
import { raiseTarget } from "./raise";
import { createRaiser, type Raiser } from "./raiser";

// What this screen knows of its user's entry: the live copy kept by `watch`, once it has
// answered, and the best count the screen has reached since it opened.
interface EntryState {
  answered: boolean;
  stored: unknown;
  reached: number;
  /** Taps made before the live copy first answered; each gets its read when it does. */
  unanswered: number;
}

// Counting for one main screen. Every tap is answered from the live copy of the user's
// entry and prints the stored best. Raises run as transactions that write only while the
// best reached exceeds what is stored, so a lower count never overwrites a higher one, and
// they are spaced so that a fast finger costs the shared database at most two writes a
// second. The best reached, not the current count, is what gets raised: after a reset the
// table may still lose the earlier best (a database brought back from an older copy), and
// the device raises it again as soon as it sees that. A best the table has not confirmed
// when the page is hidden, or when a raise fails, waits in the outbox, which outlives the page.
export function useCounting(userName: string) {
  const { scores, outbox, console } = useServices();
  const [counter] = useState(createCountStore);
  const [entry] = useState<EntryState>(() => ({
    answered: false,
    stored: undefined,
    reached: 0,
    unanswered: 0,
  }));
  const raiser = useRef<Raiser | undefined>(undefined);

  const tableLacksBest = useCallback(
    () => entry.reached > 0 && raiseTarget(entry.stored, entry.reached) !== undefined,
    [entry],
  );

  // What a tap's read does once it has the stored value: print it, and raise when it is lower.
  const answerTap = useCallback(() => {
    if (isScore(entry.stored)) console.log(String(entry.stored));
    if (tableLacksBest()) raiser.current?.request();
  }, [entry, console, tableLacksBest]);

  useEffect(() => {
    const raise = async () => {
      const best = entry.reached;
      try {
        await scores.transact(userName, (stored) => raiseTarget(stored, best));
        outbox.settle(userName, best);
      } catch (error) {
        outbox.put(userName, best);
        throw error;
      }
    };
    const current = createRaiser(raise);
    raiser.current = current;
    const stopWatching = scores.watch(userName, (stored) => {
      entry.stored = stored;
      if (!entry.answered) {
        entry.answered = true;
        for (; entry.unanswered > 0; entry.unanswered--) answerTap();
      }
      // The table can lose a best this screen reached; raise it again without waiting for a tap.
      if (tableLacksBest()) current.request();
    });
    // The page may be closed or frozen once hidden: write what is pending, and keep it on the
    // device in case the network is down.
    const onHide = () => {
      if (document.visibilityState === "visible") return;
      if (tableLacksBest()) outbox.put(userName, entry.reached);
      current.flush();
    };
    document.addEventListener("visibilitychange", onHide);
    window.addEventListener("pagehide", onHide);
    return () => {
      document.removeEventListener("visibilitychange", onHide);
      window.removeEventListener("pagehide", onHide);
      stopWatching();
      current.dispose();
      if (raiser.current === current) raiser.current = undefined;
    };
  }, [scores, outbox, userName, entry, answerTap, tableLacksBest]);

  const _incrementCounter = useCallback(() => {
    const count = counter.get() + 1;
    counter.set(count);
    if (count > entry.reached) entry.reached = count;
    // The read and its console line wait for the new count to be on screen.
    afterPaint(() => {
      if (entry.answered) answerTap();
      else entry.unanswered++;
    });
  }, [counter, entry, answerTap]);

  const _resetCounter = useCallback(() => counter.set(0), [counter]);

  return { counter, _incrementCounter, _resetCounter };
}
