import { describe, expect, it } from "vitest";
import { memoryStorage } from "../test/memoryStorage";
import { createPreferenceStore } from "./preferences";

describe("preference store", () => {
  it("keeps each value with its type across instances", () => {
    const storage = memoryStorage();
    const first = createPreferenceStore(storage);
    first.setString("userName", "1");
    first.setInt("theme", 1);
    const next = createPreferenceStore(storage);
    expect(next.getString("userName")).toBe("1");
    expect(next.getInt("theme")).toBe(1);
  });

  it.each([
    ["theme stored as text", { theme: '"1"' }],
    ["name stored as a number", { userName: "42" }],
    ["unparsable values", { theme: "{", userName: "nope" }],
    ["a fractional theme", { theme: "1.5" }],
  ])("reads %s as absent", (_case, seed) => {
    const store = createPreferenceStore(memoryStorage(seed));
    expect(store.getString("userName")).toBeUndefined();
    expect(store.getInt("theme")).toBeUndefined();
  });

  it("keeps working for the run when the storage throws", () => {
    const broken = memoryStorage();
    broken.getItem = () => {
      throw new Error("SecurityError");
    };
    broken.setItem = () => {
      throw new Error("QuotaExceededError");
    };
    const store = createPreferenceStore(broken);
    expect(store.getString("userName")).toBeUndefined();
    store.setString("userName", "ann");
    expect(store.getString("userName")).toBe("ann");
  });
});
