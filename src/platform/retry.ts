// The one policy for a download that fails: the app's own code (a flaky first visit, or files
// replaced by a deploy) and the SDKs it fetches on first use. A failure is never remembered:
// whatever gives up, the next ask fetches afresh.

/** How a failed load is tried again. */
export interface RetryPolicy {
  /** The wait before each new attempt, in turn. */
  readonly waits: readonly number[];
  /** After the last wait: give up (the error goes on), or go on waiting the last again. */
  readonly after: "give up" | "repeat";
}

export const RETRY = {
  /**
   * A screen's code: tried again for a few seconds, then its place says so and offers another
   * try, with everything beneath it kept.
   */
  screen: { waits: [1_000, 3_000], after: "give up" },
  /**
   * What cannot be done without (the start's pieces, the keepers' code, a followed entry):
   * until it comes, further apart each time, while the screen counts on.
   */
  essential: { waits: [1_000, 2_000, 4_000, 8_000, 16_000, 30_000], after: "repeat" },
} as const satisfies Record<string, RetryPolicy>;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The wait after failed attempt `attempt` (0 for the first), or undefined to give up. */
export function retryWait(policy: RetryPolicy, attempt: number): number | undefined {
  const wait = policy.waits[attempt];
  if (wait !== undefined) return wait;
  return policy.after === "repeat" ? policy.waits.at(-1) : undefined;
}

/** Runs `load` until it resolves, or until `policy` gives up. */
export async function retrying<T>(
  load: () => Promise<T>,
  policy: RetryPolicy,
  wait: (ms: number) => Promise<void> = sleep,
): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await load();
    } catch (error) {
      const ms = retryWait(policy, attempt);
      if (ms === undefined) throw error;
      await wait(ms);
    }
  }
}

/**
 * One load shared by every caller, forgotten when it fails, so the next caller tries again:
 * a client that failed to download once must not leave the app without it for the run.
 */
export function sharedLoad<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    if (!loading) {
      const pending = load();
      loading = pending;
      pending.catch(() => {
        if (loading === pending) loading = undefined;
      });
    }
    return loading;
  };
}
