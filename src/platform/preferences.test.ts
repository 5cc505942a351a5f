import { describe, expect, it, vi } from "vitest";
import { memoryStorage } from "../test/memoryStorage";
import { createPreferenceStore } from "./preferences";

// Each tab of the app has a store of its own over the one device storage; `events` stands
// for the window, where the browser tells a tab what the others stored.
function twoTabs() {
  const storage = memoryStorage();
  const events = new EventTarget();
  const tab = () => createPreferenceStore(storage, events as unknown as Window);
  const otherTabStored = (key: string | null) =>
    events.dispatchEvent(Object.assign(new Event("storage"), { key }));
  return { storage, a: tab(), b: tab(), otherTabStored };
}

const noEvents = new EventTarget();

describe("preference store", () => {
  it("keeps each value with its type across instances", () => {
    const storage = memoryStorage();
    const first = createPreferenceStore(storage, noEvents);
    first.set("userName", "1");
    first.set("theme", 1);
    first.set("outbox", { ann: 4 });
    const next = createPreferenceStore(storage, noEvents);
    expect(next.get("userName")).toBe("1");
    expect(next.get("theme")).toBe(1);
    expect(next.get("outbox")).toEqual({ ann: 4 });
    // Where earlier versions kept them.
    expect(storage.getItem("scoreOutbox")).toBe('{"ann":4}');
  });

  it.each([
    ["theme stored as text", { theme: '"1"' }],
    ["name stored as a number", { userName: "42" }],
    ["unparsable values", { theme: "{", userName: "nope", scoreOutbox: "[" }],
    ["a fractional theme", { theme: "1.5" }],
    ["an outbox that is a list", { scoreOutbox: "[1,2]" }],
  ])("reads %s as absent", (_case, seed) => {
    const store = createPreferenceStore(memoryStorage(seed), noEvents);
    expect(store.get("userName")).toBeUndefined();
    expect(store.get("theme")).toBeUndefined();
    expect(store.get("outbox")).toBeUndefined();
  });

  it("keeps only the well-formed bests of a stored outbox", () => {
    const seed = { scoreOutbox: '{"ann":4,"bob":-1,"cy":1.5,"dee":"7","eve":9}' };
    expect(createPreferenceStore(memoryStorage(seed), noEvents).get("outbox")).toEqual({
      ann: 4,
      eve: 9,
    });
  });

  it("keeps working for the run when the storage throws", () => {
    const broken = memoryStorage();
    broken.getItem = () => {
      throw new Error("SecurityError");
    };
    broken.setItem = () => {
      throw new Error("QuotaExceededError");
    };
    const store = createPreferenceStore(broken, noEvents);
    expect(store.get("userName")).toBeUndefined();
    store.set("userName", "ann");
    expect(store.get("userName")).toBe("ann");
  });

  it("keeps a value the storage would not take, though the storage still reads", () => {
    const full = memoryStorage({ userName: '"old"' });
    full.setItem = () => {
      throw new Error("QuotaExceededError");
    };
    const store = createPreferenceStore(full, noEvents);
    store.set("userName", "ann");
    expect(store.get("userName")).toBe("ann");
  });

  it("changes what is stored at that moment, so one tab never undoes what another stored", () => {
    const { a, b } = twoTabs();
    expect(b.get("outbox")).toBeUndefined();
    a.set("outbox", { ann: 30 });
    b.update("outbox", (stored = {}) => ({ ...stored, bob: 2 }));
    expect(a.get("outbox")).toEqual({ ann: 30, bob: 2 });
  });

  it.each([
    ["stored a theme", "theme", ["theme"]],
    ["cleared the storage", null, ["userName", "theme", "outbox"]],
    ["stored something of another app", "unrelated", []],
  ])("tells its listeners when another tab %s", (_case, key, heard) => {
    const { a, otherTabStored } = twoTabs();
    const listener = vi.fn();
    const stop = a.subscribe(listener);
    otherTabStored(key);
    expect(listener.mock.calls.map(([changed]) => changed)).toEqual(heard);
    stop();
    otherTabStored(key);
    expect(listener).toHaveBeenCalledTimes(heard.length);
  });

  it("reads what another tab stored or cleared", () => {
    const { storage, a, b } = twoTabs();
    a.set("theme", 2);
    expect(b.get("theme")).toBe(2);
    storage.clear();
    expect(b.get("theme")).toBeUndefined();
  });
});
