import { afterEach, describe, expect, it, vi } from "vitest";
import { createServerLink } from "./serverLink";
import type { ScoreTable } from "./services";

// A table whose clock offset the test measures by hand.
function table() {
  let measure: ((offsetMs: number) => void) | undefined;
  const scores = {
    watchConnection: () => () => {},
    watchClockOffset: (onChange: (offsetMs: number) => void) => {
      measure = onChange;
      return () => {};
    },
  } as unknown as ScoreTable;
  return { scores, measure: (offsetMs: number) => measure?.(offsetMs) };
}

afterEach(() => {
  vi.useRealTimers();
});

describe("the server link's clock", () => {
  it("reckons on the device's wall clock until measured, then on its monotonic one", () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const { scores, measure } = table();
    let monotonic = 5;
    const link = createServerLink(scores, () => monotonic);
    expect(link.now()).toBe(1_000_000);
    measure(250);
    expect(link.now()).toBe(1_000_250);
    // Setting the wall clock moves nothing: only the monotonic one counts once measured.
    vi.setSystemTime(9_000_000);
    monotonic += 100;
    expect(link.now()).toBe(1_000_350);
  });

  it("wakes at a server time, never before it, even when a measure moves the clock back", () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const { scores, measure } = table();
    const link = createServerLink(scores, () => Date.now());
    measure(0);
    const woken: number[] = [];
    link.wakeAt(1_000_500, () => woken.push(link.now()));
    vi.advanceTimersByTime(200);
    // The server turns out to be 100 ms behind what was thought.
    measure(-100);
    vi.advanceTimersByTime(300);
    expect(woken).toEqual([]);
    vi.advanceTimersByTime(100);
    expect(woken).toHaveLength(1);
    expect(woken[0]).toBeGreaterThanOrEqual(1_000_500);
  });

  it("wakes no more once cancelled", () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const link = createServerLink(table().scores);
    const run = vi.fn();
    link.wakeAt(1_000_100, run)();
    vi.advanceTimersByTime(1_000);
    expect(run).not.toHaveBeenCalled();
  });
});
