import { afterEach, describe, expect, it, vi } from "vitest";
import type { LocalDatabaseHandle } from "../platform/localDatabase.testing";
import { createServerLink } from "../platform/serverLink";
import type { ScoreTable } from "../platform/services";
import { keeperDevice } from "../test/keeperDevice";
import { localDatabases } from "../test/localDatabases";
import { memoryStorage } from "../test/memoryStorage";

// The keeper of a name the moderators hid, or on an installation they blocked, against the
// local database and its rules: nothing is sent, nothing is refused, and once the operator
// undoes it the best goes out.
const startDb = localDatabases();

const warned = () => {
  const warn = vi.spyOn(console, "warn");
  const error = vi.spyOn(console, "error");
  return () => [...warn.mock.calls, ...error.mock.calls];
};
afterEach(() => {
  vi.restoreAllMocks();
});

const table = async (db: LocalDatabaseHandle) =>
  (await db.exported()) as Record<string, Record<string, unknown> | undefined>;
const countIn = (entry: unknown) =>
  typeof entry === "object" && entry !== null && ".value" in entry ? entry[".value"] : entry;

describe("the keeper under moderation", () => {
  it.each<[string, Record<string, unknown>, string]>([
    ["a hidden name", { "~hidden": { ann: { at: 1, why: "offensive" } } }, "~hidden/ann"],
    ["a blocked installation", { "~blocked": { phone: { at: 1 } } }, "~blocked/phone"],
  ])(
    "sends nothing for %s, keeps nothing for later, and sends again once undone",
    async (_case, data, undo) => {
      const heard = warned();
      const db = await startDb({ data });
      const { keepers, outbox } = keeperDevice(db.client("phone"));
      const { keeper } = keepers.hold("ann");
      keeper.reach(5);
      keeper.flush();
      expect(outbox.pending()).toEqual([["ann", 5]]);
      // The raise found the name barred: nothing waits on the device for it.
      await vi.waitFor(() => expect(outbox.pending()).toEqual([]));
      const before = await table(db);
      expect(before["~all"]).toBeUndefined();
      expect(before["~installs"]).toBeUndefined();

      await db.asOperator(undo, null);
      await vi.waitFor(async () => expect(countIn((await table(db))["~all"]?.ann)).toBe(5), {
        timeout: 5_000,
      });
      expect(heard()).toEqual([]);
    },
  );
});

describe("the keeper's gate, on a clock the test owns", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // A table that holds nothing and takes every raise, whose moderators the test plays.
  const moderatedTable = () => {
    const raised: string[] = [];
    const hidden = new Set<(hidden: boolean) => void>();
    const blocked = new Set<(blocked: boolean) => void>();
    const told =
      <T>(listeners: Set<(value: T) => void>, first: T) =>
      (onChange: (value: T) => void) => {
        listeners.add(onChange);
        onChange(first);
        return () => listeners.delete(onChange);
      };
    const scores = {
      watch: (_path: string, onValue?: (stored: unknown, stamp: unknown) => void) => {
        onValue?.(null, null);
        return () => {};
      },
      readOnce: async () => null,
      raise: async (name: string) => {
        raised.push(name);
        return { all: true, day: true, week: true };
      },
      watchConnection: (onChange: (connected: boolean) => void) => {
        onChange(true);
        return () => {};
      },
      watchClockOffset: (onChange: (offsetMs: number) => void) => {
        onChange(0);
        return () => {};
      },
      watchHidden: (_name: string, onChange: (hidden: boolean) => void) =>
        told(hidden, true)(onChange),
      watchBlocked: told(blocked, false),
      blocked: async () => false,
    } as unknown as ScoreTable;
    const tell = (listeners: Set<(value: boolean) => void>, value: boolean) => {
      for (const listener of listeners) listener(value);
    };
    return {
      scores,
      raised,
      setHidden: (value: boolean) => tell(hidden, value),
      setBlocked: (value: boolean) => tell(blocked, value),
    };
  };

  it("raises nothing for an hour of taps while barred, and what was reached once unbarred", async () => {
    vi.useFakeTimers({ now: Date.UTC(2026, 11, 16, 12) });
    const table = moderatedTable();
    const { keepers } = keeperDevice(
      table.scores,
      memoryStorage(),
      createServerLink(table.scores, Date.now),
    );
    const { keeper } = keepers.hold("ann");
    for (let count = 1; count <= 60; count++) {
      keeper.reach(count);
      await vi.advanceTimersByTimeAsync(60_000);
    }
    expect(table.raised).toEqual([]);
    // Unhidden but blocked: still nothing.
    table.setBlocked(true);
    table.setHidden(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(table.raised).toEqual([]);
    // Unblocked: what it reached goes out with no tap to ask for it.
    table.setBlocked(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(table.raised).toEqual(["ann"]);
  });
});
