import {
  type Database,
  onValue,
  ref,
  remove,
  serverTimestamp,
  set,
  update,
} from "firebase/database";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type LocalDatabaseHandle, startLocalDatabase } from "./localDatabase.testing";

// The rules of the players' reports, in database.rules.json, against the local server that
// enforces them, its clock standing still.
const NOW = 2_000_000_000_000;
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const at = (value: number, priority: number) => ({ ".value": value, ".priority": priority });

// "ann" has an all-time entry; "text" holds no count. Each installation's count of its
// reports: `w` when its window began, `k` how many it made in it.
const REPORTERS = {
  some: { w: NOW - HOUR, k: 3 },
  nineteen: { w: NOW - HOUR, k: 19 },
  full: { w: NOW - HOUR, k: 20 },
  stale: { w: NOW - DAY, k: 20 },
};
const TABLE = {
  "~all": { ann: at(10, NOW - HOUR), text: "12" },
  "~reports": { ann: { some: { r: "offensive", t: NOW - HOUR } } },
  "~reporters": REPORTERS,
};

let server: LocalDatabaseHandle;
const clients = new Map<string, Database>();
// The SDK client signed in as installation `uid` (nobody: "").
const as = (uid: string) => {
  let db = clients.get(uid);
  if (!db) {
    db = uid === "" ? server.sdkClient() : server.sdkClient(uid);
    clients.set(uid, db);
  }
  return db;
};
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

const read = (uid: string, path: string) =>
  outcome(
    new Promise((resolve, reject) => {
      onValue(ref(as(uid), path), resolve, reject, { onlyOnce: true });
    }),
  );

type Count = { w: number | object; k: number };
// The count the app writes with a report by `uid`: one more in its window, or a new window.
const nextCount = (uid: string): Count => {
  const before = REPORTERS[uid as keyof typeof REPORTERS];
  return before ? { w: before.w, k: before.k + 1 } : { w: serverTimestamp(), k: 1 };
};
// A report as the app sends it, by `uid` as `writer` (the same, unless told), with `change`
// made to the report and `count` in place of the count the app would step.
const report = (
  uid: string,
  name: string,
  {
    writer = uid,
    change = {},
    count = nextCount(uid),
  }: { writer?: string; change?: object; count?: Count | null } = {},
) =>
  update(ref(as(writer)), {
    [`~reports/${name}/${uid}`]: { r: "offensive", t: serverTimestamp(), ...change },
    ...(count && { [`~reporters/${uid}`]: count }),
  });

const stored = async () => {
  const table = (await server.exported()) as Record<string, unknown>;
  return { reports: table["~reports"], reporters: table["~reporters"] };
};

