import { afterEach, describe, expect, it } from "vitest";
import { type LocalDatabaseHandle, startLocalDatabase } from "../../platform/localDatabase.testing";
import { createOutbox } from "../../platform/outbox";
import { memoryStorage } from "../../test/memoryStorage";
import { drainOutbox } from "./drainOutbox";

let db: LocalDatabaseHandle | undefined;
afterEach(async () => {
  await db?.close();
  db = undefined;
});

describe("draining the outbox on start", () => {
  it("writes waiting bests that beat the table, forgets the rest, and never lowers an entry", async () => {
    db = await startLocalDatabase({ data: { ann: 5, bob: 9 } });
    const storage = memoryStorage();
    const outbox = createOutbox(storage);
    outbox.put("ann", 7);
    outbox.put("bob", 3);
    outbox.put("cy", 2);
    await drainOutbox({ scores: db.client(), outbox: createOutbox(storage) });
    expect(await db.value()).toEqual({ ann: 7, bob: 9, cy: 2 });
    expect(createOutbox(storage).pending()).toEqual([]);
  });

  it("keeps only well-formed entries of what is stored", () => {
    const storage = memoryStorage({
      scoreOutbox: JSON.stringify({ ann: 4, bad: "x", neg: -1, f: 1.5 }),
    });
    expect(createOutbox(storage).pending()).toEqual([["ann", 4]]);
    expect(createOutbox(memoryStorage({ scoreOutbox: "{oops" })).pending()).toEqual([]);
  });
});
