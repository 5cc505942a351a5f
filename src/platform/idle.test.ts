import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { IDLE_TIMEOUT_MS, idleAfterPaint } from "./idle";

// The browser's frame and idle callbacks, run only when the test says so.
let frames: Array<() => void>;
let idles: Array<() => void>;

beforeEach(() => {
  vi.useFakeTimers();
  frames = [];
  idles = [];
  vi.stubGlobal("requestAnimationFrame", (run: () => void) => frames.push(run));
  vi.stubGlobal("requestIdleCallback", (run: () => void) => idles.push(run));
  // A browser that reports no paints, unless a test says otherwise.
  vi.stubGlobal("PerformanceObserver", undefined);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

function watch(promise: Promise<void>) {
  const state = { resolved: false };
  void promise.then(() => {
    state.resolved = true;
  });
  return state;
}

const runAll = (queue: Array<() => void>) => {
  for (const run of queue.splice(0)) run();
};

describe("waiting for the browser to be idle after a frame", () => {
  it("waits for a frame, then for an idle moment, and asks for that moment once", async () => {
    const state = watch(idleAfterPaint());
    await vi.advanceTimersByTimeAsync(10);
    expect(idles).toHaveLength(0);
    runAll(frames);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.resolved).toBe(false);
    expect(idles).toHaveLength(1);
    runAll(idles);
    await vi.advanceTimersByTimeAsync(IDLE_TIMEOUT_MS);
    expect(state.resolved).toBe(true);
    expect(idles).toHaveLength(0);
  });

  it("waits for the first contentful paint where paints are reported", async () => {
    let report: ((names: string[]) => void) | undefined;
    vi.stubGlobal(
      "PerformanceObserver",
      class {
        static supportedEntryTypes = ["paint"];
        constructor(callback: (list: { getEntriesByName(name: string): unknown[] }) => void) {
          report = (names) =>
            callback({ getEntriesByName: (name) => names.filter((named) => named === name) });
        }
        observe() {}
        disconnect() {
          report = undefined;
        }
      },
    );
    const state = watch(idleAfterPaint());
    // Frames come and go before anything is on screen; the blank first paint is no reason.
    runAll(frames);
    report?.(["first-paint"]);
    await vi.advanceTimersByTimeAsync(10);
    expect(idles).toHaveLength(0);
    report?.(["first-contentful-paint"]);
    expect(idles).toHaveLength(1);
    runAll(idles);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.resolved).toBe(true);
  });

  it("stops waiting for a frame that a hidden page never draws", async () => {
    const state = watch(idleAfterPaint());
    await vi.advanceTimersByTimeAsync(IDLE_TIMEOUT_MS);
    expect(idles).toHaveLength(1);
    runAll(idles);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.resolved).toBe(true);
  });

  it("goes on after the frame in a browser with no idle callbacks", async () => {
    vi.stubGlobal("requestIdleCallback", undefined);
    const state = watch(idleAfterPaint());
    runAll(frames);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.resolved).toBe(true);
  });
});
