import { afterEach, describe, expect, it } from "vitest";
import { type LocalDatabaseHandle, startLocalDatabase } from "../../platform/localDatabase.testing";
import { entryWriter } from "./entryWriter";
import { raiseTarget } from "./raise";

describe("the raise rule", () => {
  it.each([
    [null, 5, 5],
    [null, 0, 0],
    [4, 5, 5],
    [5, 5, undefined],
    [9, 5, undefined],
    ["12", 20, undefined],
    [1.5, 20, undefined],
    [-3, 20, undefined],
    [{ a: 1 }, 20, undefined],
    [true, 20, undefined],
  ])("stored %j with count %i writes %j", (stored, count, written) => {
    expect(raiseTarget(stored, count)).toBe(written);
  });
});

let db: LocalDatabaseHandle | undefined;
afterEach(async () => {
  await db?.close();
  db = undefined;
});

describe("raising under the table's rules", () => {
  it("ends at the highest count when two devices race on one name", async () => {
    db = await startLocalDatabase({ data: { ann: 0 } });
    const [a, b] = [db.client(), db.client()];
    // Both devices watch the entry, as a main screen does, then raise in turns that overlap,
    // each through the one writer its page has for the entry.
    a.watch("ann");
    b.watch("ann");
    await Promise.all([a.readOnce("ann"), b.readOnce("ann")]);
    const raises: Array<Promise<unknown>> = [];
    for (let count = 1; count <= 20; count++) {
      // One device climbs while the other falls back from 20: the best is 20.
      raises.push(entryWriter(a, "ann").raise(() => count));
      raises.push(entryWriter(b, "ann").raise(() => 21 - count));
    }
    await Promise.all(raises);
    // Each goes on raising its best, as a main screen does, while the credit holds it back.
    await Promise.all(
      [a, b].map(async (scores) => {
        while (((await entryWriter(scores, "ann").raise(() => 20)) ?? 0) < 20) {
          await new Promise((resolve) => setTimeout(resolve, 200));
        }
      }),
    );
    expect(await db.value()).toEqual({ ann: 20 });
  });
});
