import type { Services } from "../../platform/services";
import { entryWriter } from "./entryWriter";
import { RAISE_SPACING_MS } from "./raiser";

/**
 * Writes the bests that an earlier run reached but could not confirm (closed offline, say).
 * Each waits for the network as long as it takes, and rises as fast as the table's rate
 * credit allows; the outbox keeps it until the table holds it.
 */
export async function drainOutbox({
  scores,
  outbox,
}: Pick<Services, "scores" | "outbox">): Promise<void> {
  await Promise.all(
    outbox.pending().map(async ([name, count]) => {
      const writer = entryWriter(scores, name);
      try {
        for (;;) {
          const holds = await writer.raise(() => count);
          // An entry that holds no count is never overwritten: nothing is left to send.
          if (holds === undefined || holds >= count) break;
          await new Promise((resolve) => setTimeout(resolve, RAISE_SPACING_MS));
        }
        outbox.settle(name, count);
      } catch {
        // Refused or failed: it stays in the outbox for the next start.
      }
    }),
  );
}
