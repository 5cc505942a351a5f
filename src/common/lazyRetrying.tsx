import { type ComponentType, type JSX, lazy } from "react";

/** How long a failed download waits before it is tried again, attempt by attempt. */
export const LOAD_RETRY_MS = [1_000, 3_000] as const;

// The downloads that failed for good since the last retry the user asked for.
const failed = new Set<() => void>();

/** Forgets every download that failed, so the next render fetches it again. */
export function retryFailedLoads(): void {
  const resets = [...failed];
  failed.clear();
  for (const reset of resets) reset();
}

/**
 * A component whose code is fetched when it is first drawn, as React's `lazy`, except that
 * a download that fails (a flaky connection, or files replaced by a deploy) is tried again
 * a little later, and one that still fails is not remembered: the error goes to the
 * nearest boundary, and the next render after `retryFailedLoads` fetches it afresh.
 */
export function lazyRetrying<P extends object>(
  load: () => Promise<ComponentType<P>>,
): (props: P) => JSX.Element {
  const attempt = async (): Promise<{ default: ComponentType<P> }> => {
    for (const wait of LOAD_RETRY_MS) {
      try {
        return { default: await load() };
      } catch {
        await new Promise((resolve) => setTimeout(resolve, wait));
      }
    }
    try {
      return { default: await load() };
    } catch (error) {
      failed.add(reset);
      throw error;
    }
  };
  let Current = lazy(attempt);
  const reset = () => {
    Current = lazy(attempt);
  };
  // Made once per module, at its top level, as React's own `lazy` is.
  // biome-ignore lint/correctness/noComponentHookFactories: a component factory like lazy()
  return function Lazily(props: P) {
    return <Current {...props} />;
  };
}
