import { afterEach, describe, expect, it } from "vitest";
import { type LocalDatabaseHandle, startLocalDatabase } from "../../platform/localDatabase.testing";
import type { ScoreTable } from "../../platform/services";
import { entryWriter } from "./entryWriter";
import { FIRST_ENTRY_MAX, RISE_PER_SECOND } from "./rateCredit";

let db: LocalDatabaseHandle | undefined;
afterEach(async () => {
  await db?.close();
  db = undefined;
});

interface Seen {
  value: unknown;
  stamp: unknown;
}

// What the rules hold every write to: a new entry starts at no more than the start, and each
// rise is covered by the server time between the two stamps.
function expectWithinTheBound(seen: Seen[]): void {
  const states = seen.filter((state) => state.value !== null);
  const first = states[0];
  expect(typeof first?.stamp).toBe("number");
  for (let i = 1; i < states.length; i++) {
    const [before, after] = [states[i - 1] as Seen, states[i] as Seen];
    const elapsed = (after.stamp as number) - (before.stamp as number);
    expect(elapsed).toBeGreaterThanOrEqual(0);
    expect((after.value as number) - (before.value as number)).toBeLessThanOrEqual(
      (elapsed * RISE_PER_SECOND) / 1_000,
    );
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// Raises towards `target` until the table holds it, a little apart, as the counting does.
async function raiseUntil(scores: ScoreTable, name: string, target: number) {
  const steps: Array<number | undefined> = [];
  for (let attempt = 0; attempt < 40; attempt++) {
    const holds = await entryWriter(scores, name).raise(() => target);
    steps.push(holds);
    if (holds === undefined || holds >= target) break;
    await pause(300);
  }
  return steps;
}

describe("raising an entry within the rate credit", () => {
  it("starts a new entry at the most a new one may hold, then takes the rest as credit builds", async () => {
    db = await startLocalDatabase();
    const seen = db.history("ann");
    const steps = await raiseUntil(db.client(), "ann", 100);
    expect(steps[0]).toBe(FIRST_ENTRY_MAX);
    expect(steps.at(-1)).toBe(100);
    expect(await db.value()).toEqual({ ann: 100 });
    expectWithinTheBound(seen);
  });

  it.each([
    ["stamped 90 s ago", { ".value": 10, ".priority": Date.now() - 90_000 }, 1_810],
    ["from before stamps", 10, 100_000],
  ])("takes a long sprint in one write over an entry %s", async (_case, entry, target) => {
    db = await startLocalDatabase({ data: { ann: entry } });
    expect(await entryWriter(db.client(), "ann").raise(() => target)).toBe(target);
    expect(await db.value()).toEqual({ ann: target });
  });

  it("gives an entry stamped just now no credit beyond what has built up since", async () => {
    db = await startLocalDatabase({ data: { ann: { ".value": 10, ".priority": Date.now() } } });
    const seen = db.history("ann");
    const holds = await entryWriter(db.client(), "ann").raise(() => 1_000);
    expect(holds).toBeLessThan(1_000);
    expectWithinTheBound(seen);
  });

  it("keeps two devices racing on one name within the bound, and ends at the best", async () => {
    db = await startLocalDatabase({ data: { ann: { ".value": 0, ".priority": Date.now() } } });
    const seen = db.history("ann");
    const [a, b] = [db.client(), db.client()];
    // One device climbs by a finger's 20 a second, the other trails it.
    const climbs = async (scores: ScoreTable, lag: number) => {
      for (let step = 1; step <= 6; step++) {
        await pause(500);
        await entryWriter(scores, "ann").raise(() => step * 10 - lag);
      }
    };
    await Promise.all([climbs(a, 0), climbs(b, 3)]);
    await raiseUntil(a, "ann", 60);
    expect(await db.value()).toEqual({ ann: 60 });
    expectWithinTheBound(seen);
  });

  it("waits for the connection, and then writes the best reached by then", async () => {
    db = await startLocalDatabase({ data: { ann: 5 } });
    const device = db.switchableClient();
    device.scores.watch("ann");
    await device.scores.readOnce("ann");
    device.goOffline();
    let best = 6;
    const raised = entryWriter(device.scores, "ann").raise(() => best);
    await pause(300);
    expect(await db.value()).toEqual({ ann: 5 });
    // Tapped on while offline: what goes out is the best when the connection is back.
    best = 9;
    device.goOnline();
    expect(await raised).toBe(9);
    expect(await db.value()).toEqual({ ann: 9 });
  });

  it("never overwrites an entry that holds no count, and fails for a name the database refuses", async () => {
    db = await startLocalDatabase({ data: { ann: { nested: 4 } }, rules: false });
    const scores = db.client();
    expect(await entryWriter(scores, "ann").raise(() => 50)).toBeUndefined();
    expect(await db.value()).toEqual({ ann: { nested: 4 } });
    await expect(entryWriter(scores, "a.b").raise(() => 1)).rejects.toThrow();
  });
});
