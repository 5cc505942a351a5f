import { execFile } from "node:child_process";
import { promisify } from "node:util";
import {
  type Database,
  endAt,
  limitToLast,
  onValue,
  orderByValue,
  type Query,
  query,
  ref,
  remove,
  serverTimestamp,
  set,
  setPriority,
  setWithPriority,
  update,
} from "firebase/database";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { dayNumber, weekNumber } from "../common/periods";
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
// and "\u202Eabc" were stored before the rules looked at names; "text", "minus", "half" and
// "nested" hold no count, written around the rules.
const ENTRIES = {
  ann: at(10, NOW - 10 * SECONDS),
  bob: at(3, NOW - 10 * SECONDS),
  old: 5,
  huge: 9_007_199_254_740_980,
  idle: at(7, NOW - 2 * HOUR),
  fresh: at(8, NOW),
  future: at(9, NOW + 24 * HOUR),
  "tail ": at(1, NOW - 10 * SECONDS),
  text: "12",
  minus: at(-5, NOW - HOUR),
  half: 2.5,
  nested: { a: at(1, NOW - HOUR) },
  " spaced": "x",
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
// The periods: today's and this week's, the ones before and after, some ended long enough
// ago to be deleted and some not yet, and keys no period has.
const TODAY = dayNumber(NOW);
const WEEK = weekNumber(TODAY);
const PERIODS = {
  "~day": {
    [TODAY]: { ann: at(4, NOW - 10 * SECONDS), text: "4" },
    [TODAY - 1]: { ann: at(9, NOW - DAY) },
    [TODAY - 7]: { recent: at(1, NOW - 7 * DAY) },
    [TODAY - 8]: { gone: at(1, NOW - 8 * DAY), went: at(2, NOW - 8 * DAY) },
    999: { ancient: 1 },
    "0999": { padded: 1 },
    [`${TODAY - 8}x`]: { junk: 1 },
    100000: { distant: 1 },
  },
  "~week": {
    [WEEK]: { ann: at(6, NOW - 10 * SECONDS) },
    [WEEK - 1]: { ann: at(9, NOW - 7 * DAY) },
    [WEEK - 5]: { recent: at(1, NOW - 35 * DAY) },
    [WEEK - 6]: { gone: at(1, NOW - 42 * DAY), went: at(2, NOW - 42 * DAY) },
  },
};
const TABLE = { "~all": ENTRIES, "~installs": INSTALLS, ...PERIODS };
// Where a name's all-time entry lives.
const all = (name: string) => `~all/${name}`;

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
const claimOf = (uid: string, name: string, from: number, change: object = {}) => {
  const before = INSTALLS[uid];
  const started = from === -1 ? 1 : 0;
  const claim = before
    ? { t: serverTimestamp(), p: before.t, n: name, f: from, w: before.w, k: before.k + started }
    : { t: serverTimestamp(), p: 0, n: name, f: from, w: serverTimestamp(), k: started };
  return { ...claim, ...change };
};
// That claim written alone, with no entry.
const claimFor = (uid: string, name: string, from: number, change: object = {}) =>
  set(ref(as(uid), `~installs/${uid}`), claimOf(uid, name, from, change));
// A raise as the app makes it: the claim and the entries, by their paths from the root, in
// one update.
const raiseWith = (uid: string, claim: object, entries: Record<string, unknown>) =>
  update(ref(as(uid)), { [`~installs/${uid}`]: claim, ...entries });
// The count a name's all-time entry holds, as the app claims it: -1 for none, or for
// anything that is no count.
const entryValue = (name: string): number => {
  const entry: unknown = ENTRIES[name as keyof typeof ENTRIES];
  const value = entry && typeof entry === "object" && ".value" in entry ? entry[".value"] : entry;
  return Number.isSafeInteger(value) && (value as number) >= 0 ? (value as number) : -1;
};
// A raise of one all-time entry as the app makes it: its claim and the entry with its stamp.
const raise = (uid: string, name: string, value: unknown, stamp?: number | object) =>
  raiseWith(uid, claimOf(uid, name, entryValue(name)), {
    [all(name)]: stamped(value as number, stamp),
  });
// Every entry of the periods by its path, "~day/<day>/<name>", in the export form.
const periodEntries = (table: Record<string, unknown>) => {
  const found = new Map<string, string>();
  for (const kind of ["~day", "~week"]) {
    for (const [period, names] of Object.entries(table[kind] ?? {})) {
      for (const [name, entry] of Object.entries(names as object)) {
        found.set(`${kind}/${period}/${name}`, JSON.stringify(entry));
      }
    }
  }
  return found;
};
const changed = async () => {
  const table = (await server.exported()) as Record<string, unknown>;
  // Anything written at another key of the root shows up as a change of its own.
  const { "~all": held, "~installs": installs, "~day": _days, "~week": _weeks, ...rest } = table;
  const entries: Record<string, unknown> = { ...(held as object) };
  for (const [key, value] of Object.entries(rest)) entries[`/${key}`] = value;
  const [before, after] = [periodEntries(PERIODS), periodEntries(table)];
  const periods: Record<string, unknown> = {};
  for (const path of new Set([...before.keys(), ...after.keys()])) {
    const now = after.get(path);
    if (now !== before.get(path)) periods[path] = now === undefined ? null : JSON.parse(now);
  }
  const entriesChanged = Object.fromEntries(
    Object.entries(entries).filter(
      ([name, entry]) =>
        JSON.stringify(entry) !== JSON.stringify(ENTRIES[name as keyof typeof ENTRIES]),
    ),
  );
  return { entries: entriesChanged, installs, periods };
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
      () =>
        raiseWith("stale", claimOf("stale", "cy", -1, { w: serverTimestamp(), k: 1 }), {
          [all("cy")]: stamped(1),
        }),
      { cy: at(1, NOW) },
    ],
    // Nobody can write what is no count through the rules, so replacing one gains nothing:
    // it is taken for no entry at all, and costs a new name.
    ...(["text", "minus", "half", "nested"] as const).map(
      (name): [string, () => Promise<unknown>, Record<string, unknown>] => [
        `an entry holding ${JSON.stringify(ENTRIES[name])}, replaced as a new entry at 30`,
        () => raise("phone", name, 30),
        { [name]: at(30, NOW) },
      ],
    ),
    [
      "an entry holding a negative, replaced within the credit of 0.5 s",
      () => raise("blink", "minus", 15),
      { minus: at(15, NOW) },
    ],
    [
      "an entry holding no count under a name the rules would refuse as new",
      () => raise("phone", " spaced", 1),
      { " spaced": at(1, NOW) },
    ],
    ["a claim alone", () => claimFor("phone", "ann", 10), {}],
    ["an unstamped write that changes nothing", () => set(ref(as(""), all("old")), 5), {}],
    [
      "a stamped write that changes nothing",
      () => setWithPriority(ref(as(""), all("ann")), 10, NOW - 10 * SECONDS),
      {},
    ],
  ])("allow %s", async (_case, write, entries) => {
    expect(await outcome(write())).toBe("allowed");
    const after = await changed();
    expect([after.entries, after.periods]).toEqual([entries, {}]);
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
    ["a raise without a claim", () => set(ref(as("phone"), all("ann")), stamped(11, NOW - 9_966))],
    // The claim pays only for the entries written with it, in the same update.
    [
      "a raise after its claim, in a write of its own",
      async () => {
        await claimFor("phone", "ann", 10);
        await set(ref(as("phone"), all("ann")), stamped(11, NOW - 9_966));
      },
    ],
    [
      "a raise in an update with the claim stored before it",
      async () => {
        await claimFor("phone", "ann", 10);
        await update(ref(as("phone")), { [all("ann")]: stamped(11, NOW - 9_966) });
      },
    ],
    [
      "a raise of a name the claim is not for",
      () =>
        raiseWith("phone", claimOf("phone", "bob", 3), { [all("ann")]: stamped(11, NOW - 9_966) }),
    ],
    [
      "a raise from a count the claim is not for",
      () =>
        raiseWith("phone", claimOf("phone", "ann", 9), { [all("ann")]: stamped(11, NOW - 9_966) }),
    ],
    [
      "a raise with a claim the claim's own rule refuses",
      () =>
        raiseWith("phone", claimOf("phone", "ann", 10, { p: NOW - 2 * HOUR }), {
          [all("ann")]: stamped(11, NOW - 9_966),
        }),
    ],
    [
      "a raise with the claim of another installation",
      () =>
        update(ref(as("busy")), {
          "~installs/phone": claimOf("phone", "ann", 10),
          [all("ann")]: stamped(11, NOW - 9_966),
        }),
    ],
    [
      "a raise with a claim of its own beside one for another installation",
      () =>
        update(ref(as("phone")), {
          "~installs/phone": claimOf("phone", "ann", 10),
          "~installs/busy": claimOf("busy", "bob", 3),
          [all("ann")]: stamped(11, NOW - 9_966),
        }),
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
    ["a stamp moved on its own", () => setPriority(ref(as("phone"), all("ann")), NOW)],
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
    ["a delete of a child", () => remove(ref(as("phone"), all("bob")))],
    ["a write of the root", () => set(ref(as("phone")), { "~all": { ann: stamped(99) } })],
    ["a delete of the root", () => remove(ref(as("phone")))],
    ["a write of every all-time entry", () => set(ref(as("phone"), "~all"), { ann: stamped(99) })],
    ["a delete of every all-time entry", () => remove(ref(as("phone"), "~all"))],
    // Where the all-time entries lived before they had a key of their own.
    ["a new name written at the root", () => set(ref(as("phone"), "cy"), stamped(1))],
    [
      "a raise written at the root",
      () => raiseWith("phone", claimOf("phone", "cy", -1), { cy: stamped(1) }),
    ],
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
      "an entry holding no count replaced past the installation's new names for the day",
      () => raise("full", "text", 1),
    ],
    ["an entry holding no count replaced above 30", () => raise("phone", "text", 31)],
    [
      "an entry holding a negative raised by its own stamp's credit",
      () => raise("phone", "minus", 40, spent(NOW - HOUR, 45)),
    ],
    [
      "an entry from before stamps holding a fraction, raised by 30 from it",
      () => raise("phone", "half", 32),
    ],
    [
      "an entry holding text, raised as if it held its count",
      () => raiseWith("phone", claimOf("phone", "text", 12), { [all("text")]: stamped(13) }),
    ],
    [
      "a new name claimed as if it were not new",
      () => raiseWith("full", claimOf("full", "cy", -1, { k: 20 }), { [all("cy")]: stamped(1) }),
    ],
    [
      "a new window of new names before the day is over",
      () => claimFor("full", "cy", -1, { w: serverTimestamp(), k: 1 }),
    ],
    [
      "two names on one claim",
      () =>
        raiseWith("phone", claimOf("phone", "cy", -1), {
          [all("cy")]: stamped(1),
          [all("dee")]: stamped(1),
        }),
    ],
    [
      "10,000 new names in one request",
      () => {
        const names = Array.from({ length: 10_000 }, (_, i) => [all(`bot-${i}`), stamped(30)]);
        return raiseWith("phone", claimOf("phone", "bot-0", -1), Object.fromEntries(names));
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
    const after = await changed();
    expect([after.entries, after.periods]).toEqual([{}, {}]);
  });

  it("refuse a second raise on one claim", async () => {
    await raise("phone", "ann", 11, spent(NOW - 10 * SECONDS, 1));
    const raised = stamped(12, spent(NOW - 10 * SECONDS + 34, 1));
    expect(await outcome(set(ref(as("phone"), all("ann")), raised))).toBe("refused");
    expect(await outcome(update(ref(as("phone")), { [all("ann")]: raised }))).toBe("refused");
    expect((await changed()).entries).toEqual({ ann: at(11, NOW - 10 * SECONDS + 34) });
  });

  it("refuse a whole raise when one of its entries is refused, the claim too", async () => {
    const write = raiseWith("phone", claimOf("phone", "ann", 10), {
      [all("ann")]: stamped(11, spent(NOW - 10 * SECONDS, 1)),
      // Its stamp's credit is 300.
      [`~day/${TODAY}/ann`]: stamped(400, spent(NOW - 10 * SECONDS, 396)),
    });
    expect(await outcome(write)).toBe("refused");
    const after = await changed();
    expect([after.entries, after.periods, after.installs]).toEqual([{}, {}, INSTALLS]);
  });
});

