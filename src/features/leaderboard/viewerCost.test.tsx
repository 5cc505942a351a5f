import { act, cleanup, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { RAISE_SPACING_MS } from "../../entry/cadence";
import type { LocalDatabaseHandle } from "../../platform/localDatabase.testing";
import { localDatabases } from "../../test/localDatabases";
import { renderWithServices } from "../../test/renderWithServices";
import { controlledServer } from "../../test/serverClock";
import { shownOwn, shownRanks } from "./boardView.testing";
import { Leaderboard } from "./Leaderboard";

// What one player looking at the board costs the shared table, counted as the database
// counts it: the messages and bytes it sends the viewer's connection, while other players'
// raises land. The board's clock is the test's; the raises land between its steps.
const startDb = localDatabases();
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** The most a viewer may cost, in every case: messages and bytes a second. */
const MESSAGES_PER_SECOND = 2;
const BYTES_PER_SECOND = 2_048;

const STEP_MS = 100;
const WARM_UP_S = 2;
// Long enough for the own place's read (every 10 s) to count twice.
const MEASURED_S = 20;

const stamp = Date.now() - 3_600_000;
const entry = (count: number) => ({ ".value": count, ".priority": stamp });
const all = (name: string) => `~all/${name}`;

/** The raises that land in each step of 100 ms: each one a write of its own. */
type Raises = (step: number) => Array<[string, number]>;

// 750 fresh names climbing together inside the top: each raises every spacing, at its own
// moment of it, by more than the names above it, so the top changes with every step.
const CROWD = 750;
const crowd: Raises = (step) => {
  const steps = RAISE_SPACING_MS / STEP_MS;
  const raised: Array<[string, number]> = [];
  for (let i = step % steps; i < CROWD; i += steps) {
    const raises = Math.floor(step / steps) + 1;
    raised.push([`fresh-${i}`, 1_000 + raises * 150 + i]);
  }
  return raised;
};

// Six installations trickling their names up by 1 inside the top six, each within its
// credit: one raise every 134 ms each, 45 a second.
const trickled = [0, 0, 0, 0, 0, 0];
const trickle: Raises = (step) => {
  const raised: Array<[string, number]> = [];
  const due = Math.floor(((step + 1) * STEP_MS * 6) / 134) - Math.floor((step * STEP_MS * 6) / 134);
  for (let n = 0; n < due; n++) {
    const which = (step * 5 + n) % 6;
    trickled[which] = (trickled[which] ?? 0) + 1;
    raised.push([`six-${which}`, 50_000 + which * 3 + (trickled[which] ?? 0)]);
  }
  return raised;
};

async function watchBoard(db: LocalDatabaseHandle) {
  const scores = db.client("viewer");
  // Every read the board has asked for and the table has not answered yet.
  const inFlight = new Set<Promise<unknown>>();
  const readTop = scores.readTop.bind(scores);
  vi.spyOn(scores, "readTop").mockImplementation((limit, under) => {
    const read = readTop(limit, under);
    const settled = read.catch(() => {});
    inFlight.add(settled);
    void settled.then(() => inFlight.delete(settled));
    return read;
  });
  const clock = controlledServer(scores, Date.now());
  renderWithServices(<Leaderboard userName="me" />, { scores, server: clock.server });
  await waitFor(() => expect(shownOwn()).toBeDefined());
  // One step of the board's clock: the raises land, the clock moves on, and whatever the
  // board read meanwhile is answered.
  const step = async (raises: Array<[string, number]>) => {
    for (const [name, count] of raises) await db.seed({ [all(name)]: entry(count) });
    act(() => clock.advance(STEP_MS));
    while (inFlight.size > 0) await Promise.all([...inFlight]);
    // What the answers change is drawn.
    await act(async () => {});
  };
  return { step, cost: () => db.wire("viewer") };
}

describe("a board viewer", () => {
  it.each<[string, Raises, number]>([
    ["a fresh crowd of 750 climbing together inside the top", crowd, 150],
    ["six installations trickling their names up inside the top six", trickle, 45],
  ])(
    "costs at most 2 messages and 2 KB a second while %s",
    async (_case, raises, perSecond) => {
      const db = await startDb({ data: { "~all": { me: 5, ann: 900 } } });
      const board = await watchBoard(db);
      let step = 0;
      let landed = 0;
      for (; step < (WARM_UP_S * 1_000) / STEP_MS; step++) await board.step(raises(step));
      const before = board.cost();
      for (; step < ((WARM_UP_S + MEASURED_S) * 1_000) / STEP_MS; step++) {
        const raised = raises(step);
        landed += raised.length;
        await board.step(raised);
      }
      const after = board.cost();
      // The raises did land, as many a second as the case says.
      expect(landed / MEASURED_S).toBeCloseTo(perSecond, 0);
      expect((after.messages - before.messages) / MEASURED_S).toBeLessThanOrEqual(
        MESSAGES_PER_SECOND,
      );
      expect((after.bytes - before.bytes) / MEASURED_S).toBeLessThanOrEqual(BYTES_PER_SECOND);

      // And a change shows within a second: a new leader, landed now, is shown by the board's
      // clock a second on.
      await db.seed({ [all("newcomer")]: entry(9_000_000) });
      for (let passed = 0; passed < 1_000; passed += STEP_MS) await board.step([]);
      expect(shownRanks()[0]).toEqual(["#1", "newcomer", "9000000"]);
    },
    60_000,
  );
});
