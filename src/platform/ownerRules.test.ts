import { type Database, onValue, ref, serverTimestamp, set, update } from "firebase/database";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { dayNumber, weekNumber } from "../common/periods";
import { type LocalDatabaseHandle, startLocalDatabase } from "./localDatabase.testing";

// Who started a name, and who may delete what, in database.rules.json, against the local
// server that enforces them, its clock standing still.
const NOW = 2_000_000_000_000;
const SECONDS = 1000;
const HOUR = 3600 * SECONDS;
const TODAY = dayNumber(NOW);
const WEEK = weekNumber(TODAY);
const STAMP = NOW - 10 * SECONDS;
const at = (value: number, priority: number) => ({ ".value": value, ".priority": priority });
// A rise by one of an entry stamped STAMP: its stamp moves on by the time it spends.
const risen = (from: number) => ({ ".value": from + 1, ".priority": STAMP + Math.ceil(1000 / 30) });
const fresh = (value: number) => ({ ".value": value, ".priority": serverTimestamp() });

// "mine" was started by "starter" and raised by it alone; "shared" by "starter" and raised
// since by another installation; "theirs" by "other"; "old" from before owners were kept.
const HELD = { all: 10, day: 4, week: 6 };
const named = (name: string) => ({
  "~all": at(HELD.all, STAMP),
  "~day": at(HELD.day, STAMP),
  "~week": at(HELD.week, STAMP),
  name,
});
const NAMES = ["mine", "shared", "theirs", "old"].map(named);
const claim = (n: string) => ({ t: NOW - HOUR, p: NOW - 2 * HOUR, n, f: 0, w: NOW - HOUR, k: 1 });
const INSTALLS = { starter: claim("x"), other: claim("x"), third: claim("x") };
const TABLE = {
  "~all": Object.fromEntries(NAMES.map((entry) => [entry.name, entry["~all"]])),
  "~day": {
    [TODAY]: Object.fromEntries(NAMES.map((entry) => [entry.name, entry["~day"]])),
    // A day ended but kept, holding the name too.
    [TODAY - 3]: { mine: at(2, NOW - 3 * 24 * HOUR) },
  },
  "~week": { [WEEK]: Object.fromEntries(NAMES.map((entry) => [entry.name, entry["~week"]])) },
  "~owners": { mine: { u: "starter" }, shared: { u: "starter", x: true }, theirs: { u: "other" } },
  "~installs": INSTALLS,
  "~reports": { old: { starter: { r: "offensive", t: NOW - HOUR } } },
  "~reporters": { starter: { w: NOW - HOUR, k: 1 } },
};