// Who reads what: the boards and their entries are anyone's, signed in or not; a claim is
// its own installation's alone. A read granted at a node cannot be taken back below it, so
// nothing is granted at the root.
describe("reads", () => {
  // The Leader Board's query: the highest counts of a board, numbers only.
  const top = (db: Database, path: string) =>
    query(
      path ? ref(db, path) : ref(db),
      orderByValue(),
      endAt(Number.MAX_SAFE_INTEGER),
      limitToLast(5),
    );
  const read = (target: Query) =>
    new Promise<unknown>((resolve) => {
      onValue(
        target,
        (snap) => resolve(snap.val()),
        (error) => resolve(error.message.includes("permission_denied") ? "refused" : error),
        { onlyOnce: true },
      );
    });

  it.each<[string, string, (db: Database) => Query, unknown]>([
    [
      "the all-time board, signed out",
      "",
      (db) => top(db, "~all"),
      { huge: 9_007_199_254_740_980, ann: 10, future: 9, fresh: 8, idle: 7 },
    ],
    ["today's board, signed out", "", (db) => top(db, `~day/${TODAY}`), { ann: 4 }],
    ["this week's board, signed out", "", (db) => top(db, `~week/${WEEK}`), { ann: 6 }],
    ["an all-time entry, signed out", "", (db) => ref(db, all("ann")), 10],
    ["an installation's own claim", "phone", (db) => ref(db, "~installs/phone"), INSTALLS.phone],
    ["another installation's claim", "busy", (db) => ref(db, "~installs/phone"), "refused"],
    ["a claim, signed out", "", (db) => ref(db, "~installs/phone"), "refused"],
    [
      "one field of another installation's claim",
      "busy",
      (db) => ref(db, "~installs/phone/n"),
      "refused",
    ],
    ["every claim, signed in", "phone", (db) => ref(db, "~installs"), "refused"],
    ["the whole table, signed in", "phone", (db) => ref(db), "refused"],
    ["the whole table, signed out", "", (db) => ref(db), "refused"],
    ["the whole table's top, signed out", "", (db) => top(db, ""), "refused"],
    ["a key of the root no rule names", "phone", (db) => ref(db, "ann"), "refused"],
  ])("%s", async (_case, uid, target, expected) => {
    expect(await read(target(as(uid)))).toEqual(expected);
  });
});

