import { afterEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { type PeriodKind, periodAt } from "../common/periods";
import type { LocalDatabaseHandle } from "../platform/localDatabase.testing";
import { createPreferenceStore } from "../platform/preferences";
import { createServerLink } from "../platform/serverLink";
import type { ScoreTable } from "../platform/services";
import { entryPath } from "../platform/tableLayout";
import { keeperDevice } from "../test/keeperDevice";
import { localDatabases } from "../test/localDatabases";
import { memoryStorage } from "../test/memoryStorage";
import { raiseAllTime } from "../test/raiseAllTime";
import { controlledServer } from "../test/serverClock";
import { createEntryKeepers } from "./keepers";
import { createOutbox } from "./outbox";
import { FIRST_ENTRY_MAX, RISE_PER_SECOND } from "./rateCredit";
import { createRunningPeriods } from "./runningPeriods";

const startDb = localDatabases();

// What a device that raised keeps listening to for the rest of its run: its installation's claim.
const CLAIM_LISTEN = 1;

interface Seen {
  value: unknown;
  stamp: unknown;
}

// What the rules hold every write to: a new entry starts at no more than the start, and each
// rise is covered by the server time between the two stamps.
function expectWithinTheBound(seen: Seen[]): void {
  const states = seen.filter((state) => state.value !== null);
  expect(typeof states[0]?.stamp).toBe("number");
  for (let i = 1; i < states.length; i++) {
    const [before, after] = [states[i - 1] as Seen, states[i] as Seen];
    const elapsed = (after.stamp as number) - (before.stamp as number);
    expect(elapsed).toBeGreaterThanOrEqual(0);
    expect((after.value as number) - (before.value as number)).toBeLessThanOrEqual(
      (elapsed * RISE_PER_SECOND) / 1_000,
    );
  }
}

const device = keeperDevice;

const holds = (db: LocalDatabaseHandle, value: unknown, timeout = 8_000) =>
  vi.waitFor(async () => expect(await db.value()).toEqual(value), { timeout, interval: 50 });

// The claim an installation left when it last raised an entry, `ago` ms before `now`.
const installationRaised = (uid: string, ago: number, now = Date.now()) => ({
  "~installs": {
    [uid]: { t: now - ago, p: now - ago - 1_000, n: "x", f: 0, w: now, k: 0 },
  },
});

const values = (seen: Seen[]) => seen.map((state) => state.value).filter((v) => v !== null);

describe("the keeper of an entry", () => {
  it("starts a new entry at the most a new one may hold, then sends the rest by itself as credit builds", async () => {
    const db = await startDb();
    const seen = db.history("ann");
    const { keepers, outbox } = device(db.client());
    const { keeper, release } = keepers.hold("ann");
    keeper.reach(100);
    keeper.flush();
    await holds(db, { ann: 100 });
    // No second tap was needed, and the rest waited for its credit instead of trying again
    // and again.
    await vi.waitFor(() => expect(values(seen)).toEqual([FIRST_ENTRY_MAX, 100]));
    expectWithinTheBound(seen);
    expect(outbox.pending()).toEqual([]);
    release();
  });

  it.each([
    ["stamped 90 s ago", { ".value": 10, ".priority": Date.now() - 90_000 }, 1_810, [10, 1_810]],
    // The credit of a new entry once, then what builds up, as for any other.
    ["from before stamps", 10, 100, [10, 10 + FIRST_ENTRY_MAX, 100]],
  ])("takes a long sprint over an entry %s", async (_case, entry, target, written) => {
    // The installation last raised an entry as long ago.
    const db = await startDb({
      data: { "~all": { ann: entry }, ...installationRaised("phone", 90_000) },
    });
    const seen = db.history("ann");
    const { keeper } = device(db.client("phone")).keepers.hold("ann");
    keeper.reach(target);
    keeper.flush();
    await holds(db, { ann: target });
    await vi.waitFor(() => expect(values(seen)).toEqual(written));
    // From the first stamp on: the entry from before stamps has none at first.
    expectWithinTheBound(seen.filter((state) => state.stamp !== null));
  });

  it("raises an entry it heard before it knew the server's clock", async () => {
    const db = await startDb({
      data: {
        "~all": { ann: { ".value": 10, ".priority": Date.now() - 60_000 } },
        ...installationRaised("phone", 60_000),
      },
    });
    const scores = db.client("phone");
    const link = createServerLink(scores);
    // As after a restart: the entry is heard first, the clock measured a moment later.
    let measured = false;
    const server = { ...link, offset: () => (measured ? link.offset() : undefined) };
    const outbox = createOutbox(createPreferenceStore(memoryStorage(), new EventTarget()));
    const { keeper } = createEntryKeepers({
      scores,
      server,
      outbox,
      periods: createRunningPeriods(server),
    }).hold("ann");
    await vi.waitFor(() => expect(keeper.heard()).toEqual({ value: 10 }));
    measured = true;
    keeper.reach(500);
    keeper.flush();
    await holds(db, { ann: 500 }, 3_000);
  });

  it("spends one credit of its installation across all its names", async () => {
    const db = await startDb({
      data: {
        "~all": {
          ann: { ".value": 0, ".priority": Date.now() - 3_600_000 },
          bob: { ".value": 0, ".priority": Date.now() - 3_600_000 },
        },
        ...installationRaised("phone", 10_000),
      },
    });
    const { keepers } = device(db.client("phone"));
    const [ann, bob] = [keepers.hold("ann").keeper, keepers.hold("bob").keeper];
    ann.reach(100_000);
    bob.reach(100_000);
    ann.flush();
    bob.flush();
    // Ten seconds of credit, shared: whatever the order, both together rose by no more.
    await vi.waitFor(async () => {
      const table = (await db.value()) as Record<string, number>;
      expect((table.ann ?? 0) + (table.bob ?? 0)).toBeGreaterThan(0);
    });
    await new Promise((resolve) => setTimeout(resolve, 500));
    const table = (await db.value()) as Record<string, number>;
    expect((table.ann ?? 0) + (table.bob ?? 0)).toBeLessThanOrEqual(10.6 * RISE_PER_SECOND);
  });

  it("raises its owner's best while someone else trickles the entry up by 1 every 134 ms", async () => {
    const stamp = Date.now() - 60_000;
    const db = await startDb({
      data: {
        "~all": { ann: { ".value": 0, ".priority": stamp } },
        "~installs": {
          ...installationRaised("phone", 60_000)["~installs"],
          ...installationRaised("troll", 60_000)["~installs"],
        },
      },
    });
    // The other installation raises by 1 from its own credit, stamped as the rules want.
    const troll = db.client("troll");
    // A live copy, so that its transactions start from what the table holds.
    const unwatch = troll.watch(entryPath("ann"));
    const seen = db.history("ann");
    let trickling = true;
    const trickle = (async () => {
      while (trickling) {
        await raiseAllTime(troll, "ann", (stored, claim) => {
          const last = seen.at(-1);
          if (claim.kind === "none" || typeof stored !== "number" || last?.value !== stored)
            return undefined;
          return {
            value: stored + 1,
            stamp: (last.stamp as number) + Math.ceil(1_000 / RISE_PER_SECOND),
          };
        });
        await new Promise((resolve) => setTimeout(resolve, 134));
      }
    })();
    try {
      await vi.waitFor(() => expect(values(seen).at(-1)).toBeGreaterThan(3), { timeout: 5_000 });
      // The owner reached 1,000 in a minute of taps; its raise goes through whole.
      const { keeper } = device(db.client("phone")).keepers.hold("ann");
      keeper.reach(1_000);
      keeper.flush();
      await vi.waitFor(
        async () =>
          expect(((await db.value()) as { ann: number }).ann).toBeGreaterThanOrEqual(1_000),
        { timeout: 2_000, interval: 50 },
      );
    } finally {
      trickling = false;
      await trickle;
      unwatch();
    }
  });

  it("sends what an earlier run left in the outbox at start, and then lets go of the entry", async () => {
    const db = await startDb();
    const seen = db.history("ann");
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    const listens = db.listenerCount();
    const storage = memoryStorage({ scoreOutbox: JSON.stringify({ ann: 70 }) });
    const { keepers, outbox } = device(db.client(), storage);
    keepers.resumePending();
    await holds(db, { ann: 70 });
    // The other client hears it a moment after the server holds it.
    await vi.waitFor(() => expect(values(seen)).toEqual([FIRST_ENTRY_MAX, 70]));
    expectWithinTheBound(seen);
    await vi.waitFor(() => expect(outbox.pending()).toEqual([]));
    await vi.waitFor(() => expect(db.listenerCount()).toBe(listens + CLAIM_LISTEN));
  });

  it("starts from what the outbox holds for its name whoever holds it first", async () => {
    const db = await startDb();
    const storage = memoryStorage({ scoreOutbox: JSON.stringify({ ann: 20, bob: 7 }) });
    const { keepers, outbox } = device(db.client(), storage);
    // A screen of ann's, before anything resumed the outbox.
    const { release } = keepers.hold("ann");
    await holds(db, { ann: 20 });
    expect(outbox.pending()).toEqual([["bob", 7]]);
    release();
  });

  it("opens one listen per entry however many hold it, and none once they are gone", async () => {
    // Each name's keeper follows its all-time entry and its entries in the running day and week.
    const perName = 3;
    const db = await startDb({ data: { "~all": { ann: 3, bob: 4 } } });
    const listens = db.listenerCount();
    const { keepers } = device(db.client());
    const holders = [keepers.hold("ann"), keepers.hold("ann"), keepers.hold("bob")];
    await vi.waitFor(() => expect(holders[0]?.keeper.heard()).toEqual({ value: 3 }));
    await vi.waitFor(() => expect(holders[2]?.keeper.heard()).toEqual({ value: 4 }));
    expect(holders[0]?.keeper).toBe(holders[1]?.keeper);
    expect(db.listenerCount()).toBe(listens + 2 * perName);
    holders[0]?.release();
    holders[0]?.release();
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(db.listenerCount()).toBe(listens + 2 * perName);
    holders[1]?.release();
    holders[2]?.release();
    await vi.waitFor(() => expect(db.listenerCount()).toBe(listens));
  });

  it("keeps going after its last holder leaves until the table holds what was reached", async () => {
    const db = await startDb({
      data: { "~all": { ann: { ".value": 5, ".priority": Date.now() } } },
    });
    const listens = db.listenerCount();
    const { keepers, outbox } = device(db.client());
    const { keeper, release } = keepers.hold("ann");
    await vi.waitFor(() => expect(keeper.heard()).toEqual({ value: 5 }));
    keeper.reach(60);
    release();
    // The screen is gone: its best waits on the device until the table holds all of it.
    expect(outbox.pending()).toEqual([["ann", 60]]);
    await holds(db, { ann: 60 });
    await vi.waitFor(() => expect(outbox.pending()).toEqual([]));
    await vi.waitFor(() => expect(db.listenerCount()).toBe(listens + CLAIM_LISTEN));
  });

  it("waits for the connection, keeping the best on the device, and then writes the best reached by then", async () => {
    const db = await startDb({ data: { "~all": { ann: 5 } } });
    const client = db.switchableClient();
    const { keepers, outbox } = device(client.scores);
    const { keeper } = keepers.hold("ann");
    await vi.waitFor(() => expect(keeper.heard()).toEqual({ value: 5 }));
    client.goOffline();
    keeper.reach(6);
    keeper.flush();
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await db.value()).toEqual({ ann: 5 });
    expect(outbox.pending()).toEqual([["ann", 6]]);
    keeper.reach(9);
    client.goOnline();
    await holds(db, { ann: 9 });
    await vi.waitFor(() => expect(outbox.pending()).toEqual([]));
  });

  it("tries a raise that failed again by itself, with no tap to ask for it", async () => {
    const db = await startDb({
      data: { "~all": { ann: { ".value": 5, ".priority": Date.now() - 60_000 } } },
    });
    const client = db.client();
    let failing = 1;
    // The first write is lost (a connection that died under it), the next ones go through.
    const flaky: ScoreTable = {
      ...client,
      raise: (name, request) =>
        failing-- > 0 ? Promise.reject(new Error("disconnected")) : client.raise(name, request),
    };
    const { keepers, outbox } = device(flaky);
    const { keeper } = keepers.hold("ann");
    await vi.waitFor(() => expect(keeper.heard()).toEqual({ value: 5 }));
    keeper.reach(40);
    keeper.flush();
    await vi.waitFor(() => expect(outbox.pending()).toEqual([["ann", 40]]));
    await holds(db, { ann: 40 });
    await vi.waitFor(() => expect(outbox.pending()).toEqual([]));
  });

  it("replaces an entry that holds no count as a new one, and keeps the best of a name the database refuses", async () => {
    const db = await startDb({ data: { "~all": { ann: { nested: 4 } } }, rules: false });
    const { keepers, outbox } = device(db.client());
    const ann = keepers.hold("ann").keeper;
    await vi.waitFor(() => expect(ann.heard()).toEqual({ value: { nested: 4 } }));
    ann.reach(50);
    ann.flush();
    const refused = keepers.hold("a.b").keeper;
    refused.reach(1);
    refused.flush();
    await holds(db, { ann: 50 });
    await vi.waitFor(() => expect(outbox.pending()).toEqual([["a.b", 1]]));
  });

  it("keeps the best of a new name past its installation's new names, tells it once and asks again only once the window has ended", async () => {
    const HOUR = 3_600_000;
    const start = Date.now();
    vi.useFakeTimers({ toFake: ["Date"], shouldAdvanceTime: true });
    vi.setSystemTime(start);
    onTestFinished(() => {
      vi.useRealTimers();
    });
    // Started its 20th new name an hour ago, in a window that began then.
    const db = await startDb({
      data: {
        "~installs": {
          phone: {
            t: start - HOUR,
            p: start - HOUR - 1_000,
            n: "x",
            f: -1,
            w: start - HOUR,
            k: 20,
          },
        },
      },
      now: start,
    });
    // The device's and the table's one reckoning of the server's clock, which the test moves.
    const clock = controlledServer(undefined, start);
    const client = db.client("phone", { serverLink: clock.server });
    let raises = 0;
    const counted: ScoreTable = {
      ...client,
      raise: (name, request) => {
        raises++;
        return client.raise(name, request);
      },
    };
    const warnings = vi.spyOn(console, "warn");
    const listens = db.listenerCount();
    const { keepers, outbox } = device(counted, memoryStorage(), clock.server);
    const { keeper, release } = keepers.hold("ann");
    const told: unknown[] = [];
    keeper.subscribe(() => told.push(keeper.newNamesUsedUp()));
    keeper.reach(3);
    keeper.flush();
    await vi.waitFor(() => expect(keeper.newNamesUsedUp()).toBeDefined());
    // Its window ends a day after it began, and a minute's margin on.
    const ends = start - HOUR + 86_400_000 + 60_000;
    expect(keeper.newNamesUsedUp()).toMatchObject({ started: 20 });
    expect(Math.abs((keeper.newNamesUsedUp()?.until ?? 0) - ends)).toBeLessThan(2_000);
    // More taps, and the page hidden: the best waits on the device, and nothing is asked.
    keeper.reach(10);
    keeper.flush();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(raises).toBe(1);
    expect(outbox.pending()).toEqual([["ann", 10]]);
    expect(await db.value()).toBeNull();
    expect(warnings).not.toHaveBeenCalled();

    // The window over, by the server's clock and the device's, the best goes out, and the
    // refusal is over.
    vi.setSystemTime(ends + 1_000);
    db.setNow(ends + 1_000);
    clock.advance(ends + 1_000 - start);
    keeper.reach(12);
    keeper.flush();
    await holds(db, { ann: 12 });
    await vi.waitFor(() => expect(outbox.pending()).toEqual([]));
    expect(keeper.newNamesUsedUp()).toBeUndefined();
    expect(told.filter((one, at) => one !== (at > 0 ? told[at - 1] : undefined))).toHaveLength(2);
    release();
    await vi.waitFor(() => expect(db.listenerCount()).toBe(listens + CLAIM_LISTEN));
  });

  it("stops at a new name the rules refuse when the phone's clock has run ahead since it was measured", async () => {
    const start = Date.now();
    vi.useFakeTimers({ toFake: ["Date"], shouldAdvanceTime: true });
    vi.setSystemTime(start);
    onTestFinished(() => {
      vi.useRealTimers();
    });
    // Its window of new names ends 2 minutes from now, on the server's clock.
    const began = start - 86_400_000 + 120_000;
    const db = await startDb({
      data: {
        "~installs": {
          phone: { t: start - 60_000, p: start - 61_000, n: "x", f: -1, w: began, k: 20 },
        },
      },
      now: start,
    });
    const client = db.client("phone");
    let raises = 0;
    const counted: ScoreTable = {
      ...client,
      raise: (name, request) => {
        raises++;
        return client.raise(name, request);
      },
    };
    const { keeper, release } = device(counted).keepers.hold("ann");
    await vi.waitFor(() => expect(keeper.heard()).toEqual({ value: null }));
    // The phone's clock jumps 5 minutes on: by its reckoning the window has ended.
    vi.setSystemTime(Date.now() + 300_000);
    const warnings = vi.spyOn(console, "warn").mockImplementation(() => {});
    keeper.reach(3);
    keeper.flush();
    await vi.waitFor(() => expect(keeper.newNamesUsedUp()).toMatchObject({ started: 20 }));
    keeper.reach(5);
    keeper.flush();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(raises).toBe(1);
    // The refusal is the keeper's to handle: none reaches the console.
    expect(warnings).not.toHaveBeenCalled();
    expect(await db.value()).toBeNull();
    release();
  });

  it("raises a name it was refused as a new one once another installation has started it", async () => {
    const now = Date.now();
    const db = await startDb({
      data: {
        "~installs": {
          phone: { t: now - 60_000, p: now - 61_000, n: "x", f: -1, w: now - 60_000, k: 20 },
        },
      },
    });
    const { keeper, release } = device(db.client("phone")).keepers.hold("ann");
    keeper.reach(10);
    keeper.flush();
    await vi.waitFor(() => expect(keeper.newNamesUsedUp()).toBeDefined());
    // Someone on another phone starts the name: it is no new name any more.
    expect(await raiseAllTime(db.client(), "ann", () => 1)).toBe(true);
    await holds(db, { ann: 10 });
    expect(keeper.newNamesUsedUp()).toBeUndefined();
    release();
  });

  it("tells its holders each change of the entry, another device's included", async () => {
    const db = await startDb({ data: { "~all": { ann: 5 } } });
    const { keeper } = device(db.client()).keepers.hold("ann");
    const heard: unknown[] = [];
    keeper.subscribe(() => heard.push(keeper.heard()?.value));
    const other = device(db.client()).keepers.hold("ann").keeper;
    other.reach(20);
    other.flush();
    await vi.waitFor(() => expect(heard.at(-1)).toBe(20));
  });

  it("keeps two devices racing on one name within the bound, and ends at the best", async () => {
    const db = await startDb({
      data: { "~all": { ann: { ".value": 0, ".priority": Date.now() } } },
    });
    const seen = db.history("ann");
    const [a, b] = [device(db.client()), device(db.client())].map(
      (one) => one.keepers.hold("ann").keeper,
    );
    // One device climbs by a finger's 20 a second, the other trails it; each flushes as a
    // page going away would, so their raises overlap.
    for (let step = 1; step <= 6; step++) {
      await new Promise((resolve) => setTimeout(resolve, 500));
      a?.reach(step * 10);
      b?.reach(step * 10 - 3);
      a?.flush();
      b?.flush();
    }
    await holds(db, { ann: 60 }, 10_000);
    expectWithinTheBound(seen);
  });
});

