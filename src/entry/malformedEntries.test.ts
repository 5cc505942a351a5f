import { describe, expect, it, vi } from "vitest";
import type { LocalDatabaseHandle } from "../platform/localDatabase.testing";
import type { ScoreTable } from "../platform/services";
import { keeperDevice } from "../test/keeperDevice";
import { localDatabases } from "../test/localDatabases";
import { BOARDS, boardsAt, watchWarnings } from "../test/threeBoards";
import { FIRST_ENTRY_MAX } from "./rateCredit";

// What the keeper does, against the real rules, with entries it cannot raise as they stand:
// ones written around the rules, holding no count, and new names its installation has no
// new name left for. A refused write reaches the console as a warning of the database
// client, so none may happen.
const startDb = localDatabases();
const warned = watchWarnings();

// A Wednesday afternoon on the database's clock, which runs on from there: no run meets a
// real day's end.
const NOW = Date.UTC(2026, 11, 16, 15);
const { day: DAY, week: WEEK, pathOn, periods } = boardsAt(NOW);

// One device of installation `uid`, counting the raises its keepers send.
async function device(db: LocalDatabaseHandle, uid: string) {
  const client = db.client(uid);
  const raises = { count: 0 };
  const scores: ScoreTable = {
    ...client,
    raise: (name, request) => {
      raises.count++;
      return client.raise(name, request);
    },
  };
  const { keepers, outbox, measured } = keeperDevice(scores);
  // Its periods are the server's once its clock is measured.
  await measured();
  return { keepers, outbox, raises, reader: db.client() };
}

const heldOn = (reader: ScoreTable, name: string) =>
  Promise.all(BOARDS.map((board) => reader.readOnce(pathOn(board, name))));
const claimOf = async (db: LocalDatabaseHandle, uid: string) =>
  ((await db.exported()) as { "~installs": Record<string, { f: number; k: number }> })["~installs"][
    uid
  ];

describe("an own entry that holds no count", () => {
  it.each<[string, unknown]>([
    ["text", "12"],
    ["a negative number", { ".value": -5, ".priority": NOW - 3_600_000 }],
    ["a fraction", 2.5],
    ["an object", { nested: 4 }],
  ])("holding %s, is replaced on all three boards as a new entry", async (_case, bad) => {
    const db = await startDb({
      startsAt: NOW,
      data: {
        "~all": { ann: bad },
        "~day": { [DAY]: { ann: bad } },
        "~week": { [WEEK]: { ann: bad } },
      },
    });
    const { keepers, outbox, reader } = await device(db, "phone");
    const { keeper, release } = keepers.hold("ann");
    keeper.reach(FIRST_ENTRY_MAX + 10, periods(FIRST_ENTRY_MAX + 10));
    keeper.flush();
    // A new entry's start first, on a claim from no entry that spends a new name.
    await vi.waitFor(async () => expect((await heldOn(reader, "ann"))[0]).toBeTypeOf("number"));
    expect(await claimOf(db, "phone")).toMatchObject({ f: -1, k: 1 });
    // The rest as the credit builds, and then a raise from there as from any count.
    await vi.waitFor(async () => expect(await heldOn(reader, "ann")).toEqual([40, 40, 40]), {
      timeout: 5_000,
      interval: 50,
    });
    keeper.reach(41, periods(41));
    keeper.flush();
    await vi.waitFor(async () => expect(await heldOn(reader, "ann")).toEqual([41, 41, 41]), {
      timeout: 5_000,
      interval: 50,
    });
    await vi.waitFor(() => expect(outbox.pending()).toEqual([]));
    expect(warned()).not.toHaveBeenCalled();
    release();
  });
});

describe("a new name past the installation's new names for the day", () => {
  it("is not written, stays on the device, and is told to its holders, without a refusal", async () => {
    const full = { t: NOW - 60_000, p: NOW - 61_000, n: "x", f: 0, w: NOW - 60_000, k: 20 };
    const db = await startDb({ startsAt: NOW, data: { "~installs": { phone: full } } });
    const { keepers, outbox, raises, reader } = await device(db, "phone");
    const { keeper } = keepers.hold("ann");
    keeper.reach(5, periods(5));
    keeper.flush();
    // One raise learns it; the keeper asks again only once the window has ended.
    await vi.waitFor(() => expect(keeper.newNamesUsedUp()).toBeDefined(), { timeout: 5_000 });
    expect(raises.count).toBe(1);
    expect(await heldOn(reader, "ann")).toEqual([null, null, null]);
    expect(outbox.pending()).toEqual([["ann", 5]]);
    expect(warned()).not.toHaveBeenCalled();
  });
});