// Today's and this week's entries are written as the all-time entry is, on the same claim:
// its `fd` and `fw` say what today's and this week's entry held when claimed, as `f` does
// for the all-time one. Each period's entries may be written only while it runs.
describe("period rules", () => {
  const day = (name: string, period = TODAY) => `~day/${period}/${name}`;
  const week = (name: string, period = WEEK) => `~week/${period}/${name}`;
  // A raise of one period's entry at `path`, from the claim of `uid` for `name`, which says
  // the all-time entry held what it holds and the periods' entries what `held` says.
  const periodRaise = async (
    uid: string,
    name: string,
    held: { fd?: number; fw?: number },
    path: string,
    value: unknown,
    stamp?: number | object,
  ) => {
    await raiseWith(uid, claimOf(uid, name, entryValue(name), held), {
      [path]: stamped(value as number, stamp),
    });
  };
  const NEW = { fd: -1, fw: -1 };
  const ANN = { fd: 4, fw: 6 };

  it.each<[string, () => Promise<unknown>, Record<string, unknown>, object?]>([
    [
      "today's new entry at 30",
      () => periodRaise("phone", "cy", NEW, day("cy"), 30),
      {
        [day("cy")]: at(30, NOW),
      },
    ],
    [
      "this week's new entry at 30",
      () => periodRaise("phone", "cy", NEW, week("cy"), 30),
      {
        [week("cy")]: at(30, NOW),
      },
    ],
    [
      "today's entry risen within the claim's credit of 1 s",
      () => periodRaise("busy", "ann", ANN, day("ann"), 34, spent(NOW - 10 * SECONDS, 30)),
      { [day("ann")]: at(34, NOW - 9 * SECONDS) },
    ],
    [
      "this week's entry risen within the claim's credit of 1 s",
      () => periodRaise("busy", "ann", ANN, week("ann"), 36, spent(NOW - 10 * SECONDS, 30)),
      { [week("ann")]: at(36, NOW - 9 * SECONDS) },
    ],
    [
      "a first raise of a new installation today, by its first 30",
      () => periodRaise("newcomer", "ann", ANN, day("ann"), 34, spent(NOW - 10 * SECONDS, 30)),
      { [day("ann")]: at(34, NOW - 9 * SECONDS) },
    ],
    [
      "the three boards raised in one update, on one claim",
      () =>
        raiseWith("phone", claimOf("phone", "ann", 10, ANN), {
          [all("ann")]: stamped(11, spent(NOW - 10 * SECONDS, 1)),
          [day("ann")]: stamped(5, spent(NOW - 10 * SECONDS, 1)),
          [week("ann")]: stamped(7, spent(NOW - 10 * SECONDS, 1)),
        }),
      {
        [day("ann")]: at(5, NOW - 10 * SECONDS + 34),
        [week("ann")]: at(7, NOW - 10 * SECONDS + 34),
      },
      { ann: at(11, NOW - 10 * SECONDS + 34) },
    ],
    // The period's entries are judged against the all-time entry as stored before the raise.
    [
      "a new name's three entries in one update",
      () =>
        raiseWith("phone", claimOf("phone", "cy", -1, NEW), {
          [all("cy")]: stamped(30),
          [day("cy")]: stamped(30),
          [week("cy")]: stamped(30),
        }),
      { [day("cy")]: at(30, NOW), [week("cy")]: at(30, NOW) },
      { cy: at(30, NOW) },
    ],
    [
      "an old name's first entries of the day and week, its all-time entry raised with them",
      () =>
        raiseWith("phone", claimOf("phone", "bob", 3, NEW), {
          [all("bob")]: stamped(4, spent(NOW - 10 * SECONDS, 1)),
          [day("bob")]: stamped(4),
          [week("bob")]: stamped(4),
        }),
      { [day("bob")]: at(4, NOW), [week("bob")]: at(4, NOW) },
      { bob: at(4, NOW - 10 * SECONDS + 34) },
    ],
    [
      "today's entry holding no count, replaced as a new entry",
      () => periodRaise("phone", "text", NEW, day("text"), 30),
      { [day("text")]: at(30, NOW) },
    ],
    [
      "today's unchanged entry, by anyone",
      () => set(ref(as(""), day("ann")), stamped(4, NOW - 10 * SECONDS)),
      {},
    ],
    [
      "a day that ended 8 days ago deleted, by nobody signed in",
      () => remove(ref(as(""), `~day/${TODAY - 8}`)),
      { [day("gone", TODAY - 8)]: null, [day("went", TODAY - 8)]: null },
    ],
    [
      "a day of a shorter number deleted",
      () => remove(ref(as(""), "~day/999")),
      { [day("ancient", 999)]: null },
    ],
    [
      "a week that ended 6 weeks ago deleted, by nobody signed in",
      () => remove(ref(as(""), `~week/${WEEK - 6}`)),
      { [week("gone", WEEK - 6)]: null, [week("went", WEEK - 6)]: null },
    ],
  ])("allow %s", async (_case, write, periods, entries = {}) => {
    expect(await outcome(write())).toBe("allowed");
    const after = await changed();
    expect([after.entries, after.periods]).toEqual([entries, periods]);
  });

  it("keeps a period's numbers in the claim it checks them with", async () => {
    await claimFor("phone", "ann", 10, ANN);
    expect((await changed()).installs).toMatchObject({ phone: { n: "ann", f: 10, ...ANN } });
  });

  it.each<[string, () => Promise<unknown>]>([
    ["yesterday's entry", () => periodRaise("phone", "ann", { fd: 9 }, day("ann", TODAY - 1), 10)],
    ["yesterday's new entry", () => periodRaise("phone", "cy", NEW, day("cy", TODAY - 1), 1)],
    ["tomorrow's new entry", () => periodRaise("phone", "cy", NEW, day("cy", TODAY + 1), 1)],
    ["last week's entry", () => periodRaise("phone", "ann", { fw: 9 }, week("ann", WEEK - 1), 10)],
    ["last week's new entry", () => periodRaise("phone", "cy", NEW, week("cy", WEEK - 1), 1)],
    ["next week's new entry", () => periodRaise("phone", "cy", NEW, week("cy", WEEK + 1), 1)],
    [
      "a new entry in a day long ended",
      () => periodRaise("phone", "cy", NEW, day("cy", TODAY - 8), 1),
    ],
    ["a new entry under a key of no day", () => periodRaise("phone", "cy", NEW, day("cy", 0), 1)],
    [
      "today's entry one past the claim's credit of 1 s",
      () => periodRaise("busy", "ann", ANN, day("ann"), 35, spent(NOW - 10 * SECONDS, 31)),
    ],
    [
      "this week's entry one past the claim's credit of 1 s",
      () => periodRaise("busy", "ann", ANN, week("ann"), 37, spent(NOW - 10 * SECONDS, 31)),
    ],
    ["today's new entry above 30", () => periodRaise("phone", "cy", NEW, day("cy"), 31)],
    ["this week's new entry above 30", () => periodRaise("phone", "cy", NEW, week("cy"), 31)],
    [
      "today's entry from a count the claim is not for",
      () =>
        periodRaise("phone", "ann", { ...ANN, fd: 3 }, day("ann"), 5, spent(NOW - 10 * SECONDS, 1)),
    ],
    [
      "this week's entry from a count the claim is not for",
      () =>
        periodRaise(
          "phone",
          "ann",
          { ...ANN, fw: 5 },
          week("ann"),
          7,
          spent(NOW - 10 * SECONDS, 1),
        ),
    ],
    [
      "today's entry on the claim's count for the week",
      () =>
        periodRaise("phone", "ann", { fd: 6, fw: 4 }, day("ann"), 5, spent(NOW - 10 * SECONDS, 1)),
    ],
    [
      "today's new entry claimed as held",
      () => periodRaise("phone", "cy", { fd: 0 }, day("cy"), 1),
    ],
    [
      "today's entry claimed as new",
      () => periodRaise("phone", "ann", { fd: -1 }, day("ann"), 5, spent(NOW - 10 * SECONDS, 1)),
    ],
    ["today's new entry on a claim without fd", () => periodRaise("phone", "cy", {}, day("cy"), 1)],
    // A new name costs one of the installation's new names on whichever board it starts: a
    // claim from a count is for a name the all-time table holds at no less.
    ...(
      [
        ["without an all-time entry", "cy", 0],
        ["without an all-time entry", "cy", 30],
        ["whose all-time entry holds no count", "text", 12],
        ["whose all-time entry holds less than the claim", "bob", 4],
      ] as const
    ).flatMap(([what, name, from]) =>
      [day, week].map((board): [string, () => Promise<unknown>] => [
        `${board === day ? "today's" : "this week's"} new entry of a name ${what}, on a claim from ${from}`,
        () => raiseWith("phone", claimOf("phone", name, from, NEW), { [board(name)]: stamped(1) }),
      ]),
    ),
    [
      "today's entry holding no count, raised as if it held its count",
      () => periodRaise("phone", "text", { fd: 4, fw: -1 }, day("text"), 5),
    ],
    [
      "this week's new entry on a claim without fw",
      () => periodRaise("phone", "cy", { fd: -1 }, week("cy"), 1),
    ],
    [
      "today's entry on a claim for another name",
      () => periodRaise("phone", "bob", ANN, day("ann"), 5, spent(NOW - 10 * SECONDS, 1)),
    ],
    ["today's new entry by nobody signed in", () => periodRaise("", "cy", NEW, day("cy"), 1)],
    ["today's entry lowered", () => periodRaise("phone", "ann", ANN, day("ann"), 3)],
    ["today's new entry as text", () => periodRaise("phone", "cy", NEW, day("cy"), "1")],
    ["today's new entry as a fraction", () => periodRaise("phone", "cy", NEW, day("cy"), 1.5)],
    ["today's new entry below a name", () => periodRaise("phone", "cy", NEW, `${day("cy")}/x`, 1)],
    [
      "today's new entry named __proto__",
      () => periodRaise("phone", "__proto__", NEW, day("__proto__"), 1),
    ],
    [
      "today's new entry named hasOwnProperty",
      () => periodRaise("phone", "hasOwnProperty", NEW, day("hasOwnProperty"), 1),
    ],
    [
      "today's new entry with a space before it",
      () => periodRaise("phone", " cy", NEW, day(" cy"), 1),
    ],
    [
      "this week's new entry with an invisible character",
      () => periodRaise("phone", "c\u200by", NEW, week("c\u200by"), 1),
    ],
    [
      "today's new entry without a stamp",
      () => periodRaise("phone", "cy", NEW, day("cy"), 1, null as unknown as object),
    ],
    [
      "the three boards in one update, one of them yesterday's",
      () =>
        raiseWith("phone", claimOf("phone", "ann", 10, ANN), {
          [all("ann")]: stamped(11, spent(NOW - 10 * SECONDS, 1)),
          [day("ann")]: stamped(5, spent(NOW - 10 * SECONDS, 1)),
          [day("ann", TODAY - 1)]: stamped(10, spent(NOW - DAY, 1)),
        }),
    ],
    [
      "today's entry on a claim whose fd disagrees, beside the all-time entry it agrees with",
      () =>
        raiseWith("phone", claimOf("phone", "ann", 10, { ...ANN, fd: 3 }), {
          [all("ann")]: stamped(11, spent(NOW - 10 * SECONDS, 1)),
          [day("ann")]: stamped(5, spent(NOW - 10 * SECONDS, 1)),
        }),
    ],
    [
      "a whole day written",
      () =>
        raiseWith("phone", claimOf("phone", "cy", -1, NEW), {
          [`~day/${TODAY}`]: { cy: stamped(1) },
        }),
    ],
    [
      "a day long ended written over",
      () => set(ref(as("phone"), `~day/${TODAY - 8}`), { gone: 1 }),
    ],
    ["today deleted", () => remove(ref(as(""), `~day/${TODAY}`))],
    ["yesterday deleted", () => remove(ref(as(""), `~day/${TODAY - 1}`))],
    ["a day that ended 7 days ago deleted", () => remove(ref(as(""), `~day/${TODAY - 7}`))],
    ["a day of a longer number deleted", () => remove(ref(as(""), "~day/100000"))],
    ["a day of a number with a leading zero deleted", () => remove(ref(as(""), "~day/0999"))],
    ["a day of a key that is no number deleted", () => remove(ref(as(""), `~day/${TODAY - 8}x`))],
    ["one name of a day long ended deleted", () => remove(ref(as(""), day("gone", TODAY - 8)))],
    ["this week deleted", () => remove(ref(as(""), `~week/${WEEK}`))],
    ["a week that ended 5 weeks ago deleted", () => remove(ref(as(""), `~week/${WEEK - 5}`))],
    ["one name of a week long ended deleted", () => remove(ref(as(""), week("gone", WEEK - 6)))],
    ["every day deleted", () => remove(ref(as(""), "~day"))],
    ["every week deleted", () => remove(ref(as(""), "~week"))],
    ...["~all", "~day", "~week", "~installs"].map((name): [string, () => Promise<unknown>] => [
      `a number written as the entry of ${name}`,
      // Its claim cannot go in the same update as a write above it.
      name === "~installs"
        ? async () => {
            await claimFor("phone", name, -1, NEW);
            await set(ref(as("phone"), name), stamped(1));
          }
        : () => raiseWith("phone", claimOf("phone", name, -1, NEW), { [name]: stamped(1) }),
    ]),
    ...[1.5, -2, "4", true].map((fd): [string, () => Promise<unknown>] => [
      `a claim whose fd is ${JSON.stringify(fd)}`,
      () => claimFor("phone", "ann", 10, { fd }),
    ]),
    ["a claim whose fw is -1.5", () => claimFor("phone", "ann", 10, { fd: 4, fw: -1.5 })],
  ])("refuse %s and leave everything as it was", async (_case, write) => {
    expect(await outcome(write())).toBe("refused");
    const after = await changed();
    expect([after.entries, after.periods]).toEqual([{}, {}]);
  });

  // The day and week the rules take for now, at the edges: the last moment of a Sunday and
  // the first of the Monday after it.
  const MONDAY = (7 * (WEEK + 1) - 3) * DAY;
  it.each<[string, number, number, number]>([
    ["the last moment of a Sunday", MONDAY - 1, dayNumber(MONDAY) - 1, WEEK],
    ["the first moment of a Monday", MONDAY, dayNumber(MONDAY), WEEK + 1],
    ["noon on a Monday", MONDAY + DAY / 2, dayNumber(MONDAY), WEEK + 1],
  ])("take %s for its own day and week, and no other", async (_case, time, today, thisWeek) => {
    server.setNow(time);
    const results: string[] = [];
    for (const path of [
      day("cy", today),
      day("cy", today - 1),
      day("cy", today + 1),
      week("cy", thisWeek),
      week("cy", thisWeek - 1),
      week("cy", thisWeek + 1),
    ]) {
      // Each by an installation of its own, on a claim of its own.
      const uid = `at-${results.length}`;
      const write = raiseWith(uid, claimOf(uid, "cy", -1, NEW), { [path]: stamped(1) });
      results.push(await outcome(write));
    }
    expect(results).toEqual(["allowed", "refused", "refused", "allowed", "refused", "refused"]);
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
      const db = await startLocalDb({ host: "127.0.0.1", port: 0, data: { "~all": { ann: 10 } } });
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
        await db.seed({ ["~all/" + name]: 5 });
        const reader = client();
        const top = query(ref(reader, "~all"), orderByValue(), endAt(Number.MAX_SAFE_INTEGER), limitToLast(5));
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
          runTransaction(ref(owner, "~all/" + name), (stored) => (typeof stored === "number" ? stored + 1 : 1)))();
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
        "~all": Object.fromEntries(HELD.map((name) => [name, at(30, hour)])),
        "~installs": { bot: claimed(hour, hour, 0) },
      },
      now: NOW,
    });
    clients.clear();
    const bot = as("bot");
    let before = claimed(hour, hour, 0);
    // A raise of `name` from `from` to `entry`, with its claim as the rules want it; the
    // claim is stored only with the raise.
    const raiseOn = async (name: string, from: number, entry: object) => {
      const next = { ...before, t: serverTimestamp(), p: before.t, n: name, f: from };
      if (from === -1) next.k = before.k + 1;
      const result = await outcome(update(ref(bot), { "~installs/bot": next, [all(name)]: entry }));
      if (result === "allowed") before = { ...next, t: NOW } as typeof before;
      return result;
    };
    for (const name of HELD) {
      // Each held name by a full hour's credit, on a claim for it.
      await raiseOn(name, 30, stamped(108_030));
      // And again, by the little the entry's own stamp still allows, on the same claim and
      // on a claim of its own.
      await outcome(set(ref(bot, all(name)), stamped(1_030, spent(hour, 1_000))));
      await raiseOn(name, 30, stamped(1_030, spent(hour, 1_000)));
    }
    for (let i = 0; i < 30; i++) await raiseOn(`new-${i}`, -1, stamped(30));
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