describe("a raise that keeps failing", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("is tried again after each wait in turn, then waits for news, its best on the device", async () => {
    vi.useFakeTimers({ now: Date.UTC(2026, 11, 16, 12) });
    const raised: number[] = [];
    // A table that answers every question and loses every write.
    const losing = {
      watch: (_path: string, onValue?: (stored: unknown, stamp: unknown) => void) => {
        onValue?.(null, null);
        return () => {};
      },
      readOnce: async () => null,
      raise: async () => {
        raised.push(Date.now());
        throw new Error("disconnected");
      },
      watchConnection: (onChange: (connected: boolean) => void) => {
        onChange(true);
        return () => {};
      },
      watchClockOffset: (onChange: (offsetMs: number) => void) => {
        onChange(0);
        return () => {};
      },
    } as unknown as ScoreTable;
    const { keepers, outbox } = device(losing, memoryStorage(), createServerLink(losing, Date.now));
    const { keeper } = keepers.hold("ann");
    keeper.reach(5);
    keeper.flush();
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    // Three more tries, 2 s, 8 s and 30 s after each failure: a connection back within a
    // minute still takes the sprint's last best.
    const gaps = raised.slice(1).map((at, index) => at - (raised[index] ?? 0));
    expect(gaps).toHaveLength(3);
    [2_000, 8_000, 30_000].forEach((wait, index) => {
      expect(gaps[index]).toBeGreaterThanOrEqual(wait);
      expect(gaps[index]).toBeLessThan(wait + 5_000);
    });
    expect(outbox.pending()).toEqual([["ann", 5]]);
    // News of the best reached asks again.
    keeper.reach(6);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(raised).toHaveLength(5);
  });
});

