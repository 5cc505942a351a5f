import { type Database, onValue, ref, remove, set, update } from "firebase/database";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type LocalDatabaseHandle, startLocalDatabase } from "./localDatabase.testing";

// The rules in database.rules.json, proven against the local server that enforces them.
const TABLE = { ann: 10, bob: 3 };

let server: LocalDatabaseHandle;
let db: Database;

// Each case runs on a fresh server holding the same table.
beforeEach(async () => {
  server = await startLocalDatabase({ data: TABLE });
  db = server.sdkClient();
});
afterEach(() => server.close());

const outcome = (write: Promise<unknown>) =>
  write.then(
    () => "allowed",
    () => "refused",
  );

describe("score table rules", () => {
  it.each([
    ["a new name with 0", () => set(ref(db, "cy"), 0), { ...TABLE, cy: 0 }],
    ["a new name with a positive count", () => set(ref(db, "cy"), 42), { ...TABLE, cy: 42 }],
    ["a raise", () => set(ref(db, "ann"), 11), { ...TABLE, ann: 11 }],
    ["an equal write", () => set(ref(db, "ann"), 10), TABLE],
  ])("allow %s", async (_case, write, after) => {
    expect(await outcome(write())).toBe("allowed");
    expect(await server.value()).toEqual(after);
  });

  it.each([
    ["a lower value", () => set(ref(db, "ann"), 9)],
    ["a negative", () => set(ref(db, "cy"), -1)],
    ["a float", () => set(ref(db, "cy"), 1.5)],
    ["a number beyond 2^53", () => set(ref(db, "cy"), 2 ** 53 + 2)],
    ["a string", () => set(ref(db, "cy"), "12")],
    ["a boolean", () => set(ref(db, "cy"), true)],
    ["an object", () => set(ref(db, "cy"), { a: 1 })],
    ["a write below a child", () => set(ref(db, "a/b"), 1)],
    ["a delete of a child", () => remove(ref(db, "bob"))],
    ["a write of the root", () => set(ref(db), { ann: 99 })],
    ["a delete of the root", () => remove(ref(db))],
    ["an update mixing a good and a bad child", () => update(ref(db), { bob: 4, ann: 1 })],
  ])("refuse %s and leave the table as it was", async (_case, write) => {
    expect(await outcome(write())).toBe("refused");
    expect(await server.value()).toEqual(TABLE);
  });

  it("let anyone read the whole table", async () => {
    const read = new Promise((resolve, reject) => {
      onValue(ref(db), (snap) => resolve(snap.val()), reject, { onlyOnce: true });
    });
    expect(await read).toEqual(TABLE);
  });
});
