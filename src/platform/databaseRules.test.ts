import { execFile } from "node:child_process";
import { promisify } from "node:util";
import {
  type Database,
  onValue,
  ref,
  remove,
  runTransaction,
  serverTimestamp,
  set,
  setPriority,
  setWithPriority,
  update,
} from "firebase/database";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type LocalDatabaseHandle, startLocalDatabase } from "./localDatabase.testing";

// The rules in database.rules.json, proven against the local server that enforces them. The
// server's clock stands still, so "N seconds since the last rise" is exact.
const NOW = 2_000_000_000_000;
const SECONDS = 1000;
const HOUR = 3600 * SECONDS;
const at = (value: number, priority: number) => ({ ".value": value, ".priority": priority });

// Each entry's priority is the server time of its last rise; "old" and "huge" were written
// before there were stamps; "future" carries a stamp from the future that only an earlier
// rule let in.
const TABLE = {
  ann: at(10, NOW - 10 * SECONDS),
  bob: at(3, NOW - 10 * SECONDS),
  old: 5,
  huge: 9_007_199_254_740_000,
  idle: at(7, NOW - 2 * HOUR),
  fresh: at(8, NOW),
  future: at(9, NOW + 24 * HOUR),
};

let server: LocalDatabaseHandle;
let db: Database;

// Each case runs on a fresh server holding the same table.
beforeEach(async () => {
  server = await startLocalDatabase({ data: TABLE, now: NOW });
  db = server.sdkClient();
});
afterEach(() => server.close());

const outcome = (write: Promise<unknown>) =>
  write.then(
    () => "allowed",
    () => "refused",
  );

// What the app sends: the count, with the server's time as the time of this rise.
const stamped = (value: number) => ({ ".value": value, ".priority": serverTimestamp() });
const raise = (name: string, value: number) => set(ref(db, name), stamped(value));

describe("score table rules", () => {
  it.each([
    ["a new name at 0", () => raise("cy", 0), { cy: at(0, NOW) }],
    ["a new name at 30", () => raise("cy", 30), { cy: at(30, NOW) }],
    ["a raise within the credit", () => raise("ann", 11), { ann: at(11, NOW) }],
    ["a raise of 30 a second since the last", () => raise("ann", 310), { ann: at(310, NOW) }],
    ["someone else's name raised by its credit", () => raise("bob", 303), { bob: at(303, NOW) }],
    [
      "an unstamped old entry raised by an hour's credit",
      () => raise("old", 108_005),
      { old: at(108_005, NOW) },
    ],
    [
      "an entry idle for two hours raised by an hour's credit",
      () => raise("idle", 108_007),
      { idle: at(108_007, NOW) },
    ],
    [
      "an entry stamped in the future raised by an hour's credit",
      () => raise("future", 108_009),
      { future: at(108_009, NOW) },
    ],
    [
      "a raise in a transaction, as the app makes it",
      () => runTransaction(ref(db, "ann"), () => stamped(40)),
      { ann: at(40, NOW) },
    ],
    [
      "a multi-path update of good children",
      () => update(ref(db), { ann: stamped(20), cy: stamped(1) }),
      { ann: at(20, NOW), cy: at(1, NOW) },
    ],
    ["an unstamped write that changes nothing", () => set(ref(db, "old"), 5), {}],
    [
      "a stamped write that changes nothing",
      () => setWithPriority(ref(db, "ann"), 10, NOW - 10 * SECONDS),
      {},
    ],
  ])("allow %s", async (_case, write, changed) => {
    expect(await outcome(write())).toBe("allowed");
    expect(await server.exported()).toEqual({ ...TABLE, ...changed });
  });

  it.each([
    ["a new name above 30", () => raise("cy", 31)],
    ["a new name without a stamp", () => set(ref(db, "cy"), 1)],
    ["a raise one past the credit", () => raise("ann", 311)],
    ["someone else's name raised past its credit", () => raise("bob", 304)],
    ["an unstamped old entry raised past an hour's credit", () => raise("old", 108_006)],
    ["an idle entry raised past an hour's credit", () => raise("idle", 108_008)],
    ["a raise of an entry stamped at this very time", () => raise("fresh", 9)],
    ["a raise without a stamp", () => set(ref(db, "ann"), 11)],
    ["a raise stamped in the future", () => setWithPriority(ref(db, "ann"), 11, NOW + SECONDS)],
    [
      "a raise stamped before the stored stamp",
      () => setWithPriority(ref(db, "ann"), 11, NOW - 20 * SECONDS),
    ],
    [
      "a raise stamped after the stored stamp but before now",
      () => setWithPriority(ref(db, "ann"), 11, NOW - 5 * SECONDS),
    ],
    ["a raise stamped with text", () => setWithPriority(ref(db, "ann"), 11, "later")],
    ["a new stamp without a rise", () => set(ref(db, "ann"), stamped(10))],
    ["a stamp moved on its own", () => setPriority(ref(db, "ann"), NOW)],
    ["a lower value", () => raise("ann", 9)],
    ["a negative", () => raise("cy", -1)],
    ["a float", () => raise("cy", 1.5)],
    ["a raise within the credit past 2^53 - 1", () => raise("huge", 9_007_199_254_741_000)],
    ["a string", () => set(ref(db, "cy"), { ".value": "12", ".priority": serverTimestamp() })],
    ["a boolean", () => set(ref(db, "cy"), { ".value": true, ".priority": serverTimestamp() })],
    ["an object", () => set(ref(db, "cy"), { a: 1, ".priority": serverTimestamp() })],
    ["a write below a child", () => raise("a/b", 1)],
    ["a delete of a child", () => remove(ref(db, "bob"))],
    ["a write of the root", () => set(ref(db), { ann: stamped(99) })],
    ["a delete of the root", () => remove(ref(db))],
    ["an update mixing a good and a bad child", () => update(ref(db), { bob: 4, ann: 1 })],
    [
      "an update mixing a raise within the credit and one past it",
      () => update(ref(db), { ann: stamped(11), bob: stamped(1000) }),
    ],
    ["an entry named hasOwnProperty", () => raise("hasOwnProperty", 1)],
    ["an entry named __proto__", () => raise("__proto__", 1)],
  ])("refuse %s and leave the table as it was", async (_case, write) => {
    expect(await outcome(write())).toBe("refused");
    expect(await server.exported()).toEqual(TABLE);
  });

  it("let anyone read the whole table", async () => {
    const read = new Promise((resolve, reject) => {
      onValue(ref(db), (snap) => resolve(snap.val()), reject, { onlyOnce: true });
    });
    expect(await read).toEqual({
      ann: 10,
      bob: 3,
      old: 5,
      huge: 9_007_199_254_740_000,
      idle: 7,
      fresh: 8,
      future: 9,
    });
  });
});

