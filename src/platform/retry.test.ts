import { describe, expect, it, vi } from "vitest";
import { RETRY, type RetryPolicy, retrying, retryWait, sharedLoad } from "./retry";

describe("the retry policies", () => {
  it.each<[string, RetryPolicy, Array<number | undefined>]>([
    ["a screen's code gives up after two waits", RETRY.screen, [1_000, 3_000, undefined]],
    [
      "what cannot be done without waits longer each time, then every 30 s",
      RETRY.essential,
      [1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000, 30_000],
    ],
  ])("%s", (_, policy, waits) => {
    expect(waits.map((__, attempt) => retryWait(policy, attempt))).toEqual(waits);
  });

  it("tries again after each wait until the load works, waiting nothing more", async () => {
    const waited: number[] = [];
    let failures = 3;
    const load = vi.fn(async () => {
      if (failures-- > 0) throw new Error("Failed to fetch");
      return "loaded";
    });
    const wait = async (ms: number) => {
      waited.push(ms);
    };
    await expect(retrying(load, RETRY.essential, wait)).resolves.toBe("loaded");
    expect(waited).toEqual([1_000, 2_000, 4_000]);
    expect(load).toHaveBeenCalledTimes(4);
  });

  it("hands on the last error once a policy gives up", async () => {
    const errors = [new Error("first"), new Error("second"), new Error("last")];
    const load = vi.fn(async () => {
      throw errors.shift();
    });
    await expect(retrying(load, RETRY.screen, async () => {})).rejects.toThrow("last");
    expect(load).toHaveBeenCalledTimes(3);
  });
});

describe("a shared load", () => {
  it("is one load for every caller, forgotten when it fails so the next caller tries again", async () => {
    let calls = 0;
    const load = sharedLoad(async () => {
      calls++;
      if (calls === 1) throw new Error("Failed to fetch");
      return calls;
    });
    const [a, b] = [load(), load()];
    await expect(a).rejects.toThrow();
    await expect(b).rejects.toThrow();
    expect(calls).toBe(1);
    await expect(load()).resolves.toBe(2);
    await expect(load()).resolves.toBe(2);
    expect(calls).toBe(2);
  });
});
