import { describe, expect, it, vi } from "vitest";
import { createCountStore } from "./countStore";

describe("count store", () => {
  it("tells each listener of every change until it unsubscribes", () => {
    const store = createCountStore();
    const [first, second] = [vi.fn(), vi.fn()];
    const stopFirst = store.subscribe(first);
    store.subscribe(second);
    store.set(1);
    stopFirst();
    store.set(2);
    expect(store.get()).toBe(2);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(2);
  });
});
