import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createRaiser, RAISE_SPACING_MS, type Raiser } from "./raiser";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

// A raise that takes `ms` to complete, recording when each one started.
function slowRaise(ms: number) {
  const starts: number[] = [];
  const raise = vi.fn(() => {
    starts.push(Date.now());
    return new Promise<void>((resolve) => setTimeout(resolve, ms));
  });
  return { raise, starts };
}

describe("spacing raises", () => {
  it("leaves the first taps alone, then raises at most twice a second, with a trailing raise", async () => {
    const { raise, starts } = slowRaise(50);
    const raiser = createRaiser(raise);
    const t0 = Date.now();
    // 20 taps per second for two seconds.
    for (let tap = 0; tap < 40; tap++) {
      raiser.request();
      await vi.advanceTimersByTimeAsync(50);
    }
    await vi.advanceTimersByTimeAsync(1_000);
    const offsets = starts.map((at) => at - t0);
    // Nothing runs beside the first taps of the sprint.
    expect(offsets[0]).toBeGreaterThanOrEqual(RAISE_SPACING_MS);
    expect(offsets.length).toBeGreaterThanOrEqual(3);
    for (let i = 1; i < offsets.length; i++) {
      expect((offsets[i] ?? 0) - (offsets[i - 1] ?? 0)).toBeGreaterThanOrEqual(RAISE_SPACING_MS);
    }
    // No second holds more than two raises.
    for (let i = 2; i < offsets.length; i++) {
      expect((offsets[i] ?? 0) - (offsets[i - 2] ?? 0)).toBeGreaterThan(1_000);
    }
    // The last raise starts after the last tap, so it writes the final count, and soon.
    expect(offsets.at(-1)).toBeGreaterThanOrEqual(1_950);
    expect(offsets.at(-1)).toBeLessThanOrEqual(1_950 + 2 * RAISE_SPACING_MS);
  });

  it("answers a lone request a spacing later, once", async () => {
    const { raise } = slowRaise(10);
    const raiser = createRaiser(raise);
    raiser.request();
    await vi.advanceTimersByTimeAsync(RAISE_SPACING_MS - 1);
    expect(raise).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(raise).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(raise).toHaveBeenCalledTimes(1);
  });

  it("keeps one raise in flight and follows it with one more for the requests it absorbed", async () => {
    const { raise } = slowRaise(2_000);
    const raiser = createRaiser(raise);
    raiser.request();
    await vi.advanceTimersByTimeAsync(RAISE_SPACING_MS);
    for (let i = 0; i < 10; i++) raiser.request();
    await vi.advanceTimersByTimeAsync(2_000 + RAISE_SPACING_MS - 1);
    expect(raise).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(raise).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(raise).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["the page is hidden", "flush"],
    ["the screen goes away", "dispose"],
  ] as const)("runs a waiting raise at once when %s", async (_case, method) => {
    const { raise } = slowRaise(10);
    const raiser = createRaiser(raise);
    raiser.request();
    await vi.advanceTimersByTimeAsync(20);
    expect(raise).not.toHaveBeenCalled();
    raiser[method]();
    expect(raise).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["the page is hidden", "flush"],
    ["the screen goes away", "dispose"],
  ] as const)(
    "runs a raise asked for during one in flight as soon as it ends, when %s",
    async (_case, method) => {
      const { raise } = slowRaise(100);
      const raiser = createRaiser(raise);
      raiser.request();
      await vi.advanceTimersByTimeAsync(RAISE_SPACING_MS);
      expect(raise).toHaveBeenCalledTimes(1);
      raiser.request();
      raiser[method]();
      await vi.advanceTimersByTimeAsync(100);
      expect(raise).toHaveBeenCalledTimes(2);
    },
  );

  it("keeps the raises after an urgent one spaced, however often they ask again", async () => {
    // Each raise is held back and asks for another, as when the credit runs short.
    let raiser: Raiser | undefined;
    const raise = vi.fn(async () => {
      await new Promise((resolve) => setTimeout(resolve, 10));
      raiser?.request();
    });
    raiser = createRaiser(raise);
    raiser.request();
    await vi.advanceTimersByTimeAsync(RAISE_SPACING_MS + 5);
    raiser.dispose();
    await vi.advanceTimersByTimeAsync(2_000);
    // The one in flight, the urgent one after it, then one a spacing.
    expect(raise.mock.calls.length).toBeGreaterThanOrEqual(4);
    expect(raise.mock.calls.length).toBeLessThanOrEqual(6);
  });

  it("keeps going after a failed raise", async () => {
    const raise = vi.fn().mockRejectedValueOnce(new Error("offline")).mockResolvedValue(undefined);
    const raiser = createRaiser(raise);
    raiser.request();
    await vi.advanceTimersByTimeAsync(RAISE_SPACING_MS);
    expect(raise).toHaveBeenCalledTimes(1);
    raiser.request();
    await vi.advanceTimersByTimeAsync(RAISE_SPACING_MS);
    expect(raise).toHaveBeenCalledTimes(2);
  });

  it("keeps its spacing when the wall clock is set back", async () => {
    const { raise } = slowRaise(10);
    const raiser = createRaiser(raise);
    raiser.request();
    await vi.advanceTimersByTimeAsync(RAISE_SPACING_MS + 100);
    // The phone's clock is corrected an hour backwards between two taps.
    vi.setSystemTime(Date.now() - 3_600_000);
    raiser.request();
    await vi.advanceTimersByTimeAsync(RAISE_SPACING_MS);
    expect(raise).toHaveBeenCalledTimes(2);
  });
});
