import { describe, expect, it, vi } from "vitest";
import { freshImport, RETRY, type RetryPolicy, retrying, retryWait, sharedLoad } from "./retry";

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

describe("a module fetched afresh when tried again", () => {
  const here = `${location.origin}/assets/Settings-abc.js`;
  const failedAt = (address: string) =>
    new TypeError(`Failed to fetch dynamically imported module: ${address}`);

  it("asks for the address that failed under a new one each time, and loads what it answers", async () => {
    const load = vi.fn(async () => {
      throw failedAt(here);
    });
    const asked: string[] = [];
    const module = { Settings: "the screen" };
    const importAt = async (address: string) => {
      asked.push(address);
      if (asked.length === 1) throw failedAt(address);
      return module;
    };
    const fresh = freshImport(load, importAt);
    await expect(fresh()).rejects.toThrow(here);
    await expect(fresh()).rejects.toThrow();
    await expect(fresh()).resolves.toBe(module);
    expect(load).toHaveBeenCalledTimes(1);
    expect(asked).toEqual([`${here}?retry=1`, `${here}?retry=2`]);
  });

  it.each<[string, Error]>([
    ["names no address", new TypeError("Failed to fetch")],
    ["names another site's", failedAt("https://elsewhere.example/x.js")],
  ])("tries the import itself again when its failure %s", async (_, error) => {
    let calls = 0;
    const load = async () => {
      if (++calls === 1) throw error;
      return "loaded";
    };
    const importAt = vi.fn(async () => "never");
    const fresh = freshImport(load, importAt);
    await expect(fresh()).rejects.toBe(error);
    await expect(fresh()).resolves.toBe("loaded");
    expect(importAt).not.toHaveBeenCalled();
  });
});
