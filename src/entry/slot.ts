import type { Services } from "../platform/services";
import { createEntryKeepers, type EntryKeepers } from "./keepers";
import { createOutbox } from "./outbox";
import { createRunningPeriods, type RunningPeriods } from "./runningPeriods";

/**
 * Where the keepers of the players' entries, and the roll of the running periods they
 * follow, live for everything below the provider. Both are made on first use, so a new
 * visitor's name form loads none of their code.
 */
export interface KeepersSlot {
  services: Pick<Services, "scores" | "server" | "preferences">;
  keepers?: EntryKeepers;
  periods?: RunningPeriods;
}

/** The keepers of `slot`, made on first use: nothing exists until a screen asks. */
export function keepersOf(slot: KeepersSlot): EntryKeepers {
  if (!slot.keepers) {
    const { scores, server, preferences } = slot.services;
    slot.keepers = createEntryKeepers({
      scores,
      server,
      outbox: createOutbox(preferences),
      periods: periodsOf(slot),
    });
  }
  return slot.keepers;
}

/** The one roll of the running periods below the slot's provider, made on first use. */
export function periodsOf(slot: KeepersSlot): RunningPeriods {
  slot.periods ??= createRunningPeriods(slot.services.server);
  return slot.periods;
}
