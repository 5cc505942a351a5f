/** How long a busy or hidden page may hold back work that waits for a quiet moment. */
export const IDLE_TIMEOUT_MS = 2_000;

/**
 * Resolves once the browser has shown the first content and then has a moment with nothing
 * else to do, so that heavy work (evaluating a large module, say) neither delays the first
 * screen nor falls between a tap and the frame that shows it. A page opened in the
 * background shows nothing, and some browsers report no paints or have no idle callbacks:
 * a frame or a timer stands in for them there.
 */
export function idleAfterPaint(): Promise<void> {
  return new Promise((resolve) => {
    let asked = false;
    const askIdle = () => {
      if (asked) return;
      asked = true;
      if (typeof requestIdleCallback === "function") {
        requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS });
      } else {
        setTimeout(resolve, 0);
      }
    };
    afterFirstContentfulPaint(askIdle);
    setTimeout(askIdle, IDLE_TIMEOUT_MS);
  });
}

function afterFirstContentfulPaint(run: () => void): void {
  if (
    typeof PerformanceObserver === "undefined" ||
    !PerformanceObserver.supportedEntryTypes?.includes("paint")
  ) {
    requestAnimationFrame(() => setTimeout(run, 0));
    return;
  }
  // The paint is reported once its pixels are on screen, not when its frame was prepared.
  const observer = new PerformanceObserver((list) => {
    if (list.getEntriesByName("first-contentful-paint").length === 0) return;
    observer.disconnect();
    run();
  });
  observer.observe({ type: "paint", buffered: true });
}
