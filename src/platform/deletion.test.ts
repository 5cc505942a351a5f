import { describe, expect, it, vi } from "vitest";
import { dayNumber, weekNumber } from "../common/periods";
import { localDatabases } from "../test/localDatabases";
import { memoryStorage } from "../test/memoryStorage";
import { raiseAllTime } from "../test/raiseAllTime";
import { createFootprint } from "./footprint";
import type { EntryUpdate, ScoreTable } from "./services";

// "Delete my data" as the app's table does it, against the local database and its rules.
const startDb = localDatabases();
const NOW = 2_000_000_000_000;
const TODAY = dayNumber(NOW);
const WEEK = weekNumber(TODAY);
const to =
  (value: number): EntryUpdate =>
  () =>
    value;
// A raise of every board of `name`, as the keeper makes it.
const raiseAll = (scores: ScoreTable, name: string, value: number) =>
  scores.raise(name, {
    all: to(value),
    day: { number: TODAY, update: to(value) },
    week: { number: WEEK, update: to(value) },
  });

describe("deleting an installation's data", () => {
  it("deletes its claim, reports and the names it started, keeps a name another raised, then its account", async () => {
    const db = await startDb({ now: NOW, data: { "~all": { old: 5 } } });
    const order: string[] = [];
    const deleteAccount = vi.fn(async () => {
      order.push("account");
    });
    const mine = db.client("mine", { deleteAccount, footprint: createFootprint(memoryStorage()) });
    const other = db.client("other");
    // The server's clock moves on an hour between raises: each has a full credit to spend,
    // stamped with its own time.
    let hours = 0;
    const later = () => db.setNow(NOW + ++hours * 3_600_000);
    await raiseAll(mine, "ann", 3);
    later();
    await raiseAll(mine, "cy", 2);
    later();
    await mine.report("old", "offensive");
    // Another installation raises "cy" since: it stays on every board, its starter's
    // record marked.
    expect(await raiseAllTime(other, "cy", to(4))).toBe(true);
    later();
    await raiseAll(other, "bob", 1);

    const stored = { userName: '"ann"', theme: "1", scoreOutbox: "{}" };
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    await mine.deleteInstallation();
    order.push("done");
    // The device as before a first visit, once the account is gone.
    expect(localStorage.length).toBe(0);
    const table = (await db.everything()) as Record<string, Record<string, unknown>>;
    expect(table["~all"]).toEqual({ old: 5, cy: 4, bob: 1 });
    // Nothing names the installation any more: "cy" is nobody's to delete now.
    expect(table["~owners"]).toEqual({ bob: { u: "other" } });
    expect(JSON.stringify(table)).not.toContain('"mine"');
    expect(table["~installs"]).toEqual({ other: expect.anything() });
    expect(table["~reports"]).toBeUndefined();
    expect(table["~reporters"]).toBeUndefined();
    const periods = await db.periods();
    expect(periods).toEqual({
      day: { [TODAY]: { cy: 2, bob: 1 } },
      week: { [WEEK]: { cy: 2, bob: 1 } },
    });
    expect(order).toEqual(["account", "done"]);
  });

  it("sends nothing more once begun, and deletes what was under way", async () => {
    const db = await startDb({ now: NOW });
    const mine = db.client("mine");
    const raised = raiseAll(mine, "ann", 3);
    const deleted = mine.deleteInstallation();
    expect(await raiseAll(mine, "dan", 1)).toEqual({ all: false, day: false, week: false });
    await Promise.all([raised, deleted]);
    const table = (await db.everything()) as Record<string, unknown>;
    expect(table).toBeNull();
  });

  it("finishes a deletion sent again after it went through, changing nothing more", async () => {
    const db = await startDb({ now: NOW });
    const footprint = createFootprint(memoryStorage());
    const first = db.client("mine", { footprint });
    await raiseAll(first, "ann", 3);
    const noted = footprint.read("mine");
    await first.deleteInstallation();
    // The device lost what it noted before it heard the answer: a new run starts again.
    for (const name of noted.started) footprint.add("mine", "started", name);
    const again = db.client("mine", { footprint });
    await again.deleteInstallation();
    expect(await db.everything()).toBeNull();
  });
});
