import { describe, expect, it } from "vitest";
import { createPreferenceStore } from "../platform/preferences";
import { OUTBOX_MAX_NAMES } from "../platform/services";
import { memoryStorage } from "../test/memoryStorage";
import { createOutbox } from "./outbox";

const outboxOn = (storage: Storage) =>
  createOutbox(createPreferenceStore(storage, new EventTarget()));

describe("outbox", () => {
  it("keeps the higher count per name and forgets a name once the table holds it", () => {
    const storage = memoryStorage();
    const outbox = outboxOn(storage);
    outbox.put("ann", 7);
    outbox.put("ann", 5);
    expect(outbox.pending()).toEqual([["ann", 7]]);
    // A raise confirmed for less than what waits leaves the higher best waiting.
    outbox.settle("ann", 6);
    expect(outbox.pending()).toEqual([["ann", 7]]);
    outbox.settle("ann", 7);
    expect(outbox.pending()).toEqual([]);
    expect(storage.getItem("scoreOutbox")).toBeNull();
  });

  it("survives the page: a new outbox on the same storage sees what waits", () => {
    const storage = memoryStorage();
    outboxOn(storage).put("ann", 4);
    expect(outboxOn(storage).pending()).toEqual([["ann", 4]]);
  });

  it("never lets one tab overwrite the best another tab recorded", () => {
    // Tab B was opened first; tab A then reaches 30 while B, offline, reaches 11.
    const storage = memoryStorage();
    const [a, b] = [outboxOn(storage), outboxOn(storage)];
    a.put("ann", 30);
    b.put("ann", 11);
    b.put("bob", 2);
    expect(Object.fromEntries(outboxOn(storage).pending())).toEqual({ ann: 30, bob: 2 });
    // B's raise of 11 is confirmed: A's 30 still waits.
    b.settle("ann", 11);
    expect(Object.fromEntries(outboxOn(storage).pending())).toEqual({ ann: 30, bob: 2 });
  });

  it("holds no more names than it reads back: a full outbox takes no new name", () => {
    const storage = memoryStorage();
    const outbox = outboxOn(storage);
    for (let index = 0; index < OUTBOX_MAX_NAMES; index++) outbox.put(`player${index}`, 1);
    outbox.put("ann", 5);
    // "constructor" is a name like any other, not something every object has.
    outbox.put("constructor", 5);
    outbox.put("player0", 4);
    const pending = outboxOn(storage).pending();
    expect(pending).toHaveLength(OUTBOX_MAX_NAMES);
    expect(pending.filter(([name]) => !name.startsWith("player"))).toEqual([]);
    expect(pending).toContainEqual(["player0", 4]);
    // Once one is settled, there is room again.
    outbox.settle("player1", 1);
    outbox.put("ann", 5);
    expect(Object.fromEntries(outboxOn(storage).pending())).toMatchObject({ ann: 5 });
  });
});
