import { createEntryKeepers } from "../entry/keepers";
import { createOutbox } from "../entry/outbox";
import { createRunningPeriods } from "../entry/runningPeriods";
import { createPreferenceStore } from "../platform/preferences";
import { createServerLink } from "../platform/serverLink";
import type { ScoreTable, ServerLink } from "../platform/services";
import { memoryStorage } from "./memoryStorage";

/**
 * One device: a client of the database and the keepers of its entries, with an outbox on
 * storage of its own (or the one given, as a restarted app would find it), on the server
 * link given (the client's own by default).
 */
export function keeperDevice(
  scores: ScoreTable,
  storage = memoryStorage(),
  server: ServerLink = createServerLink(scores),
) {
  const outbox = createOutbox(createPreferenceStore(storage, new EventTarget()));
  const periods = createRunningPeriods(server);
  const keepers = createEntryKeepers({ scores, server, outbox, periods });
  /** Resolves once the server's clock is measured: until then the periods are the device's. */
  const measured = () =>
    new Promise<void>((resolve) => {
      const check = () => (server.offset() === undefined ? setTimeout(check, 10) : resolve());
      check();
    });
  return { keepers, outbox, storage, server, periods, measured };
}
