import { type ComponentType, type JSX, lazy } from "react";
import { freshImport, RETRY, retrying } from "../platform/retry";
import { LoadFailure } from "./failures";

/** How long a failed download waits before it is tried again, attempt by attempt. */
export const LOAD_RETRY_MS = RETRY.screen.waits;

// The downloads that failed for good since the last retry the user asked for.
const failed = new Set<() => void>();

/** Forgets every download that failed, so the next render fetches it again. */
export function retryFailedLoads(): void {
  const resets = [...failed];
  failed.clear();
  for (const reset of resets) reset();
}

/** A component fetched when first drawn, or before that by `preload`. */
export type LazyComponent<P> = ((props: P) => JSX.Element) & {
  /** Fetches it now, so that it draws at once, without suspending, when first drawn. */
  preload(): Promise<unknown>;
};

/**
 * A component whose code is fetched when it is first drawn, as React's `lazy`, except that
 * a download that fails (a flaky connection, or files replaced by a deploy) is tried again
 * a little later, and one that still fails is not remembered: the error goes to the
 * nearest boundary, and the next render after `retryFailedLoads` fetches it afresh. Once
 * fetched (drawn or preloaded) it is the component itself: nothing suspends again.
 */
export function lazyRetrying<P extends object, M = unknown>(
  importer: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
): LazyComponent<P> {
  // Fetched afresh when tried again: see freshImport.
  const load = freshImport(importer);
  let loaded: ComponentType<P> | undefined;
  const fetched = (component: ComponentType<P>) => {
    loaded = component;
    return { default: component };
  };
  const attempt = async (): Promise<{ default: ComponentType<P> }> => {
    try {
      return fetched(pick(await retrying(load, RETRY.screen)));
    } catch (error) {
      failed.add(reset);
      throw new LoadFailure(error);
    }
  };
  let Current = lazy(attempt);
  const reset = () => {
    Current = lazy(attempt);
  };
  // Made once per module, at its top level, as React's own `lazy` is.
  // biome-ignore lint/correctness/noComponentHookFactories: a component factory like lazy()
  function Lazily(props: P) {
    const Shown = loaded ?? Current;
    return <Shown {...props} />;
  }
  return Object.assign(Lazily, { preload: () => (loaded ? Promise.resolve(loaded) : attempt()) });
}
