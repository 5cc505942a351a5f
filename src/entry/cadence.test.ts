import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createCadence } from "./cadence";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

// A raise that takes `ms`, recording when each one started; `outcomes` says what each
// resolves with (how long the credit wants it to wait), then undefined.
function slowRaise(ms: number, outcomes: Array<number | Error> = []) {
  const starts: number[] = [];
  let running = 0;
  let most = 0;
  const raise = vi.fn(() => {
    starts.push(Date.now());
    most = Math.max(most, ++running);
    const outcome = outcomes.shift();
    return new Promise<number | undefined>((resolve, reject) =>
      setTimeout(() => {
        running--;
        if (outcome instanceof Error) reject(outcome);
        else resolve(outcome);
      }, ms),
    );
  });
  return { raise, starts, mostAtOnce: () => most };
}

const clock = () => Date.now();

// Taps every `every` ms from `from` until `until`, each one a rise of the best.
async function sprint(rising: () => void, from: number, until: number, every = 100) {
  await vi.advanceTimersByTimeAsync(from);
  for (let at = from; at < until; at += every) {
    rising();
    await vi.advanceTimersByTimeAsync(every);
  }
}

describe("the cadence of raises", () => {
  it.each([
    // A sprint raises every 5 s, and once more 0.7 s after its last tap.
    ["18 s", 18_000, [5_050, 10_050, 15_050, 18_650]],
    // The spacing falls after the last tap: that raise already holds the final count.
    ["20 s", 20_000, [5_050, 10_050, 15_050, 20_050]],
    // A short burst is raised at its pause.
    ["1 s", 1_000, [1_650]],
  ])("raises a %s sprint at 10 taps a second at %j", async (_case, length, expected) => {
    const { raise, starts } = slowRaise(40);
    const t0 = Date.now();
    await sprint(createCadence(raise, undefined, clock).rising, 50, length + 50);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(starts.map((at) => at - t0)).toEqual(expected);
  });

  it("starts a new sprint's first raise a spacing after its first tap, not among its taps", async () => {
    const { raise, starts } = slowRaise(40);
    const cadence = createCadence(raise, undefined, clock);
    const t0 = Date.now();
    await sprint(cadence.rising, 0, 1_000);
    await vi.advanceTimersByTimeAsync(9_000);
    await sprint(cadence.rising, 0, 8_000);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(starts.map((at) => at - t0)).toEqual([1_600, 15_000, 18_600]);
  });

  it("runs one raise at a time, however often it is flushed", async () => {
    const { raise, starts, mostAtOnce } = slowRaise(2_000);
    const cadence = createCadence(raise, undefined, clock);
    cadence.rising();
    cadence.flush();
    for (let i = 0; i < 5; i++) {
      cadence.rising();
      cadence.flush();
      await vi.advanceTimersByTimeAsync(100);
    }
    await vi.advanceTimersByTimeAsync(10_000);
    expect(mostAtOnce()).toBe(1);
    // The flushes during the first raise ask for one more, right after it.
    expect(starts).toHaveLength(2);
    expect((starts[1] ?? 0) - (starts[0] ?? 0)).toBe(2_000);
  });

  it("raises again by itself when the credit held some back, once it has built up", async () => {
    const settled = vi.fn();
    const { raise, starts } = slowRaise(40, [2_400]);
    const cadence = createCadence(raise, settled, clock);
    const t0 = Date.now();
    cadence.rising();
    cadence.flush();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(cadence.busy()).toBe(true);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(starts.map((at) => at - t0)).toEqual([0, 2_440]);
    expect(cadence.busy()).toBe(false);
    expect(settled).toHaveBeenCalledTimes(1);
  });

  it("does not turn a flush into a loop while the credit holds every raise back", async () => {
    const { raise, starts } = slowRaise(10, Array(100).fill(1_000));
    const cadence = createCadence(raise, undefined, clock);
    cadence.rising();
    cadence.flush();
    cadence.flush();
    await vi.advanceTimersByTimeAsync(5_000);
    // One at once, then one a second as the credit allows.
    expect(starts.length).toBeGreaterThanOrEqual(4);
    expect(starts.length).toBeLessThanOrEqual(6);
  });

  it("leaves a failed raise for the next rise", async () => {
    const { raise, starts } = slowRaise(10, [new Error("offline")]);
    const cadence = createCadence(raise, undefined, clock);
    cadence.rising();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(starts).toHaveLength(1);
    expect(cadence.busy()).toBe(false);
    cadence.rising();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(starts).toHaveLength(2);
  });

  it("waits on a timer, so a wall clock set back mid-sprint holds nothing back", async () => {
    const { raise, starts } = slowRaise(10);
    const cadence = createCadence(raise);
    cadence.rising();
    vi.setSystemTime(Date.now() - 3_600_000);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(starts).toHaveLength(1);
  });
});
