import { describe, expect, it, vi } from "vitest";
import { memoryStorage } from "../test/memoryStorage";
import { createPreferenceStore, readPreference } from "./preferences";
import { HIDDEN_NAMES_MAX, OUTBOX_MAX_NAMES } from "./services";
import { NAME_MAX_BYTES } from "./tableLayout";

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
    first.set("termsShown", true);
    first.set("hiddenNames", ["bob", "1"]);
    const next = createPreferenceStore(storage, noEvents);
    expect(next.get("userName")).toBe("1");
    expect(next.get("theme")).toBe(1);
    expect(next.get("outbox")).toEqual({ ann: 4 });
    expect(next.get("termsShown")).toBe(true);
    expect(next.get("hiddenNames")).toEqual(["bob", "1"]);
    // Where earlier versions kept them.
    expect(storage.getItem("scoreOutbox")).toBe('{"ann":4}');
  });

  it.each([
    ["theme stored as text", { theme: '"1"' }],
    ["name stored as a number", { userName: "42" }],
    ["unparsable values", { theme: "{", userName: "nope", scoreOutbox: "[" }],
    ["a fractional theme", { theme: "1.5" }],
    ["an outbox that is a list", { scoreOutbox: "[1,2]" }],
    ["terms shown as text", { termsShown: '"true"' }],
    ["terms shown as a number", { termsShown: "1" }],
  ])("reads %s as absent", (_case, seed) => {
    const store = createPreferenceStore(memoryStorage(seed), noEvents);
    expect(store.get("userName")).toBeUndefined();
    expect(store.get("theme")).toBeUndefined();
    expect(store.get("outbox")).toBeUndefined();
    expect(store.get("termsShown")).toBeUndefined();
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
    [
      "cleared the storage",
      null,
      ["userName", "theme", "outbox", "termsShown", "hiddenNames", "deleting"],
    ],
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

  describe("reads no more than the app writes", () => {
    // The longest name, each character escaped in JSON: the longest a name the form accepts is as stored.
    const longestName = '"'.repeat(NAME_MAX_BYTES);
    const bests = (count: number, name = (index: number) => `player${index}`) =>
      Object.fromEntries(Array.from({ length: count }, (_, index) => [name(index), 1]));
    const full = bests(OUTBOX_MAX_NAMES, (index) =>
      `${longestName.slice(1)}${index}`.slice(-NAME_MAX_BYTES),
    );
    const hidden = (count: number) =>
      Array.from({ length: count }, (_, index) => `${longestName}${index}`.slice(-NAME_MAX_BYTES));

    it.each([
      ["a name", { userName: '"ann"' }, "userName", "ann"],
      [
        "the longest name, as JSON",
        { userName: JSON.stringify(longestName) },
        "userName",
        longestName,
      ],
      [
        "a name a character past it",
        { userName: JSON.stringify(`${longestName}a`) },
        "userName",
        undefined,
      ],
      ["a 4 MB name", { userName: JSON.stringify("a".repeat(4_000_000)) }, "userName", undefined],
      ["a name that is not JSON", { userName: '"ann' }, "userName", undefined],
      ["a theme", { theme: "-9007199254740991" }, "theme", -9007199254740991],
      ["a theme padded past the longest integer", { theme: " 1".padStart(18) }, "theme", undefined],
      ["a full outbox of the longest names", { scoreOutbox: JSON.stringify(full) }, "outbox", full],
      [
        "an outbox of one name too many",
        { scoreOutbox: JSON.stringify(bests(OUTBOX_MAX_NAMES + 1)) },
        "outbox",
        undefined,
      ],
      [
        "an outbox of 5,000 names",
        { scoreOutbox: JSON.stringify(bests(5_000)) },
        "outbox",
        undefined,
      ],
      ["an outbox that is not JSON", { scoreOutbox: '{"ann":1' }, "outbox", undefined],
      [
        "every name hidden that may be, each the longest",
        { hiddenNames: JSON.stringify(hidden(HIDDEN_NAMES_MAX)) },
        "hiddenNames",
        hidden(HIDDEN_NAMES_MAX),
      ],
      [
        "one hidden name too many, each short",
        {
          hiddenNames: JSON.stringify(
            Array.from({ length: HIDDEN_NAMES_MAX + 1 }, (_, index) => `p${index}`),
          ),
        },
        "hiddenNames",
        undefined,
      ],
      [
        "hidden names among what no name can be, and a name twice",
        { hiddenNames: JSON.stringify(["bob", 4, null, "a".repeat(754), "cy", "bob"]) },
        "hiddenNames",
        ["bob", "cy"],
      ],
      ["hidden names that are no list", { hiddenNames: '{"bob":1}' }, "hiddenNames", undefined],
      [
        "an outbox with a key no name can be",
        { scoreOutbox: JSON.stringify({ ann: 1, ["a".repeat(754)]: 2 }) },
        "outbox",
        { ann: 1 },
      ],
    ] as const)("reads %s as the boot screen does", (_case, seed, key, value) => {
      const storage = memoryStorage(seed);
      expect(createPreferenceStore(storage, noEvents).get(key)).toEqual(value);
      expect(readPreference(storage, key)).toEqual(value);
      // What it does not take is set aside, not removed.
      expect(
        Object.fromEntries(Object.keys(seed).map((stored) => [stored, storage.getItem(stored)])),
      ).toEqual(seed);
    });

    it("sets an oversized value aside by its length, without parsing it", () => {
      const parse = vi.spyOn(JSON, "parse");
      try {
        const storage = memoryStorage({
          userName: JSON.stringify("a".repeat(4_000_000)),
          scoreOutbox: JSON.stringify(bests(5_000, (index) => `tampered-player-${index}`)),
        });
        const store = createPreferenceStore(storage, noEvents);
        expect([store.get("userName"), store.get("outbox")]).toEqual([undefined, undefined]);
        expect(readPreference(storage, "userName")).toBeUndefined();
        expect(parse).not.toHaveBeenCalled();
      } finally {
        parse.mockRestore();
      }
    });
  });
});
