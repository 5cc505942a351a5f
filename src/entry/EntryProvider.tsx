import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
} from "react";
import { useServices } from "../platform/ServicesContext";
import type { EntryKeeper, Heard } from "./entryKeeper";
import { createEntryKeepers, type EntryKeepers } from "./keepers";
import { createOutbox } from "./outbox";

const KeepersContext = createContext<EntryKeepers | null>(null);

/** Owns the keepers of the players' entries for everything below it. */
export function EntryProvider({ children }: { children: ReactNode }) {
  const { scores, server, preferences } = useServices();
  // Holds nothing until a screen asks for a keeper, so a discarded render leaves nothing.
  const [keepers] = useState(() =>
    createEntryKeepers({ scores, server, outbox: createOutbox(preferences) }),
  );
  // Bests an earlier run could not send go out first.
  useEffect(() => keepers.resumePending(), [keepers]);
  return <KeepersContext.Provider value={keepers}>{children}</KeepersContext.Provider>;
}

/** For hooks that hold a keeper inside an effect of their own, off React state. */
export function useKeepers(): EntryKeepers {
  const keepers = useContext(KeepersContext);
  if (!keepers) throw new Error("the entry hooks need an EntryProvider above them");
  return keepers;
}

/**
 * The keeper of `name`'s entry, held while the calling component is mounted (undefined on
 * its first render, before it is held).
 */
export function useEntryKeeper(name: string): EntryKeeper | undefined {
  const keepers = useKeepers();
  const [keeper, setKeeper] = useState<EntryKeeper>();
  useEffect(() => {
    const held = keepers.hold(name);
    setKeeper(held.keeper);
    return held.release;
  }, [keepers, name]);
  return keeper;
}

const noKeeper = () => () => {};

/** `name`'s entry as this device last heard it, redrawn on every change. */
export function useHeardEntry(name: string): Heard | undefined {
  const keeper = useEntryKeeper(name);
  return useSyncExternalStore(keeper?.subscribe ?? noKeeper, () => keeper?.heard());
}
