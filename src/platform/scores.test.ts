import { afterEach, describe, expect, it } from "vitest";
import { type LocalDatabaseHandle, startLocalDatabase } from "./localDatabase.testing";

let db: LocalDatabaseHandle | undefined;
afterEach(async () => {
  await db?.close();
  db = undefined;
});

describe("score table against the local database", () => {
  it("reads, watches and raises an entry", async () => {
    db = await startLocalDatabase({ data: { ann: 3 } });
    const scores = db.client();
    expect(await scores.readOnce("ann")).toBe(3);
    expect(await scores.readOnce("bob")).toBeNull();
    expect(await scores.transact("bob", () => 5)).toBe(true);
    expect(await scores.transact("ann", () => undefined)).toBe(false);
    expect(await db.value()).toEqual({ ann: 3, bob: 5 });
  });

  it("rejects instead of throwing for a key the database refuses", async () => {
    db = await startLocalDatabase();
    const scores = db.client();
    await expect(scores.readOnce("a.b")).rejects.toThrow();
    await expect(scores.transact("a#b", () => 1)).rejects.toThrow();
  });
});
