import type { Services } from "../../platform/services";
import { raiseTarget } from "./raise";

/**
 * Writes the bests that an earlier run reached but could not confirm (closed offline, say).
 * Each waits for the network as long as it takes; the outbox keeps it until then.
 */
export async function drainOutbox({
  scores,
  outbox,
}: Pick<Services, "scores" | "outbox">): Promise<void> {
  await Promise.all(
    outbox.pending().map(async ([name, count]) => {
      // Watch first, so the transaction starts from the stored value, not a guess.
      const stop = scores.watch(name);
      try {
        await scores.readOnce(name);
        await scores.transact(name, (stored) => raiseTarget(stored, count));
        outbox.settle(name, count);
      } catch {
        // Refused or failed: it stays in the outbox for the next start.
      } finally {
        stop();
      }
    }),
  );
}
