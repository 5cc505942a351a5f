import { afterEach, describe, expect, it, vi } from "vitest";
import { lazyScores } from "./createServices";
import { sharedLoad } from "./retry";
import type { ScoreTable } from "./services";

afterEach(() => {
  vi.useRealTimers();
});

describe("loading a client on first use", () => {
  it("shares one load, and forgets a failed one so the next use tries again", async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error("chunk failed to load"))
      .mockResolvedValue("client");
    const client = sharedLoad(load);
    await expect(client()).rejects.toThrow("chunk failed");
    await expect(client()).resolves.toBe("client");
    await expect(client()).resolves.toBe("client");
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("keeps trying to watch an entry until the client loads, and stops when told", async () => {
    vi.useFakeTimers();
    const heard: unknown[] = [];
    const unwatch = vi.fn();
    const table = {
      watch: (_name: string, listener?: (stored: unknown) => void) => {
        listener?.(7);
        return unwatch;
      },
    } as unknown as ScoreTable;
    const load = vi
      .fn<() => Promise<ScoreTable>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue(table);
    const stop = lazyScores(sharedLoad(load)).watch("ann", (stored) => heard.push(stored));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(heard).toEqual([7]);
    stop();
    expect(unwatch).toHaveBeenCalledOnce();
  });

  it("keeps trying to follow the top until the client loads; never starts once stopped", async () => {
    vi.useFakeTimers();
    const heard: unknown[] = [];
    const unfollow = vi.fn();
    const watchTop = vi.fn((limit: number, onEntries: (entries: [string, unknown][]) => void) => {
      onEntries([["ann", limit]]);
      return unfollow;
    });
    const table = { watchTop } as unknown as ScoreTable;
    const load = vi
      .fn<() => Promise<ScoreTable>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue(table);
    const scores = lazyScores(sharedLoad(load));
    const stop = scores.watchTop(10, (entries) => heard.push(entries));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(heard).toEqual([[["ann", 10]]]);
    stop();
    expect(unfollow).toHaveBeenCalledOnce();

    const stopAtOnce = scores.watchTop(20, (entries) => heard.push(entries));
    stopAtOnce();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(watchTop).toHaveBeenCalledOnce();
  });
});