describe("report rules", () => {
  it.each<[string, () => Promise<unknown>, object, object]>([
    [
      "a first report, starting the installation's window",
      () => report("newbie", "ann"),
      { newbie: { r: "offensive", t: NOW } },
      { newbie: { w: NOW, k: 1 } },
    ],
    [
      "a report counted in the window",
      () => report("nineteen", "ann", { change: { r: "cheating" } }),
      { nineteen: { r: "cheating", t: NOW } },
      { nineteen: { w: NOW - HOUR, k: 20 } },
    ],
    [
      "a report again, replacing the reason",
      () => report("some", "ann", { change: { r: "cheating" } }),
      { some: { r: "cheating", t: NOW } },
      { some: { w: NOW - HOUR, k: 4 } },
    ],
    [
      "the 21st report once the window has ended, starting a new one",
      () => report("stale", "ann", { count: { w: serverTimestamp(), k: 1 } }),
      { stale: { r: "offensive", t: NOW } },
      { stale: { w: NOW, k: 1 } },
    ],
  ])("allow %s", async (_case, write, reports, reporters) => {
    expect(await outcome(write())).toBe("allowed");
    expect(await stored()).toEqual({
      reports: { ann: { ...TABLE["~reports"].ann, ...reports } },
      reporters: { ...REPORTERS, ...reporters },
    });
  });

  it.each<[string, () => Promise<unknown>]>([
    ["a report under someone else's uid", () => report("other", "ann", { writer: "some" })],
    ["a report by nobody signed in", () => report("some", "ann", { writer: "" })],
    ["a report of a name with no entry", () => report("some", "nobody")],
    ["a report of a name whose entry holds no count", () => report("some", "text")],
    ["a report of a reserved key", () => report("some", "~reporters")],
    ["the 21st report of a window", () => report("full", "ann")],
    [
      "a new window before the old one has ended",
      () => report("full", "ann", { count: { w: serverTimestamp(), k: 1 } }),
    ],
    ["a report without its count", () => report("some", "ann", { count: null })],
    ["a count stepped by two", () => report("some", "ann", { count: { w: NOW - HOUR, k: 5 } })],
    ["a count that moves its window", () => report("some", "ann", { count: { w: NOW, k: 4 } })],
    ["a report with more in it", () => report("some", "ann", { change: { x: 1 } })],
    ["a reason of its own", () => report("some", "ann", { change: { r: "spam" } })],
    ["a report dated before now", () => report("some", "ann", { change: { t: NOW - 1 } })],
    ["a report without a time", () => report("some", "ann", { change: { t: null } })],
    ["a report without a reason", () => report("some", "ann", { change: { r: null } })],
    // Its own installation deletes its report and count ("Delete my data"); nobody else.
    ["a report deleted by another", () => remove(ref(as("nineteen"), "~reports/ann/some"))],
    [
      "a report deleted by another with its own count stepped",
      () =>
        update(ref(as("nineteen")), {
          "~reports/ann/some": null,
          "~reporters/nineteen": { w: NOW - HOUR, k: 20 },
        }),
    ],
    [
      "all of a name's reports written at once",
      () =>
        set(ref(as("some"), "~reports/ann"), { some: { r: "offensive", t: serverTimestamp() } }),
    ],
    [
      "a count reset",
      () => set(ref(as("full"), "~reporters/full"), { w: serverTimestamp(), k: 0 }),
    ],
    ["a count deleted by another", () => remove(ref(as("some"), "~reporters/full"))],
    [
      "a count with more in it",
      () => report("some", "ann", { count: { w: NOW - HOUR, k: 4, x: 1 } as Count }),
    ],
  ])("refuse %s and change nothing", async (_case, write) => {
    expect(await outcome(write())).toBe("refused");
    expect(await stored()).toEqual({ reports: TABLE["~reports"], reporters: REPORTERS });
  });

  it.each<[string, string, string, string]>([
    ["a report, by its own installation", "refused", "some", "~reports/ann/some"],
    ["a name's reports", "refused", "some", "~reports/ann"],
    ["every report", "refused", "", "~reports"],
    ["an installation's count, by itself", "allowed", "some", "~reporters/some"],
    ["an installation's count, by another", "refused", "full", "~reporters/some"],
    ["every count", "refused", "some", "~reporters"],
  ])("read %s: %s", async (_case, expected, uid, path) => {
    expect(await read(uid, path)).toBe(expected);
  });
});

