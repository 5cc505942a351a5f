import { describe, expect, it, vi } from "vitest";
import type { ScoreTable } from "../platform/services";
import { keeperDevice } from "../test/keeperDevice";
import { localDatabases } from "../test/localDatabases";
import { BOARDS, boardsAt, watchWarnings } from "../test/threeBoards";

// A period's entry is allowed only on a claim whose count for the all-time entry is true of
// it, or was before this very raise raised it: the app's raises, all three boards at once,
// must never meet that rule as a refusal (a warning on the console).
const startDb = localDatabases();
const warned = watchWarnings();

// A Wednesday afternoon on the database's clock, which runs on from there: no run meets a
// real day's end.
const NOW = Date.UTC(2026, 11, 16, 15);
const { pathOn, periods } = boardsAt(NOW);

// The keepers of a device whose clock is measured: its periods are the server's.
async function keepersOf(scores: ScoreTable) {
  const device = keeperDevice(scores);
  await device.measured();
  return device.keepers;
}

const heldOn = (reader: ScoreTable, name: string) =>
  Promise.all(BOARDS.map((board) => reader.readOnce(pathOn(board, name))));
const settled = { timeout: 5_000, interval: 50 };

describe("a raise of the three boards", () => {
  it("of a new name by two devices at once is accepted wherever each lands", async () => {
    const db = await startDb({ startsAt: NOW });
    const [a, b] = (await Promise.all([keepersOf(db.client()), keepersOf(db.client())])).map(
      (keepers) => keepers.hold("cy").keeper,
    );
    a?.reach(20, periods(20));
    b?.reach(25, periods(25));
    a?.flush();
    b?.flush();
    const reader = db.client();
    await vi.waitFor(async () => expect(await heldOn(reader, "cy")).toEqual([25, 25, 25]), settled);
    expect(warned()).not.toHaveBeenCalled();
  });

  it("of an old name starting its day and week, its all-time entry raised or not", async () => {
    const stamp = NOW - 60_000;
    const db = await startDb({
      startsAt: NOW,
      data: {
        "~all": {
          ann: { ".value": 50, ".priority": stamp },
          bob: { ".value": 50, ".priority": stamp },
        },
      },
    });
    const keepers = await keepersOf(db.client());
    const [ann, bob] = [keepers.hold("ann").keeper, keepers.hold("bob").keeper];
    // Ann's all-time entry rises with the raise; Bob's holds more than this device reached.
    ann.reach(60, periods(10));
    bob.reach(40, periods(10));
    ann.flush();
    bob.flush();
    const reader = db.client();
    await vi.waitFor(
      async () => expect(await heldOn(reader, "ann")).toEqual([60, 10, 10]),
      settled,
    );
    await vi.waitFor(
      async () => expect(await heldOn(reader, "bob")).toEqual([50, 10, 10]),
      settled,
    );
    expect(warned()).not.toHaveBeenCalled();
  });
});
