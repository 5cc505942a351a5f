import { createContext } from "react";
import type { EarlyScreen } from "./countStore";
import { COUNTER_GLOBAL, type VisitCounter } from "./visitCounter";

/** The early screen the first main screen of its name adopts, if there is one. */
export const EarlyScreenContext = createContext<EarlyScreen | undefined>(undefined);

/** The visit's counter the boot screen's script started before the first frame. */
export function useVisitCounter(): VisitCounter {
  const counter = (globalThis as Record<string, unknown>)[COUNTER_GLOBAL] as
    | VisitCounter
    | undefined;
  if (!counter) throw new Error("the page started no counter (index.html's boot script)");
  return counter;
}
