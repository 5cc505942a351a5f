import { useCallback, useEffect, useRef, useState } from "react";
import { isScore } from "../../common/score";
import { useServices } from "../../platform/ServicesContext";
import { createCountStore } from "./countStore";
import { entryWriter } from "./entryWriter";
import { raiseTarget } from "./raise";
import { createRaiser, type Raiser } from "./raiser";

// What this screen knows of its user's entry: the live copy kept by `watch`, once it has
// answered, and the best count the screen has reached since it opened.
interface EntryState {
  answered: boolean;
  stored: unknown;
  reached: number;
  /** Taps whose frame has not been drawn yet: their reads wait for it. */
  unpainted: number;
  /** Taps made before the live copy first answered; each gets its read when it does. */
  unanswered: number;
}

// Counting for one main screen. Every tap is answered from the live copy of the user's
// entry and prints the stored best. Raises run as transactions that write only while the
// best reached exceeds what is stored, so a lower count never overwrites a higher one, and
// they are spaced so that a fast finger costs the shared database at most two writes a
// second. Each writes what the table's rate credit allows; the rest follows in later
// raises. The best reached, not the current count, is what gets raised: after a reset the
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
    unpainted: 0,
    unanswered: 0,
  }));
  const raiser = useRef<Raiser | undefined>(undefined);

  const tableLacksBest = useCallback(
    () => entry.reached > 0 && raiseTarget(entry.stored, entry.reached) !== undefined,
    [entry],
  );

  // What the reads of `taps` taps do once they have the stored value: each prints it, and
  // the count is raised when it is lower.
  const answerTaps = useCallback(
    (taps: number) => {
      if (taps === 0) return;
      if (isScore(entry.stored)) {
        const line = String(entry.stored);
        for (let tap = 0; tap < taps; tap++) console.log(line);
      }
      if (tableLacksBest()) raiser.current?.request();
    },
    [entry, console, tableLacksBest],
  );

  // The taps of one frame get their reads together, once it is drawn (or at once, when the
  // page is hidden and draws nothing).
  const answerPainted = useCallback(() => {
    const taps = entry.unpainted;
    entry.unpainted = 0;
    if (entry.answered) answerTaps(taps);
    else entry.unanswered += taps;
  }, [entry, answerTaps]);

  useEffect(() => {
    const raise = async () => {
      try {
        // The best as it is when the write is made: it may have grown while the raise waited
        // for the network.
        const holds = await entryWriter(scores, userName).raise(() => entry.reached);
        if (holds === undefined) return;
        outbox.settle(userName, holds);
        // Held back by the credit: the rest goes in the next raise.
        if (holds < entry.reached) current.request();
      } catch (error) {
        outbox.put(userName, entry.reached);
        throw error;
      }
    };
    const current = createRaiser(raise);
    raiser.current = current;
    const stopWatching = scores.watch(userName, (stored) => {
      entry.stored = stored;
      if (!entry.answered) {
        entry.answered = true;
        const taps = entry.unanswered;
        entry.unanswered = 0;
        answerTaps(taps);
      }
      // The table can lose a best this screen reached; raise it again without waiting for a tap.
      if (tableLacksBest()) current.request();
    });
    // The page may be closed or frozen once hidden: write what is pending, and keep it on the
    // device in case the network is down.
    const onHide = () => {
      if (document.visibilityState === "visible") return;
      answerPainted();
      if (tableLacksBest()) outbox.put(userName, entry.reached);
      current.flush();
    };
    document.addEventListener("visibilitychange", onHide);
    window.addEventListener("pagehide", onHide);
    return () => {
      document.removeEventListener("visibilitychange", onHide);
      window.removeEventListener("pagehide", onHide);
      stopWatching();
      // Taps still waiting for their frame are read now: the screen is going away, and what
      // it reached must still be raised.
      answerPainted();
      if (tableLacksBest()) current.request();
      current.dispose();
      if (raiser.current === current) raiser.current = undefined;
    };
  }, [scores, outbox, userName, entry, answerTaps, answerPainted, tableLacksBest]);

  // Between a tap and the frame that shows it, nothing but the count changes: its read, its
  // console line and any raise wait until that frame has been drawn.
  const _incrementCounter = useCallback(() => {
    const count = counter.get() + 1;
    counter.set(count);
    if (count > entry.reached) entry.reached = count;
    if (entry.unpainted++ === 0) requestAnimationFrame(() => setTimeout(answerPainted, 0));
  }, [counter, entry, answerPainted]);

  const _resetCounter = useCallback(() => counter.set(0), [counter]);

  return { counter, _incrementCounter, _resetCounter };
}
