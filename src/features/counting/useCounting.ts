import { useCallback, useEffect, useState } from "react";
import { afterPaint } from "../../common/afterPaint";
import { isScore } from "../../common/score";
import { useServices } from "../../platform/ServicesContext";
import { createCountStore } from "../../tabs/counter/countStore";
import { raiseTarget } from "./raise";
import { createRaiser } from "./raiser";

// Counting for one main screen. Every tap reads the user's entry (answered at once from the
// live copy kept by `watch`) and prints it. Raises run as transactions that write only while
// the count exceeds what is stored, so a lower count never overwrites a higher one, and they
// are spaced so that a fast finger costs the shared database at most two writes a second.
// A best not yet confirmed by the table waits in the outbox, which outlives the page.
export function useCounting(userName: string) {
  const { scores, outbox, console } = useServices();
  const [counter] = useState(createCountStore);
  const [raiser] = useState(() =>
    createRaiser(async () => {
      const count = counter.get();
      outbox.put(userName, count);
      await scores.transact(userName, (stored) => raiseTarget(stored, counter.get()));
      outbox.settle(userName, count);
    }),
  );
  const [known] = useState(() => ({ best: undefined as unknown }));

  useEffect(
    () =>
      scores.watch(userName, (stored) => {
        // The table can lose a best this screen reached: a database brought back from an
        // older copy, say. Once counting has begun, such a loss is raised again at once,
        // without waiting for the next tap.
        if (counter.get() > 0 && raiseTarget(stored, counter.get()) !== undefined) {
          raiser.request();
        }
      }),
    [scores, userName, counter, raiser],
  );

  useEffect(() => {
    // The page may be closed or frozen once hidden: write what is pending, and keep it on
    // the device in case the network is down.
    const onHide = () => {
      if (document.visibilityState === "visible") return;
      if (known.best !== undefined && raiseTarget(known.best, counter.get()) !== undefined) {
        outbox.put(userName, counter.get());
      }
      raiser.flush();
    };
    document.addEventListener("visibilitychange", onHide);
    window.addEventListener("pagehide", onHide);
    return () => {
      document.removeEventListener("visibilitychange", onHide);
      window.removeEventListener("pagehide", onHide);
      raiser.dispose();
    };
  }, [raiser, outbox, userName, counter, known]);

  const _incrementCounter = useCallback(() => {
    counter.set(counter.get() + 1);
    // The read and its console line wait for the new count to be on screen.
    afterPaint(() => {
      scores.readOnce(userName).then(
        (stored) => {
          known.best = stored;
          if (stored !== null) {
            // An entry that holds no count is left alone: nothing printed, nothing written.
            if (!isScore(stored)) return;
            console.log(String(stored));
          }
          if (raiseTarget(stored, counter.get()) !== undefined) raiser.request();
        },
        () => {},
      );
    });
  }, [scores, console, userName, counter, raiser, known]);

  const _resetCounter = useCallback(() => counter.set(0), [counter]);

  return { counter, _incrementCounter, _resetCounter };
}
