import { createContext, type ReactNode, useContext, useEffect, useState } from "react";
import { RETRY, retrying } from "../platform/retry";
import { useServices } from "../platform/ServicesContext";
import type { Services } from "../platform/services";
import type { EntryKeepers } from "./keepers";
import type { RunningPeriods } from "./runningPeriods";

/**
 * Where the keepers of the players' entries live for everything below the provider. The
 * keepers' own code comes with the first screen that holds one (`useKeepers`), so a new
 * visitor's name form loads none of it.
 */
export interface KeepersSlot {
  services: Pick<Services, "scores" | "server" | "preferences">;
  keepers?: EntryKeepers;
  periods?: RunningPeriods;
}

const SlotContext = createContext<KeepersSlot | null>(null);

/** Owns the keepers of the players' entries for everything below it. */
export function EntryProvider({ children }: { children: ReactNode }) {
  const { scores, server, preferences } = useServices();
  // Holds nothing until a screen asks for a keeper, so a discarded render leaves nothing.
  const [slot] = useState<KeepersSlot>(() => ({ services: { scores, server, preferences } }));
  // Bests an earlier run could not send go out first.
  useEffect(() => {
    if (Object.keys(preferences.get("outbox") ?? {}).length === 0) return;
    let live = true;
    void retrying(() => import("./keepers"), RETRY.essential).then(({ keepersOf }) => {
      if (live) keepersOf(slot).resumePending();
    });
    return () => {
      live = false;
    };
  }, [slot, preferences]);
  return <SlotContext.Provider value={slot}>{children}</SlotContext.Provider>;
}

export function useKeepersSlot(): KeepersSlot {
  const slot = useContext(SlotContext);
  if (!slot) throw new Error("the entry hooks need an EntryProvider above them");
  return slot;
}