// Why the rules refuse two names: with either in the table, the database client itself fails.
// Each name every object inherits is tried as an entry, with the rules off: a reader asks for
// the top of the table as the Leader Board does, and the name's owner raises it in a
// transaction as the app does. The client runs in a process of its own, since what it throws
// comes out of a socket handler and nothing of the caller's can catch it.
describe("names the database client cannot hold", () => {
  const probe = `
    import { initializeApp } from "firebase/app";
    import {
      connectDatabaseEmulator, endAt, getDatabase, goOffline, limitToLast, onValue,
      orderByValue, query, ref, runTransaction,
    } from "firebase/database";
    import { startLocalDb } from "./scripts/local-db.mjs";
    const thrown = [];
    process.on("uncaughtException", (error) => thrown.push(String(error?.message)));
    const within = (promise) =>
      Promise.race([promise, new Promise((resolve) => setTimeout(() => resolve("no answer"), 1500))]);
    const found = [];
    let apps = 0;
    for (const name of JSON.parse(process.env.NAMES)) {
      const db = await startLocalDb({ host: "127.0.0.1", port: 0, data: { ann: 10 } });
      const before = thrown.length;
      const clients = [];
      const client = () => {
        const url = "http://127.0.0.1:" + db.port + "?ns=demo-tapsprint";
        const app = initializeApp({ projectId: "demo-tapsprint", databaseURL: url }, "probe-" + ++apps);
        const sdk = getDatabase(app);
        connectDatabaseEmulator(sdk, "127.0.0.1", db.port);
        clients.push(sdk);
        return sdk;
      };
      try {
        await db.seed({ [name]: 5 });
        const reader = client();
        const top = query(ref(reader), orderByValue(), endAt(Number.MAX_SAFE_INTEGER), limitToLast(5));
        const listed = await within(new Promise((resolve) => {
          onValue(top, (snap) => {
            const names = [];
            snap.forEach((child) => { names.push(child.key); });
            resolve(names.includes(name));
          }, { onlyOnce: true });
        }));
        const owner = client();
        // It may throw before it returns a promise.
        const raise = (async () =>
          runTransaction(ref(owner, name), (stored) => (typeof stored === "number" ? stored + 1 : 1)))();
        const raised = await within(raise.then((result) => result.committed, (error) => String(error?.message)));
        found.push([name, { listed, raised, thrown: thrown.slice(before) }]);
      } catch (error) {
        const failed = { listed: "failed", raised: String(error?.message), thrown: thrown.slice(before) };
        found.push([name, failed]);
      } finally {
        for (const sdk of clients) goOffline(sdk);
        await db.close();
      }
    }
    console.log(JSON.stringify(found));
    process.exit(0);
  `;
  const NAMES = [...Object.getOwnPropertyNames(Object.prototype), "toJSON", "then", "0"];

  it("are hasOwnProperty and __proto__, and no other inherited name", async () => {
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ["--input-type=module", "-e", probe],
      // A client that hangs must not outlive the test.
      { env: { ...process.env, NAMES: JSON.stringify(NAMES) }, timeout: 50_000 },
    );
    const found = new Map<string, { listed: unknown; raised: unknown; thrown: string[] }>(
      JSON.parse(stdout),
    );
    const broken = NAMES.filter((name) => {
      const seen = found.get(name);
      return seen?.listed !== true || seen.raised !== true || seen.thrown.length > 0;
    });
    expect(broken.sort()).toEqual(["__proto__", "hasOwnProperty"]);
    // An entry named hasOwnProperty throws in every client that reads the table.
    expect(found.get("hasOwnProperty")).toMatchObject({
      listed: "no answer",
      raised: expect.stringMatching(/hasOwnProperty is not a function/),
      thrown: [expect.stringMatching(/hasOwnProperty is not a function/)],
    });
    // One named __proto__ is listed, but its owner's raise never even reaches the server.
    expect(found.get("__proto__")).toMatchObject({ listed: true, raised: "no answer", thrown: [] });
  }, 60_000);
});
