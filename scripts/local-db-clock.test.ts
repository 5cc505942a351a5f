// @vitest-environment node
// The local database's clock, as journeys move it, and the tables it reads out for them.
import { deleteApp, type FirebaseApp, initializeApp } from "firebase/app";
import {
  connectDatabaseEmulator,
  type Database,
  getDatabase,
  goOffline,
  onValue,
  ref,
  serverTimestamp,
  set,
} from "firebase/database";
import { afterEach, describe, expect, it } from "vitest";
import { type LocalDb, NAMESPACE, readRules, startLocalDb } from "./local-db.mjs";

const DAY = 86_400_000;
// Far enough from the machine's clock that no slack below could hide it.
const AHEAD = 3 * DAY + 12_345;

let db: LocalDb | undefined;
const opened: Array<{ app: FirebaseApp; sdk: Database }> = [];
afterEach(async () => {
  for (const { app, sdk } of opened.splice(0)) {
    goOffline(sdk);
    await deleteApp(app);
  }
  await db?.close();
  db = undefined;
});

let apps = 0;
function client(port: number): Database {
  const app = initializeApp(
    { projectId: NAMESPACE, databaseURL: `http://127.0.0.1:${port}?ns=${NAMESPACE}` },
    `clock-test-${++apps}`,
  );
  const sdk = getDatabase(app);
  connectDatabaseEmulator(sdk, "127.0.0.1", port);
  opened.push({ app, sdk });
  return sdk;
}

const read = (sdk: Database, path: string) =>
  new Promise<unknown>((resolve, reject) => {
    onValue(ref(sdk, path), (snap) => resolve(snap.val()), reject, { onlyOnce: true });
  });

// What the server's clock read, from a server timestamp it wrote for a client, against the
// machine's clock around it.
async function serverClock(sdk: Database, path: string): Promise<{ at: number; offset: number }> {
  const before = Date.now();
  await set(ref(sdk, path), serverTimestamp());
  const after = Date.now();
  const at = (await db?.everything()) as Record<string, unknown>;
  const written = Number(at[path]);
  return { at: written, offset: written - (before + after) / 2 };
}

describe("the local database's clock", () => {
  it("runs at the offset it starts with and moves when set, for the rules too", async () => {
    // Rules that allow only what is stamped with their own now: the rules' now, the server's
    // timestamps and the offset a client measures on connecting must be one clock.
    db = await startLocalDb({
      host: "127.0.0.1",
      port: 0,
      clockOffsetMs: AHEAD,
      rules: { rules: { ".read": true, $key: { ".write": "newData.val() === now" } } },
      log: () => {},
    });
    const early = client(db.port);
    const first = await serverClock(early, "first");
    expect(Math.abs(first.offset - AHEAD)).toBeLessThan(1_000);
    const measured = Number(await read(early, ".info/serverTimeOffset"));
    expect(Math.abs(measured - AHEAD)).toBeLessThan(1_000);

    db.setClock(-AHEAD);
    const second = await serverClock(early, "second");
    expect(Math.abs(second.offset + AHEAD)).toBeLessThan(1_000);
    // The clock keeps running at the machine's pace: not frozen at the time it was set.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const third = await serverClock(early, "third");
    expect(third.at - second.at).toBeGreaterThanOrEqual(50);
    // A client connecting now measures the new offset; the one before keeps its own.
    const late = client(db.port);
    expect(Math.abs(Number(await read(late, ".info/serverTimeOffset")) + AHEAD)).toBeLessThan(
      1_000,
    );
    expect(Number(await read(early, ".info/serverTimeOffset"))).toBe(measured);
  });

  it("is the machine's without an offset", async () => {
    db = await startLocalDb({ host: "127.0.0.1", port: 0, rules: null, log: () => {} });
    const { offset } = await serverClock(client(db.port), "now");
    expect(Math.abs(offset)).toBeLessThan(1_000);
  });

  it("refuses an offset that is no number of milliseconds", async () => {
    db = await startLocalDb({ host: "127.0.0.1", port: 0, rules: null, log: () => {} });
    expect(() => db?.setClock(Number.NaN)).toThrow(/not a clock offset/);
  });
});

describe("what the local database reads out", () => {
  const TABLE = {
    "~all": { ann: 10, bob: 3 },
    // An entry from before the all-time entries had a key of their own: on no board.
    old: 7,
    "~installs": { phone: { t: 1, p: 0, n: "ann", f: -1, w: 1, k: 1 } },
    "~day": { 23148: { ann: 4, cy: 2 }, 23140: { bob: 1 } },
    "~week": { 3307: { ann: 9 } },
  };

  it("is the all-time table of ~all alone, and the periods apart", async () => {
    db = await startLocalDb({ host: "127.0.0.1", port: 0, data: TABLE, rules: readRules() });
    expect(await db.value()).toEqual({ ann: 10, bob: 3 });
    expect(await db.periods()).toEqual({ day: TABLE["~day"], week: TABLE["~week"] });
  });

  it("gives empty periods and no table for an empty database", async () => {
    db = await startLocalDb({ host: "127.0.0.1", port: 0, data: { "~day": { 1: { a: 1 } } } });
    expect(await db.value()).toBeNull();
    expect(await db.periods()).toEqual({ day: { 1: { a: 1 } }, week: {} });
  });
});