// What the moderators hid and blocked, as the operator's tool leaves it: "gone" was taken off
// the boards; "frozen" is being taken (marked hidden, its entries not moved yet). "open" and
// "free" are names like them that nobody hid. "banned" is a blocked installation.
describe("hidden names and blocked installations", () => {
  const SECONDS = 1000;
  const TODAY = Math.floor(NOW / DAY);
  const WEEK = Math.floor((TODAY + 3) / 7);
  const boards = (name: string) => ({
    all: `~all/${name}`,
    day: `~day/${TODAY}/${name}`,
    week: `~week/${WEEK}/${name}`,
  });
  const held = { all: 10, day: 4, week: 6 };
  // The claim of an installation's last raise, for `n` from the counts `from`.
  const claim = (n: string, from: { all: number; day: number; week: number }) => ({
    t: NOW - HOUR,
    p: NOW - 2 * HOUR,
    n,
    f: from.all,
    fd: from.day,
    fw: from.week,
    w: NOW - 2 * HOUR,
    k: 1,
  });
  const none = { all: -1, day: -1, week: -1 };
  const INSTALLS = {
    // Claimed before the name was hidden (or the installation blocked), not spent yet.
    early: claim("gone", none),
    early2: claim("free", none),
    raiser: claim("frozen", held),
    raiser2: claim("open", held),
    banned: claim("open", held),
    phone: claim("x", { all: 0, day: 0, week: 0 }),
  };
  const MODERATED = {
    "~all": { frozen: at(held.all, NOW - 10 * SECONDS), open: at(held.all, NOW - 10 * SECONDS) },
    "~day": {
      [TODAY]: { frozen: at(held.day, NOW - 10 * SECONDS), open: at(held.day, NOW - 10 * SECONDS) },
    },
    "~week": {
      [WEEK]: {
        frozen: at(held.week, NOW - 10 * SECONDS),
        open: at(held.week, NOW - 10 * SECONDS),
      },
    },
    "~installs": INSTALLS,
    "~hidden": {
      gone: { at: NOW - HOUR, why: "offensive", all: { v: 5, s: NOW - 2 * HOUR } },
      frozen: { at: NOW - SECONDS },
    },
    "~blocked": { banned: { at: NOW - HOUR, why: "a script" } },
  };
  beforeEach(async () => {
    await server.close();
    server = await startLocalDatabase({ data: MODERATED, now: NOW });
    clients.clear();
  });

  const stampedNow = (value: number) => ({ ".value": value, ".priority": serverTimestamp() });
  // A rise by one of an entry held at `from`, stamped with the time it spends.
  const risen = (from: number) => ({
    ".value": from + 1,
    ".priority": NOW - 10 * SECONDS + Math.ceil(1000 / 30),
  });
  const newClaim = (uid: keyof typeof INSTALLS, n: string, f: number) =>
    set(ref(as(uid), `~installs/${uid}`), {
      t: serverTimestamp(),
      p: INSTALLS[uid].t,
      n,
      f,
      w: INSTALLS[uid].w,
      k: INSTALLS[uid].k + (f === -1 ? 1 : 0),
    });

  type Board = keyof typeof held;
  const BOARDS: Board[] = ["all", "day", "week"];
  // A raise as one write: a claim following the installation's stored one, for `name` from
  // the counts `from`, and the entry at `path`.
  const claimAndEntry = (
    uid: keyof typeof INSTALLS,
    name: string,
    from: { all: number; day: number; week: number },
    path: string,
    entry: object,
  ) =>
    update(ref(as(uid)), {
      [`~installs/${uid}`]: {
        t: serverTimestamp(),
        p: INSTALLS[uid].t,
        n: name,
        f: from.all,
        fd: from.day,
        fw: from.week,
        w: INSTALLS[uid].w,
        k: INSTALLS[uid].k + (from.all === -1 ? 1 : 0),
      },
      [path]: entry,
      // A name's first all-time entry carries who started it.
      ...(from.all === -1 && path.startsWith("~all/") && { [`~owners/${name}`]: { u: uid } }),
    });

  // Each refused write beside the same write for a name (or by an installation) nobody
  // moderated, which the rules allow: the moderation is what refuses it.
  it.each<[string, () => Promise<unknown>, () => Promise<unknown>]>([
    ...BOARDS.map((board): [string, () => Promise<unknown>, () => Promise<unknown>] => [
      `a new entry of a hidden name on the ${board} board`,
      () => claimAndEntry("early", "gone", none, boards("gone")[board], stampedNow(1)),
      () => claimAndEntry("early2", "free", none, boards("free")[board], stampedNow(1)),
    ]),
    ...BOARDS.map((board): [string, () => Promise<unknown>, () => Promise<unknown>] => [
      `a raise of a hidden name on the ${board} board`,
      () => claimAndEntry("raiser", "frozen", held, boards("frozen")[board], risen(held[board])),
      () => claimAndEntry("raiser2", "open", held, boards("open")[board], risen(held[board])),
    ]),
    ...BOARDS.map((board): [string, () => Promise<unknown>, () => Promise<unknown>] => [
      `a raise by a blocked installation on the ${board} board`,
      () => claimAndEntry("banned", "open", held, boards("open")[board], risen(held[board])),
      () => claimAndEntry("raiser2", "open", held, boards("open")[board], risen(held[board])),
    ]),
    [
      "a claim naming a hidden name",
      () => newClaim("phone", "gone", -1),
      () => newClaim("phone", "free", -1),
    ],
    [
      "a claim of a blocked installation",
      () => newClaim("banned", "open", 10),
      () => newClaim("raiser2", "open", 10),
    ],
    [
      "a report by a blocked installation",
      () =>
        update(ref(as("banned")), {
          "~reports/open/banned": { r: "cheating", t: serverTimestamp() },
          "~reporters/banned": { w: serverTimestamp(), k: 1 },
        }),
      () =>
        update(ref(as("raiser2")), {
          "~reports/open/raiser2": { r: "cheating", t: serverTimestamp() },
          "~reporters/raiser2": { w: serverTimestamp(), k: 1 },
        }),
    ],
  ])("refuse %s", async (_case, write, unmoderated) => {
    expect(await outcome(write())).toBe("refused");
    expect(await outcome(unmoderated())).toBe("allowed");
  });

  // A claim made before the name was hidden (or the installation blocked), and not spent
  // then, pays for nothing after: the entry's own rule looks too.
  it.each<[string, () => Promise<unknown>]>(
    BOARDS.flatMap(
      (board): Array<[string, () => Promise<unknown>]> => [
        [
          `a new entry of a hidden name on the ${board} board`,
          () => set(ref(as("early"), boards("gone")[board]), stampedNow(1)),
        ],
        [
          `a raise of a hidden name on the ${board} board`,
          () => set(ref(as("raiser"), boards("frozen")[board]), risen(held[board])),
        ],
        [
          `a raise by a blocked installation on the ${board} board`,
          () => set(ref(as("banned"), boards("open")[board]), risen(held[board])),
        ],
      ],
    ),
  )("refuse, on a claim made before, %s", async (_case, write) => {
    expect(await outcome(write())).toBe("refused");
  });

  it.each<[string, () => Promise<unknown>]>([
    ["a client hiding a name", () => set(ref(as("phone"), "~hidden/open"), { at: NOW })],
    [
      "a client hiding a name by its time alone",
      () => set(ref(as("phone"), "~hidden/open/at"), NOW),
    ],
    ["a client showing a hidden name", () => remove(ref(as("phone"), "~hidden/gone"))],
    ["a client changing what was hidden", () => set(ref(as("phone"), "~hidden/gone/all/v"), 9)],
    ["a client blocking itself", () => set(ref(as("phone"), "~blocked/phone"), { at: NOW })],
    ["a client blocking another", () => set(ref(as("phone"), "~blocked/raiser"), { at: NOW })],
    [
      "a blocked installation unblocking itself",
      () => remove(ref(as("banned"), "~blocked/banned")),
    ],
    ["nobody signed in hiding a name", () => set(ref(as(""), "~hidden/open/at"), NOW)],
  ])("refuse %s and change nothing", async (_case, write) => {
    expect(await outcome(write())).toBe("refused");
    const table = (await server.exported()) as Record<string, unknown>;
    expect([table["~hidden"], table["~blocked"]]).toEqual([
      MODERATED["~hidden"],
      MODERATED["~blocked"],
    ]);
  });

  // The app learns each decision by one node; the lists, and what was taken and why, stay
  // with the operator.
  it.each<[string, string, string, string]>([
    ["whether a name is hidden, by nobody signed in", "allowed", "", "~hidden/gone/at"],
    ["whether a name nobody hid is hidden", "allowed", "phone", "~hidden/open/at"],
    ["what was taken from a hidden name", "refused", "phone", "~hidden/gone"],
    ["why a name was hidden", "refused", "phone", "~hidden/gone/why"],
    ["every hidden name", "refused", "phone", "~hidden"],
    ["whether an installation is blocked, by itself", "allowed", "banned", "~blocked/banned/at"],
    ["whether an installation is blocked, by another", "refused", "phone", "~blocked/banned/at"],
    ["whether an installation is blocked, by nobody", "refused", "", "~blocked/banned/at"],
    ["why an installation was blocked, by itself", "refused", "banned", "~blocked/banned/why"],
    ["every blocked installation", "refused", "banned", "~blocked"],
  ])("read %s: %s", async (_case, expected, uid, path) => {
    expect(await read(uid, path)).toBe(expected);
  });
});
