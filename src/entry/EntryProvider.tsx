import { createContext, type ReactNode, useContext, useEffect, useState } from "react";
import { RETRY, retrying } from "../platform/retry";
import { useServices } from "../platform/ServicesContext";
import type { KeepersSlot } from "./slot";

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
    void retrying(() => import("./slot"), RETRY.essential).then(({ keepersOf }) => {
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
