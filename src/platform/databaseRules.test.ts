import { execFile } from "node:child_process";
import { promisify } from "node:util";
import {
  type Database,
  onValue,
  ref,
  remove,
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
const DAY = 24 * HOUR;
const at = (value: number, priority: number) => ({ ".value": value, ".priority": priority });
// The stamp a rise of `rise` leaves over the stamp `stamp`: moved on by the time it spends.
const spent = (stamp: number, rise: number) => stamp + Math.ceil((rise * 1000) / 30);

// Each entry's priority is its stamp; "old" and "huge" were written before there were
// stamps; "future" carries a stamp from the future that only an earlier rule let in; "tail "
// and "\u202Eabc" were stored before the rules looked at names.
const ENTRIES = {
  ann: at(10, NOW - 10 * SECONDS),
  bob: at(3, NOW - 10 * SECONDS),
  old: 5,
  huge: 9_007_199_254_740_980,
  idle: at(7, NOW - 2 * HOUR),
  fresh: at(8, NOW),
  future: at(9, NOW + 24 * HOUR),
  "tail ": at(1, NOW - 10 * SECONDS),
};
// Each installation's claim of its last raise: t its time, p the one before, n and f the
// entry and the count it rose from, w and k its window of new names and how many it started.
const claimed = (t: number, w: number, k: number) => ({ t, p: t - SECONDS, n: "x", f: 0, w, k });
const INSTALLS: Record<string, ReturnType<typeof claimed>> = {
  // Last raised an hour ago: its credit binds nothing here.
  phone: claimed(NOW - HOUR, NOW - HOUR, 3),
  // Last raised one second ago, and half a second ago.
  busy: claimed(NOW - SECONDS, NOW - HOUR, 3),
  blink: claimed(NOW - 500, NOW - HOUR, 3),
  // Has started its new names for the day, and did so a day ago.
  full: claimed(NOW - HOUR, NOW - HOUR, 20),
  stale: claimed(NOW - HOUR, NOW - DAY, 20),
};
const TABLE = { ...ENTRIES, "~installs": INSTALLS };

let server: LocalDatabaseHandle;
const clients = new Map<string, Database>();
// The SDK client signed in as installation `uid` (or nobody: "").
const as = (uid: string) => {
  let db = clients.get(uid);
  if (!db) {
    db = uid === "" ? server.sdkClient() : server.sdkClient(uid);
    clients.set(uid, db);
  }
  return db;
};

// Each case runs on a fresh server holding the same table.
beforeEach(async () => {
  server = await startLocalDatabase({ data: TABLE, now: NOW });
  clients.clear();
});
afterEach(() => server.close());

const outcome = (write: Promise<unknown>) =>
  write.then(
    () => "allowed",
    () => "refused",
  );

const stamped = (value: number, stamp: number | object = serverTimestamp()) => ({
  ".value": value,
  ".priority": stamp,
});
// The claim the app makes for one raise of `name` from `from` (-1: a new entry), after the
// installation's claim in the table; `change` alters it.
const claimFor = (uid: string, name: string, from: number, change: object = {}) => {
  const before = INSTALLS[uid];
  const started = from === -1 ? 1 : 0;
  const claim = before
    ? { t: serverTimestamp(), p: before.t, n: name, f: from, w: before.w, k: before.k + started }
    : { t: serverTimestamp(), p: 0, n: name, f: from, w: serverTimestamp(), k: started };
  return set(ref(as(uid), `~installs/${uid}`), { ...claim, ...change });
};
const entryValue = (name: string): number => {
  const entry: unknown = ENTRIES[name as keyof typeof ENTRIES];
  if (typeof entry === "number") return entry;
  if (entry && typeof entry === "object" && ".value" in entry) return entry[".value"] as number;
  return -1;
};
// A raise as the app makes it: the claim, then the entry with its stamp.
const raise = async (uid: string, name: string, value: unknown, stamp?: number | object) => {
  await claimFor(uid, name, entryValue(name));
  await set(ref(as(uid), name), stamped(value as number, stamp));
};
const changed = async () => {
  const table = (await server.exported()) as Record<string, unknown>;
  const { "~installs": installs, ...entries } = table;
  const entriesChanged = Object.fromEntries(
    Object.entries(entries).filter(
      ([name, entry]) =>
        JSON.stringify(entry) !== JSON.stringify(ENTRIES[name as keyof typeof ENTRIES]),
    ),
  );
  return { entries: entriesChanged, installs };
};

describe("score table rules", () => {
  it.each<[string, () => Promise<unknown>, Record<string, unknown>]>([
    ["a new name at 30", () => raise("phone", "cy", 30), { cy: at(30, NOW) }],
    ["a new name of a new installation", () => raise("newcomer", "cy", 30), { cy: at(30, NOW) }],
    [
      "a raise spending all the credit of its stamp",
      () => raise("phone", "ann", 310, spent(NOW - 10 * SECONDS, 300)),
      { ann: at(310, NOW) },
    ],
    [
      "a small raise, moving the stamp by the time it spends only",
      () => raise("phone", "ann", 11, spent(NOW - 10 * SECONDS, 1)),
      { ann: at(11, NOW - 10 * SECONDS + 34) },
    ],
    [
      "someone else's name, from the raiser's own credit",
      () => raise("busy", "bob", 33, spent(NOW - 10 * SECONDS, 30)),
      { bob: at(33, NOW - 9 * SECONDS) },
    ],
    [
      "a raise within the installation's credit of 1 s",
      () => raise("busy", "ann", 40, spent(NOW - 10 * SECONDS, 30)),
      { ann: at(40, NOW - 9 * SECONDS) },
    ],
    ["a new name within the credit of 0.5 s", () => raise("blink", "cy", 15), { cy: at(15, NOW) }],
    [
      "an entry from before stamps, by a new entry's 30",
      () => raise("phone", "old", 35),
      { old: at(35, NOW) },
    ],
    [
      "an entry stamped in the future, by a new entry's 30",
      () => raise("phone", "future", 39),
      { future: at(39, NOW) },
    ],
    [
      "an entry idle for two hours, by an hour's credit, stamped now",
      () => raise("phone", "idle", 108_007),
      { idle: at(108_007, NOW) },
    ],
    [
      "a name stored before the rules looked at names",
      () => raise("phone", "tail ", 2, spent(NOW - 10 * SECONDS, 1)),
      { "tail ": at(2, NOW - 10 * SECONDS + 34) },
    ],
    [
      "a new name in a new window, once the day of new names is over",
      async () => {
        await claimFor("stale", "cy", -1, { w: serverTimestamp(), k: 1 });
        await set(ref(as("stale"), "cy"), stamped(1));
      },
      { cy: at(1, NOW) },
    ],
    ["a claim alone", () => claimFor("phone", "ann", 10), {}],
    ["an unstamped write that changes nothing", () => set(ref(as(""), "old"), 5), {}],
    [
      "a stamped write that changes nothing",
      () => setWithPriority(ref(as(""), "ann"), 10, NOW - 10 * SECONDS),
      {},
    ],
  ])("allow %s", async (_case, write, entries) => {
    expect(await outcome(write())).toBe("allowed");
    expect((await changed()).entries).toEqual(entries);
  });

  it("moves the installation's claim to the time of each raise", async () => {
    await raise("phone", "ann", 11, spent(NOW - 10 * SECONDS, 1));
    expect((await changed()).installs).toMatchObject({
      phone: { t: NOW, p: NOW - HOUR, n: "ann", f: 10, w: NOW - HOUR, k: 3 },
    });
    await claimFor("stale", "cy", -1, { w: serverTimestamp(), k: 1 });
    await raise("newcomer", "dee", 1);
    expect((await changed()).installs).toMatchObject({
      stale: { t: NOW, w: NOW, k: 1 },
      newcomer: { t: NOW, p: 0, n: "dee", f: -1, w: NOW, k: 1 },
    });
  });

  it.each<[string, () => Promise<unknown>]>([
    ["a raise without a claim", () => set(ref(as("phone"), "ann"), stamped(11, NOW - 9_966))],
    [
      "a raise of a name the claim is not for",
      async () => {
        await claimFor("phone", "bob", 3);
        await set(ref(as("phone"), "ann"), stamped(11, NOW - 9_966));
      },
    ],
    [
      "a raise from a count the claim is not for",
      async () => {
        await claimFor("phone", "ann", 9);
        await set(ref(as("phone"), "ann"), stamped(11, NOW - 9_966));
      },
    ],
    ["a raise by nobody signed in", () => raise("", "ann", 11, NOW - 9_966)],
    [
      "a raise one past the installation's credit of 1 s",
      () => raise("busy", "ann", 41, spent(NOW - 10 * SECONDS, 31)),
    ],
    ["a new name one past the credit of 0.5 s", () => raise("blink", "cy", 16)],
    ["a raise one past its stamp's credit", () => raise("phone", "ann", 311, NOW)],
    ["a new name above 30", () => raise("phone", "cy", 31)],
    ["a new name without a stamp", () => raise("phone", "cy", 1, null as unknown as object)],
    ["an entry from before stamps, past 30", () => raise("phone", "old", 36)],
    ["an entry stamped in the future, past 30", () => raise("phone", "future", 40)],
    ["an idle entry raised past an hour's credit", () => raise("phone", "idle", 108_008)],
    ["a raise of an entry stamped at this very time", () => raise("phone", "fresh", 9, NOW + 34)],
    // Someone else's credit is not to be burnt: the stamp moves by what the rise spends.
    ["a small raise stamped now", () => raise("phone", "ann", 11)],
    ["a raise moving the stamp past what it spends", () => raise("phone", "ann", 11, NOW - 9_000)],
    ["a raise moving the stamp by less", () => raise("phone", "ann", 40, NOW - 10 * SECONDS + 999)],
    ["a stamp after now", () => raise("phone", "fresh", 9, NOW + 1)],
    [
      "a stamp moved from more than an hour back",
      () => raise("phone", "idle", 8, NOW - 2 * HOUR + 34),
    ],
    ["a raise stamped with text", () => raise("phone", "ann", 11, "later" as unknown as object)],
    ["a new stamp without a rise", () => raise("phone", "ann", 10, NOW)],
    ["a stamp moved on its own", () => setPriority(ref(as("phone"), "ann"), NOW)],
    ["a lower value", () => raise("phone", "ann", 9)],
    ["a negative", () => raise("phone", "cy", -1)],
    ["a float", () => raise("phone", "cy", 1.5)],
    [
      "a raise within the credit past 2^53 - 1",
      () => raise("phone", "huge", 9_007_199_254_741_000),
    ],
    ["a string", () => raise("phone", "cy", "12")],
    ["a boolean", () => raise("phone", "cy", true)],
    ["an object", () => raise("phone", "cy", { a: 1 })],
    ["a write below a child", () => raise("phone", "a/b", 1)],
    ["a delete of a child", () => remove(ref(as("phone"), "bob"))],
    ["a write of the root", () => set(ref(as("phone")), { ann: stamped(99) })],
    ["a delete of the root", () => remove(ref(as("phone")))],
    ["an entry named hasOwnProperty", () => raise("phone", "hasOwnProperty", 1)],
    ["an entry named __proto__", () => raise("phone", "__proto__", 1)],
    ...[
      " lead",
      "tail\u00a0",
      "\u202Enimda",
      "admin\u200b",
      "\u2066x\u2069",
      "soft\u00adhyphen",
    ].map((name): [string, () => Promise<unknown>] => [
      `a new name ${JSON.stringify(name)}`,
      () => raise("phone", name, 1),
    ]),
    ["a new name past the installation's new names for the day", () => raise("full", "cy", 1)],
    [
      "a new name claimed as if it were not new",
      async () => {
        await claimFor("full", "cy", -1, { k: 20 });
        await set(ref(as("full"), "cy"), stamped(1));
      },
    ],
    [
      "a new window of new names before the day is over",
      () => claimFor("full", "cy", -1, { w: serverTimestamp(), k: 1 }),
    ],
    [
      "two names on one claim",
      async () => {
        await claimFor("phone", "cy", -1);
        await update(ref(as("phone")), { cy: stamped(1), dee: stamped(1) });
      },
    ],
    [
      "10,000 new names in one request",
      async () => {
        await claimFor("phone", "bot-0", -1);
        const names = Array.from({ length: 10_000 }, (_, i) => [`bot-${i}`, stamped(30)]);
        await update(ref(as("phone")), Object.fromEntries(names));
      },
    ],
    ["a claim dated before now", () => claimFor("phone", "ann", 10, { t: NOW - 1 })],
    [
      "a claim that forgets the one before",
      () => claimFor("phone", "ann", 10, { p: NOW - 2 * HOUR }),
    ],
    [
      "a claim for another installation",
      () => set(ref(as("busy"), "~installs/phone"), { ...INSTALLS.phone, t: serverTimestamp() }),
    ],
    ["a claim with more in it", () => claimFor("phone", "ann", 10, { extra: 1 })],
    ["a claim deleted", () => remove(ref(as("phone"), "~installs/phone"))],
  ])("refuse %s and leave the entries as they were", async (_case, write) => {
    expect(await outcome(write())).toBe("refused");
    expect((await changed()).entries).toEqual({});
  });

  it("refuse a second raise on one claim", async () => {
    await raise("phone", "ann", 11, spent(NOW - 10 * SECONDS, 1));
    const again = set(ref(as("phone"), "ann"), stamped(12, spent(NOW - 10 * SECONDS + 34, 1)));
    expect(await outcome(again)).toBe("refused");
    expect((await changed()).entries).toEqual({ ann: at(11, NOW - 10 * SECONDS + 34) });
  });

  it("let anyone read the whole table", async () => {
    const read = new Promise((resolve, reject) => {
      onValue(ref(as("")), (snap) => resolve(snap.val()), reject, { onlyOnce: true });
    });
    expect(await read).toMatchObject({ ann: 10, bob: 3, old: 5, idle: 7, future: 9 });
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

// One installation set on filling the board, against the real rules: it holds 100 names
// stamped an hour ago and last raised an hour ago itself, and tries every trick the rules
// leave it, with a clock that stands still.
describe("an installation that would fill the board", () => {
  const HELD = Array.from({ length: 100 }, (_, i) => `bot-${i}`);

  it("raises no more than one name beyond 1,000, however many it holds or starts", async () => {
    await server.close();
    const hour = NOW - HOUR;
    server = await startLocalDatabase({
      data: {
        ...Object.fromEntries(HELD.map((name) => [name, at(30, hour)])),
        "~installs": { bot: claimed(hour, hour, 0) },
      },
      now: NOW,
    });
    clients.clear();
    const bot = as("bot");
    let before = claimed(hour, hour, 0);
    const claim = async (name: string, from: number) => {
      const next = { ...before, t: serverTimestamp(), p: before.t, n: name, f: from };
      if (from === -1) next.k = before.k + 1;
      await set(ref(bot, "~installs/bot"), next);
      before = { ...next, t: NOW } as typeof before;
    };
    const attempts: Array<Promise<string>> = [];
    for (const name of HELD) {
      // Each held name by a full hour's credit, claimed for it as the rules want.
      await outcome(claim(name, 30));
      attempts.push(outcome(set(ref(bot, name), stamped(108_030))));
      await attempts.at(-1);
      // And again on the same claim, and by the little the entry's own stamp still allows.
      attempts.push(outcome(set(ref(bot, name), stamped(1_030, spent(hour, 1_000)))));
      await attempts.at(-1);
    }
    for (let i = 0; i < 30; i++) {
      await outcome(claim(`new-${i}`, -1));
      await outcome(set(ref(bot, `new-${i}`), stamped(30)));
    }
    await Promise.all(attempts);
    const table = (await server.value()) as Record<string, number>;
    const beyond = Object.entries(table).filter(([name, value]) =>
      name.startsWith("new-") ? value > 1_000 : value > 30 + 1_000,
    );
    expect(beyond.length).toBeLessThanOrEqual(1);
    // The one that rose took the hour's credit; its first raise was the one allowed.
    expect(table["bot-0"]).toBe(108_030);
    expect(Object.values(table).filter((value) => value > 30)).toEqual([108_030]);
    // Nor a new name at a new entry's start: after the first raise, on a clock that stands
    // still, no credit was left for one.
    expect(Object.keys(table).filter((name) => name.startsWith("new-"))).toEqual([]);
  });
});
