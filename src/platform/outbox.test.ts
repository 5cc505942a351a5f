import { describe, expect, it } from "vitest";
import { memoryStorage } from "../test/memoryStorage";
import { createOutbox } from "./outbox";

// Each tab of the app has an outbox of its own over the one device storage.
function twoTabs() {
  const storage = memoryStorage();
  const events = new EventTarget();
  const tab = () => createOutbox(storage, events as unknown as Window);
  return { storage, events, a: tab(), b: tab() };
}

describe("outbox", () => {
  it("keeps the higher count per name and forgets a name once the table holds it", () => {
    const outbox = createOutbox(memoryStorage());
    outbox.put("ann", 7);
    outbox.put("ann", 5);
    expect(outbox.pending()).toEqual([["ann", 7]]);
    // A raise confirmed for less than what waits leaves the higher best waiting.
    outbox.settle("ann", 6);
    expect(outbox.pending()).toEqual([["ann", 7]]);
    outbox.settle("ann", 7);
    expect(outbox.pending()).toEqual([]);
  });

  it("survives the page: a new outbox on the same storage sees what waits", () => {
    const storage = memoryStorage();
    createOutbox(storage).put("ann", 4);
    expect(createOutbox(storage).pending()).toEqual([["ann", 4]]);
  });

  it("never lets one tab overwrite the best another tab recorded", () => {
    // Tab B was opened first; tab A then reaches 30 while B, offline, reaches 11.
    const { storage, a, b } = twoTabs();
    a.put("ann", 30);
    b.put("ann", 11);
    b.put("bob", 2);
    expect(Object.fromEntries(createOutbox(storage).pending())).toEqual({ ann: 30, bob: 2 });
    // B's raise of 11 is confirmed: A's 30 still waits.
    b.settle("ann", 11);
    expect(Object.fromEntries(createOutbox(storage).pending())).toEqual({ ann: 30, bob: 2 });
  });

  it("follows what another tab stores, even once storage stops answering", () => {
    const { storage, events, a, b } = twoTabs();
    a.put("ann", 30);
    events.dispatchEvent(Object.assign(new Event("storage"), { key: "scoreOutbox" }));
    storage.getItem = () => {
      throw new Error("SecurityError");
    };
    expect(b.pending()).toEqual([["ann", 30]]);
  });

  it.each([
    ["junk among the bests", JSON.stringify({ ann: 4, bad: "x", neg: -1, f: 1.5 }), [["ann", 4]]],
    ["text that is not JSON", "{oops", []],
    ["a list", "[1,2]", []],
  ])("reads only well-formed bests from %s", (_case, stored, pending) => {
    expect(createOutbox(memoryStorage({ scoreOutbox: stored })).pending()).toEqual(pending);
  });
});