let server: LocalDatabaseHandle;
const clients = new Map<string, Database>();
const as = (uid: string) => {
  let db = clients.get(uid);
  if (!db) {
    db = server.sdkClient(uid);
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
const stored = async (path: string) => {
  let node: unknown = await server.exported();
  for (const key of path.split("/")) node = (node as Record<string, unknown> | undefined)?.[key];
  return node;
};

const paths = (name: string) => ({
  all: `~all/${name}`,
  day: `~day/${TODAY}/${name}`,
  week: `~week/${WEEK}/${name}`,
});
// A raise as the app sends it: the installation's claim for `name` from the counts its
// entries hold (-1: none), with the entries and `extra` paths, in one update.
const raise = (uid: keyof typeof INSTALLS, name: string, from: number, extra: object) =>
  update(ref(as(uid)), {
    [`~installs/${uid}`]: {
      t: serverTimestamp(),
      p: INSTALLS[uid].t,
      n: name,
      f: from,
      w: INSTALLS[uid].w,
      k: INSTALLS[uid].k + (from === -1 ? 1 : 0),
    },
    ...extra,
  });
const startNew = (uid: keyof typeof INSTALLS, name: string, owner: object) =>
  raise(uid, name, -1, { [paths(name).all]: fresh(5), ...owner });
const raiseHeld = (uid: keyof typeof INSTALLS, name: string, owner: object = {}) =>
  raise(uid, name, HELD.all, { [paths(name).all]: risen(HELD.all), ...owner });

// Which name a case's record is looked at for, by what its title says.
const NAMED: Record<string, string> = { cy: "new name", old: "from before", shared: "taken off" };
const NO_ENTRY = "a starter with no entry";

// A raise of today's entry of "mine" alone.
const raiseToday = (uid: keyof typeof INSTALLS, owner: object) =>
  update(ref(as(uid)), {
    [`~installs/${uid}`]: {
      ...{ t: serverTimestamp(), p: INSTALLS[uid].t, n: "mine", f: HELD.all },
      ...{ fd: HELD.day, w: INSTALLS[uid].w, k: INSTALLS[uid].k },
    },
    [paths("mine").day]: risen(HELD.day),
    ...owner,
  });

describe("who started a name", () => {
  it.each<[string, () => Promise<unknown>, "allowed" | "refused", unknown]>([
    [
      "a new name with its starter",
      () => startNew("third", "cy", { "~owners/cy": { u: "third" } }),
      "allowed",
      { u: "third" },
    ],
    ["a new name without its starter", () => startNew("third", "cy", {}), "refused", undefined],
    [
      "a new name with another installation as its starter",
      () => startNew("third", "cy", { "~owners/cy": { u: "other" } }),
      "refused",
      undefined,
    ],
    [
      "a new name with its starter already marked",
      () => startNew("third", "cy", { "~owners/cy": { u: "third", x: true } }),
      "refused",
      undefined,
    ],
    [NO_ENTRY, () => set(ref(as("third"), "~owners/cy"), { u: "third" }), "refused", undefined],
    [
      "a starter for a name from before, with a raise of it",
      () => raiseHeld("third", "old", { "~owners/old": { u: "third" } }),
      "refused",
      undefined,
    ],
    [
      "another starter for a started name, with a raise of it",
      () => raiseHeld("third", "mine", { "~owners/mine": { u: "third" } }),
      "refused",
      { u: "starter" },
    ],
    ["the starter's own raise", () => raiseHeld("starter", "mine"), "allowed", { u: "starter" }],
    [
      "another installation's raise, unmarked",
      () => raiseHeld("other", "mine"),
      "refused",
      { u: "starter" },
    ],
    [
      "another installation's raise, marking the name",
      () => raiseHeld("other", "mine", { "~owners/mine/x": true }),
      "allowed",
      { u: "starter", x: true },
    ],
    [
      "another installation's raise of a period entry alone, marking the name",
      () => raiseToday("other", { "~owners/mine/x": true }),
      "allowed",
      { u: "starter", x: true },
    ],
    [
      "another installation's raise of a period entry alone, unmarked",
      () => raiseToday("other", {}),
      "refused",
      { u: "starter" },
    ],
    [
      "a mark with no raise",
      () => set(ref(as("other"), "~owners/mine/x"), true),
      "refused",
      { u: "starter" },
    ],
    [
      "a mark taken off",
      () => raiseHeld("starter", "shared", { "~owners/shared/x": null }),
      "refused",
      { u: "starter", x: true },
    ],
    [
      "a raise of a name from before, marking it",
      () => raiseHeld("third", "old", { "~owners/old/x": true }),
      "allowed",
      { x: true },
    ],
  ])("%s", async (_case, write, expected, owner) => {
    expect(await outcome(write())).toBe(expected);
    const name =
      ["cy", "old", "shared"].find((key) => _case.includes(NAMED[key] ?? key)) ??
      (_case === NO_ENTRY ? "cy" : "mine");
    expect(await stored(`~owners/${name}`)).toEqual(owner);
  });
});

// Every entry of `name` the table holds, and its starter's record, each deleted.
const everything = (name: string) => ({
  ...Object.fromEntries(Object.values(paths(name)).map((path) => [path, null])),
  [`~day/${TODAY - 3}/${name}`]: null,
  [`~owners/${name}`]: null,
});

describe("deletion", () => {
  it.each<[string, string, object, "allowed" | "refused"]>([
    ["by its starter, whole", "starter", everything("mine"), "allowed"],
    [
      "by its starter, with its claim, report and count of reports",
      "starter",
      {
        ...everything("mine"),
        "~installs/starter": null,
        "~reports/old/starter": null,
        "~reporters/starter": null,
      },
      "allowed",
    ],
    ["by another installation", "other", everything("mine"), "refused"],
    ["of a name another installation raised", "starter", everything("shared"), "refused"],
    ["of a name from before, by anyone", "starter", everything("old"), "refused"],
    [
      "of the entries without the starter's record",
      "starter",
      { [paths("mine").all]: null, [paths("mine").day]: null },
      "refused",
    ],
    [
      "of a period entry with the starter's record, keeping the all-time entry",
      "other",
      { [paths("theirs").day]: null, "~owners/theirs": null },
      "allowed",
    ],
    [
      "of the starter's record of a name another raised, its entries kept",
      "starter",
      { "~owners/shared": null },
      "allowed",
    ],
    ["of another's record of who started a name", "other", { "~owners/mine": null }, "refused"],
    ["of another's claim", "other", { "~installs/starter": null }, "refused"],
    ["of another's report", "other", { "~reports/old/starter": null }, "refused"],
    ["of another's count of reports", "other", { "~reporters/starter": null }, "refused"],
    ["of its own claim", "starter", { "~installs/starter": null }, "allowed"],
    ["of its own report", "starter", { "~reports/old/starter": null }, "allowed"],
    ["of its own count of reports", "starter", { "~reporters/starter": null }, "allowed"],
  ])("%s", async (_case, uid, changes, expected) => {
    const before = await server.exported();
    expect(await outcome(update(ref(as(uid)), changes))).toBe(expected);
    const after = await server.exported();
    if (expected === "refused") {
      expect(after).toEqual(before);
      return;
    }
    for (const path of Object.keys(changes)) expect(await stored(path)).toBeUndefined();
  });

  it("lets a name deleted by its starter be started anew by anyone", async () => {
    await update(ref(as("starter")), everything("mine"));
    expect(await outcome(startNew("third", "mine", { "~owners/mine": { u: "third" } }))).toBe(
      "allowed",
    );
    expect(await stored("~owners/mine")).toEqual({ u: "third" });
  });

  it("keeps who started a name from every client, and tells anyone whether it is marked", async () => {
    const read = (uid: string, path: string) =>
      outcome(
        new Promise((resolve, reject) => {
          onValue(ref(as(uid), path), resolve, reject, { onlyOnce: true });
        }),
      );
    expect(await read("starter", "~owners/mine")).toBe("refused");
    expect(await read("starter", "~owners/mine/u")).toBe("refused");
    expect(await read("other", "~owners")).toBe("refused");
    expect(await read("other", "~owners/shared/x")).toBe("allowed");
  });
});
