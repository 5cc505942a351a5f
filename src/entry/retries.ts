/** How long after each failed raise in a row the next is tried; then it waits for news. */
export const FAILED_RETRIES_MS = [2_000, 8_000, 30_000] as const;

/**
 * The raises that failed in a row: a write lost with a connection that died under it, say,
 * is tried again a little later, a few times, so a best reached just before a sprint ended
 * is not left for the next start.
 */
export interface Retries {
  /** One more failed: how long to wait before the next try, or undefined to stop trying. */
  failed(): number | undefined;
  /** One went through: the next failure is the first again. */
  succeeded(): void;
}

export function createRetries(waits: readonly number[] = FAILED_RETRIES_MS): Retries {
  let failures = 0;
  return {
    failed: () => waits[failures++],
    succeeded() {
      failures = 0;
    },
  };
}
