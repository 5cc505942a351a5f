import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { watchPresses } from "./boot";

describe("waiting for a pause in the presses", () => {
  let clock = 0;
  const now = () => clock;
  const advance = async (ms: number) => {
    clock += ms;
    await vi.advanceTimersByTimeAsync(ms);
  };
  const press = () => window.dispatchEvent(new Event("pointerdown"));

  beforeEach(() => {
    vi.useFakeTimers();
    clock = 1_000;
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it("goes at once when no boot screen is up, and after a pause when one is", async () => {
    const idle = watchPresses(false, window, now);
    const done = vi.fn();
    idle.pause(300, Number.POSITIVE_INFINITY).then(done);
    await advance(0);
    expect(done).toHaveBeenCalled();
    idle.stop();

    const watched = watchPresses(true, window, now);
    const later = vi.fn();
    watched.pause(300, Number.POSITIVE_INFINITY).then(later);
    await advance(299);
    expect(later).not.toHaveBeenCalled();
    await advance(1);
    expect(later).toHaveBeenCalled();
    watched.stop();
  });

  it("waits while presses keep coming, until the latest moment", async () => {
    const watch = watchPresses(false, window, now);
    const done = vi.fn();
    press();
    watch.pause(300, clock + 1_000).then(done);
    for (let step = 0; step < 4; step++) {
      await advance(200);
      press();
    }
    expect(done).not.toHaveBeenCalled();
    await advance(200);
    // 1,000 ms on, though the last press came 200 ms ago.
    expect(done).toHaveBeenCalled();

    const after = vi.fn();
    watch.stop();
    press();
    watch.pause(300, Number.POSITIVE_INFINITY).then(after);
    await advance(100);
    // Presses after stop() are not seen: the last one seen was 300 ms ago.
    expect(after).toHaveBeenCalled();
  });
});
