import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type CarriedCount,
  MAX_RELOADS,
  reloadToRecover,
  startedWell,
  takeCarriedCount,
} from "./recovery";

const carry: CarriedCount = { userName: "ann", count: 4, reached: 9, presses: 12 };

beforeEach(() => {
  sessionStorage.clear();
});
afterEach(() => {
  vi.unstubAllGlobals();
});

const network = (answers: boolean) =>
  vi.stubGlobal(
    "fetch",
    vi.fn(async () => {
      if (!answers) throw new TypeError("Failed to fetch");
      return new Response(null, { status: 200 });
    }),
  );

describe("starting the page anew to recover its start", () => {
  it("reloads when the network answers, leaving the count to the next page", async () => {
    network(true);
    const reload = vi.fn();
    await expect(reloadToRecover(carry, reload)).resolves.toBe(true);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(takeCarriedCount("ann")).toEqual(carry);
    // Taken once.
    expect(takeCarriedCount("ann")).toBeUndefined();
  });

  it("does nothing while the network is down too: waiting is all there is to do", async () => {
    network(false);
    const reload = vi.fn();
    await expect(reloadToRecover(carry, reload)).resolves.toBe(false);
    expect(reload).not.toHaveBeenCalled();
    expect(takeCarriedCount("ann")).toBeUndefined();
  });

  it(`stops after ${MAX_RELOADS} reloads in a row, until a start gets through`, async () => {
    network(true);
    const reload = vi.fn();
    for (let time = 0; time < MAX_RELOADS; time++) await reloadToRecover(undefined, reload);
    await expect(reloadToRecover(undefined, reload)).resolves.toBe(false);
    expect(reload).toHaveBeenCalledTimes(MAX_RELOADS);
    startedWell();
    await expect(reloadToRecover(undefined, reload)).resolves.toBe(true);
  });
});

describe("the count a reload left", () => {
  it.each<[string, string, string | undefined]>([
    ["for another name", JSON.stringify(carry), "bob"],
    ["below what it counted", JSON.stringify({ ...carry, count: 10 }), "ann"],
    ["not whole", JSON.stringify({ ...carry, presses: 1.5 }), "ann"],
    ["not JSON", "{", "ann"],
    ["too long to be the app's", JSON.stringify({ ...carry, pad: "x".repeat(5_000) }), "ann"],
  ])("is not taken %s, and is dropped", (_, raw, name) => {
    sessionStorage.setItem("tapsprintCarry", raw);
    expect(takeCarriedCount(name ?? "ann")).toBeUndefined();
    expect(sessionStorage.getItem("tapsprintCarry")).toBeNull();
  });
});
