import {
  createEntryKeeper,
  type EntryKeeper,
  type KeeperServices,
  type OwnedKeeper,
} from "./entryKeeper";

export interface HeldKeeper {
  keeper: EntryKeeper;
  /** This holder is done with it; the last one to go ends its watch. */
  release(): void;
}

/** The keepers of one table's entries on this device: one per name while anybody holds it. */
export interface EntryKeepers {
  hold(name: string): HeldKeeper;
  /**
   * Sends the bests an earlier run reached but could not confirm (closed offline, say):
   * each name's keeper reaches its count and stays until the table holds it.
   */
  resumePending(): void;
}

export function createEntryKeepers(services: KeeperServices): EntryKeepers {
  const live = new Map<string, { keeper: OwnedKeeper; holders: number }>();
  const hold = (name: string): HeldKeeper => {
    let held = live.get(name);
    if (held) {
      if (held.holders === 0) held.keeper.reopen();
    } else {
      const entry = {
        keeper: createEntryKeeper(name, services, () => {
          if (live.get(name) === entry && entry.holders === 0) live.delete(name);
        }),
        holders: 0,
      };
      held = entry;
      live.set(name, entry);
    }
    const owned = held;
    owned.holders++;
    let released = false;
    return {
      keeper: owned.keeper,
      release() {
        if (released) return;
        released = true;
        if (--owned.holders === 0) owned.keeper.close();
      },
    };
  };
  return {
    hold,
    resumePending() {
      // Each keeper starts from what the outbox holds for its name: held and let go, it stays
      // until the table holds that.
      for (const [name] of services.outbox.pending()) hold(name).release();
    },
  };
}
