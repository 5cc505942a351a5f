import { useEffect, useState, useSyncExternalStore } from "react";
import type { Board } from "../common/periods";
import { useKeepersSlot } from "./EntryProvider";
import type { EntryKeeper, Heard } from "./entryKeeper";
import type { EntryKeepers } from "./keepers";
import type { Running } from "./runningPeriods";
import { keepersOf, periodsOf } from "./slot";

/** The keepers of the entries, for hooks that hold one inside an effect of their own. */
export function useKeepers(): EntryKeepers {
  return keepersOf(useKeepersSlot());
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

/**
 * `name`'s entry on `board` (for a period, the one running now) as this device last heard
 * it, redrawn on every change.
 */
export function useHeardEntry(name: string, board: Board = "all"): Heard | undefined {
  const keeper = useEntryKeeper(name);
  return useSyncExternalStore(keeper?.subscribe ?? noKeeper, () => keeper?.heard(board));
}

/** The day and week running now, on the server's clock, as the keepers follow them too. */
export function useRunningPeriods(): Running {
  const periods = periodsOf(useKeepersSlot());
  return useSyncExternalStore(periods.subscribe, periods.current);
}
