import { useCallback, useEffect, useRef, useState } from "react";
import { useServices } from "../../platform/ServicesContext";
import { createCountStore } from "../../tabs/counter/countStore";
import { isScore, raiseTarget } from "./raise";

// Counting for one main screen: every tap reads the user's entry (answered from the live
// copy) and prints it; a raise runs as a transaction that writes only while the count
// exceeds what is stored, so a lower count can never overwrite a higher one. One raise is
// in flight at a time and absorbs the taps that arrive meanwhile.
export function useCounting(userName: string) {
  const { scores, console } = useServices();
  const [counter] = useState(createCountStore);
  const best = useRef(0);
  const raising = useRef<"idle" | "busy" | "again">("idle");

  useEffect(() => scores.watch(userName), [scores, userName]);

  const raise = useCallback(() => {
    if (raising.current !== "idle") {
      raising.current = "again";
      return;
    }
    raising.current = "busy";
    scores
      .transact(userName, (stored) => raiseTarget(stored, counter.get()))
      // A refusal means the stored best is already higher: the expected outcome.
      .catch(() => false)
      .then(() => {
        const again = raising.current === "again";
        raising.current = "idle";
        if (again) raise();
      });
  }, [scores, userName, counter]);

  const _incrementCounter = useCallback(() => {
    counter.set(counter.get() + 1);
    scores.readOnce(userName).then(
      (stored) => {
        if (stored !== null) {
          if (!isScore(stored)) return;
          best.current = stored;
          console.log(String(stored));
        }
        if (raiseTarget(stored, counter.get()) !== undefined) raise();
      },
      () => {},
    );
  }, [scores, console, userName, counter, raise]);

  const _resetCounter = useCallback(() => counter.set(0), [counter]);

  return { counter, _incrementCounter, _resetCounter };
}
