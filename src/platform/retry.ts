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

/**
 * `load`, a bare `import()` of one module, made to fetch afresh when tried again. A browser
 * may keep a module whose download failed as failed for the life of the page, so importing
 * the same address again fails at once without asking the network. The failed address is in
 * the error; with a query it is a new module, fetched anew, whose own imports are the same
 * modules as before. Only for a module nothing else imports statically: one that is (the
 * start's pieces) would load twice.
 */
export function freshImport<M>(
  load: () => Promise<M>,
  importAt: (address: string) => Promise<unknown> = (address) => import(/* @vite-ignore */ address),
): () => Promise<M> {
  let failed: string | undefined;
  let attempt = 0;
  return async () => {
    if (failed === undefined) {
      try {
        return await load();
      } catch (error) {
        failed = moduleAddressOf(error);
        throw error;
      }
    }
    const address = `${failed}${failed.includes("?") ? "&" : "?"}retry=${++attempt}`;
    return (await importAt(address)) as M;
  };
}

// The address a failed dynamic import names ("Failed to fetch dynamically imported module:
// https://…/assets/x.js"), when it names one of this site's.
function moduleAddressOf(error: unknown): string | undefined {
  const message = error instanceof Error ? error.message : "";
  const address = /(https?:\/\/\S+?\.m?js)(?:\?\S*)?$/.exec(message)?.[1];
  if (!address || typeof location === "undefined") return undefined;
  return new URL(address).origin === location.origin ? address : undefined;
}
