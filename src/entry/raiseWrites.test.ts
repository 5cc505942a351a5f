import { describe, expect, it, vi } from "vitest";
import type { ScoreTable } from "../platform/services";
import { keeperDevice } from "../test/keeperDevice";
import { localDatabases } from "../test/localDatabases";
import { controlledServer } from "../test/serverClock";
import { BOARDS, boardsAt, watchWarnings } from "../test/threeBoards";
import { RAISE_SPACING_MS } from "./cadence";
import { FIRST_ENTRY_MAX } from "./rateCredit";

// What a raise costs the shared table, counted as the database counts it: every write
// request a client sends (a set, an update, each attempt of a transaction), on the wire.
const startDb = localDatabases();
const warned = watchWarnings();

// A Wednesday afternoon: no sprint here meets a day's end.
const NOW = Date.UTC(2026, 11, 16, 15);
const { pathOn, periods } = boardsAt(NOW);
const settled = { timeout: 5_000, interval: 20 };

const heldOn = (reader: ScoreTable, name: string) =>
  Promise.all(BOARDS.map((board) => reader.readOnce(pathOn(board, name))));

/** The most write requests a raise of all three boards may cost, on average over a sprint. */
const WRITES_PER_RAISE = 1.25;

describe("a sprint's raises", () => {
  it("cost at most 1.25 write requests each while all three boards rise", async () => {
    // The server's clock stands still between raises; the test moves it, and the device's
    // reckoning of it, by a raise's spacing each time.
    const db = await startDb({ now: NOW });
    const clock = controlledServer(undefined, NOW);
    const scores = db.client("sprinter", { serverLink: clock.server });
    const { keepers } = keeperDevice(scores, undefined, clock.server);
    const { keeper } = keepers.hold("ann");
    const reader = db.client("reader");
    const RAISES = 20;
    let count = 0;
    for (let raise = 1; raise <= RAISES; raise++) {
      if (raise > 1) {
        clock.advance(RAISE_SPACING_MS);
        db.setNow(NOW + (raise - 1) * RAISE_SPACING_MS);
      }
      // As many taps as the credit of a spacing allows, on every board.
      count = raise === 1 ? FIRST_ENTRY_MAX : count + 100;
      keeper.reach(count, periods(count));
      keeper.flush();
      const reached = count;
      // The next raise comes a spacing later, when the sprinter's device has long heard what
      // its last one left; here it comes at once, so the test waits for that as well as for
      // the table: a raise built on a claim not yet heard is refused and sent again.
      await vi.waitFor(async () => {
        expect(await heldOn(reader, "ann")).toEqual([reached, reached, reached]);
        expect(await heldOn(scores, "ann")).toEqual([reached, reached, reached]);
      }, settled);
    }
    const { writes } = db.wire("sprinter");
    expect(writes / RAISES).toBeLessThanOrEqual(WRITES_PER_RAISE);
    expect(warned()).not.toHaveBeenCalled();
  });

  it("of two tabs of one installation at once are sent again on what beat them, never refused to the player", async () => {
    // Each tab is a client of its own, signed in as the one installation.
    const db = await startDb({
      startsAt: NOW,
      data: { ann: { ".value": 10, ".priority": NOW - 600_000 } },
    });
    // Every raise a tab asks of the table, and every one the table refused.
    const refused: unknown[] = [];
    const tabs = await Promise.all(
      [db.client("phone"), db.client("phone")].map(async (client) => {
        const scores: ScoreTable = {
          ...client,
          raise: (name, request) =>
            client.raise(name, request).catch((error: unknown) => {
              refused.push(error);
              throw error;
            }),
        };
        const device = keeperDevice(scores);
        await device.measured();
        return device.keepers.hold("ann").keeper;
      }),
    );
    const reader = db.client();
    // Both tabs raise at once, round after round, the second tab further: its raise meets
    // the first tab's claim, which lands first, and must be sent again to reach the table.
    const ROUNDS = 5;
    for (let round = 1; round <= ROUNDS; round++) {
      const target = 10 + round * 10;
      tabs.forEach((tab, index) => {
        tab.reach(target + index, periods(target + index));
        tab.flush();
      });
      await vi.waitFor(
        async () =>
          expect(await heldOn(reader, "ann")).toEqual([target + 1, target + 1, target + 1]),
        settled,
      );
    }
    // No raise failed: what lost a race was sent again within it. And the races were met:
    // more updates went out than the table took (two a round at most, and each tab's
    // removal of an ended period).
    expect(refused).toEqual([]);
    expect(db.wire("phone").writes).toBeGreaterThan(2 * ROUNDS + 2);
    for (const tab of tabs) expect(tab.newNamesUsedUp()).toBeUndefined();
    expect(warned()).not.toHaveBeenCalled();
  });
});