describe("the keeper of a name's entries in the running day and week", () => {
  // A Wednesday afternoon, UTC, on a server clock that only the test moves: no test here
  // may meet a real day's end.
  const now = Date.UTC(2026, 11, 16, 15);
  const day = periodAt("day", now).number;
  const week = periodAt("week", now).number;
  // A period's entry as the table holds it, priority left out.
  const periodValue = async (db: LocalDatabaseHandle, kind: PeriodKind, number: number) => {
    const table = (await db.exported()) as Record<string, Record<string, Record<string, unknown>>>;
    const entry = table[`~${kind}`]?.[String(number)]?.ann as { ".value"?: unknown } | undefined;
    return entry?.[".value"];
  };
  const stampedAgo = (value: number, ago: number) => ({ ".value": value, ".priority": now - ago });
  // A device whose reckoning of the server's clock reads what the frozen server reads.
  const deviceAt = (db: LocalDatabaseHandle, at = now) => {
    const scores = db.client("phone");
    const clock = controlledServer(scores, at);
    return { ...device(scores, memoryStorage(), clock.server), clock };
  };

  it("raises them with the all-time entry, each from what it holds", async () => {
    const db = await startDb({
      data: {
        "~all": { ann: stampedAgo(300, 60_000) },
        "~week": { [week]: { ann: stampedAgo(12, 60_000) } },
        ...installationRaised("phone", 60_000, now),
      },
      now,
    });
    const { keeper, release } = deviceAt(db).keepers.hold("ann");
    await vi.waitFor(() => expect(keeper.heard("week")).toEqual({ value: 12 }));
    expect(keeper.heard("day")).toEqual({ value: null });
    keeper.reach(320, { day: { number: day, count: 20 }, week: { number: week, count: 32 } });
    keeper.flush();
    await holds(db, { ann: 320 });
    await vi.waitFor(async () => expect(await periodValue(db, "day", day)).toBe(20));
    expect(await periodValue(db, "week", week)).toBe(32);
    expect(keeper.heard("day")).toEqual({ value: 20 });
    release();
  });

  it("leaves a count of a period that is not the running one", async () => {
    const db = await startDb({
      data: { "~all": { ann: stampedAgo(5, 60_000) }, ...installationRaised("phone", 60_000, now) },
      now,
    });
    const { keeper, release } = deviceAt(db).keepers.hold("ann");
    keeper.reach(9, { day: { number: day - 1, count: 9 }, week: { number: week + 1, count: 9 } });
    keeper.flush();
    await holds(db, { ann: 9 });
    // The one raise has been answered: nothing else was sent with it.
    await new Promise((resolve) => setTimeout(resolve, 300));
    for (const [kind, number] of [
      ["day", day - 1],
      ["day", day],
      ["week", week],
      ["week", week + 1],
    ] as const) {
      expect(await periodValue(db, kind, number)).toBeUndefined();
    }
    release();
  });

  it("moves on to the new day at the day's end, and raises it from the first count of it", async () => {
    const endsAt = periodAt("day", now).endsAt;
    const next = day + 1;
    const db = await startDb({
      data: {
        "~all": { ann: stampedAgo(300, 60_000) },
        "~day": { [day]: { ann: stampedAgo(7, 60_000) } },
        ...installationRaised("phone", 60_000, endsAt - 5_000),
      },
      now: endsAt - 5_000,
    });
    const { keepers, clock } = deviceAt(db, endsAt - 5_000);
    const { keeper, release } = keepers.hold("ann");
    await vi.waitFor(() => expect(keeper.heard("day")).toEqual({ value: 7 }));
    const told: Array<unknown> = [];
    keeper.subscribe(() => told.push(keeper.heard("day")));

    // The server's and the device's clocks pass midnight together.
    db.setNow(endsAt + 1_000);
    clock.advance(4_999);
    expect(keeper.heard("day")).toEqual({ value: 7 });
    clock.advance(1);
    // The ended day's entry is gone from what is heard at the roll, before the new one answers.
    expect(keeper.heard("day")).toBeUndefined();
    expect(told.at(-1)).toBeUndefined();
    await vi.waitFor(() => expect(keeper.heard("day")).toEqual({ value: null }));

    keeper.reach(305, { day: { number: next, count: 5 } });
    keeper.flush();
    await holds(db, { ann: 305 });
    await vi.waitFor(async () => expect(await periodValue(db, "day", next)).toBe(5));
    expect(await periodValue(db, "day", day)).toBe(7);
    release();
  });

  it("sends nothing for a period about to end, while the all-time entry still rises", async () => {
    // The device's reckoning may lag the server's clock: a write to the day this close to its
    // end could reach the server after it, and be refused.
    const endsAt = periodAt("day", now).endsAt;
    // A second and a half before the end: inside the keeper's margin of two.
    const at = endsAt - 1_500;
    const db = await startDb({
      data: {
        "~all": { ann: stampedAgo(300, 60_000) },
        ...installationRaised("phone", 60_000, at),
      },
      now: at,
    });
    const { keepers } = deviceAt(db, at);
    const { keeper, release } = keepers.hold("ann");
    await vi.waitFor(() => expect(keeper.heard()).toEqual({ value: 300 }));
    keeper.reach(305, {
      day: { number: day, count: 5 },
      week: { number: week, count: 5 },
    });
    keeper.flush();
    await holds(db, { ann: 305 });
    await vi.waitFor(async () => expect(await periodValue(db, "week", week)).toBe(5));
    expect(await periodValue(db, "day", day)).toBeUndefined();
    release();
  });
});
