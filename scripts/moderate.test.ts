// @vitest-environment node
// The operator's moderation, against the local database with the real rules, through the
// Admin SDK as the operator runs it; the server's clock stands still.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { dayNumber, weekNumber } from "../src/platform/tableRules.mjs";
import { type LocalDb, NAMESPACE, readRules, startLocalDb } from "./local-db.mjs";
import { moderate, parseDuration } from "./moderate.mjs";

// A Wednesday, 2033-05-18, in the afternoon (UTC).
const NOW = 2_000_000_000_000;
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const TODAY = dayNumber(NOW);
const WEEK = weekNumber(TODAY);
/**
 * The form the Realtime Database uses for a leaf that carries a priority. On these boards the
 * priority is the entry's time stamp, which `hide` reads with `getPriority()` and `unhide` writes
 * back in this same form.
 */
const at = (value: unknown, stamp: number) => ({ ".value": value, ".priority": stamp });
/**
 * The commands read two of these fields: `n`, which `who` queries by and `block` quotes, and `t`,
 * which `who` sorts and prints.
 */
const claim = (n: string, t: number) => ({ t, p: t - MINUTE, n, f: 1, w: t, k: 1 });

/**
 * Each entry sets up a case. `cy` has no stamp and no claim, so `who` finds the name on a board
 * alone. `ann` also has an entry of yesterday, which `hide` must leave, and is the only name of
 * the week, so hiding it empties that board. The two reports of `ann` lie an hour and two days
 * back, on either side of a cut such as 24h.
 */
const TABLE = {
  "~all": { ann: at(40, NOW - HOUR), bob: at(12, NOW - 2 * HOUR), cy: 5 },
  "~day": {
    [TODAY]: { ann: at(20, NOW - HOUR), bob: at(2, NOW - HOUR) },
    [TODAY - 1]: { ann: at(9, NOW - DAY) },
  },
  "~week": { [WEEK]: { ann: at(30, NOW - HOUR) } },
  "~installs": {
    phone: claim("ann", NOW - MINUTE),
    tablet: claim("ann", NOW - 2 * MINUTE),
    pc: claim("bob", NOW - HOUR),
  },
  "~reports": {
    ann: { phone: { r: "offensive", t: NOW - HOUR }, pc: { r: "cheating", t: NOW - 2 * DAY } },
    bob: { tablet: { r: "cheating", t: NOW - 10 * MINUTE } },
  },
  "~reporters": { phone: { w: NOW - HOUR, k: 1 }, pc: { w: NOW - 2 * DAY, k: 1 } },
};

let db: LocalDb;
// Each test gets its own database, since most of them write. Port 0 lets the system pick a free
// port, so the address can only be built once the server has started. The variable must be set
// before `moderate` runs, because the Admin SDK takes the emulator's address from it.
beforeEach(async () => {
  db = await startLocalDb({ host: "127.0.0.1", port: 0, rules: readRules(), data: TABLE });
  // `moderate` works out its time from the server's offset at each run, so freezing the server
  // also fixes the running day and week and the cut of `--since`.
  db.freezeClock(NOW);
  process.env.FIREBASE_DATABASE_EMULATOR_HOST = `127.0.0.1:${db.port}`;
});
afterEach(async () => {
  delete process.env.FIREBASE_DATABASE_EMULATOR_HOST;
  await db.close();
});

// One run of `npm run moderate -- ...args`: its exit status and what it said.
const run = async (...args: string[]) => {
  const out: string[] = [];
  const err: string[] = [];
  // Usage errors and unknown names come back as a status with lines in `err`. Any other failure is
  // rethrown by `moderate` and so fails the test.
  const status = await moderate(args, {
    databaseURL: `http://127.0.0.1:${db.port}?ns=${NAMESPACE}`,
    projectId: NAMESPACE,
    log: (line) => out.push(line),
    error: (line) => err.push(line),
  });
  return { status, out: out.join("\n"), err: err.join("\n") };
};
/**
 * The database stores no empty nodes, so a branch whose last child was removed is `undefined`
 * here, not `{}`.
 */
const table = async () => (await db.exported()) as Record<string, Record<string, unknown>>;

describe("npm run moderate", () => {
  it("lists the reported names with counts per reason, newest first, since a time if asked", async () => {
    const all = await run("reports");
    expect(all.status).toBe(0);
    // `ann` has more reports but comes second: the order goes by the latest report, 10 minutes old
    // for `bob` and an hour old for `ann`.
    expect(all.out.split("\n")).toEqual([
      "Reported names, newest first:",
      '  "bob": 1 report (0 offensive, 1 cheating), last 2033-05-18 03:23 UTC',
      '  "ann": 2 reports (1 offensive, 1 cheating), last 2033-05-18 02:33 UTC',
    ]);
    // The clock stands at 03:33:20, so 30m cuts at 03:03:20. Both reports of `ann` are older,
    // which drops the name altogether instead of listing it with zero.
    const recent = await run("reports", "--since", "30m");
    expect(recent.out.split("\n")).toEqual([
      "Reported names since 2033-05-18 03:03 UTC, newest first:",
      '  "bob": 1 report (0 offensive, 1 cheating), last 2033-05-18 03:23 UTC',
    ]);
    expect((await run("reports", "--since", "1s")).out).toBe(
      "No reports since 2033-05-18 03:33 UTC.",
    );
  });

  it("hides a name: every board's entry moved into ~hidden with what was taken, once", async () => {
    const { status, out } = await run("hide", "ann", "--why", "offensive name");
    expect([status, out]).toEqual([
      0,
      'Hid "ann": took all time 40, day 20, week 30 off the boards (offensive name).',
    ]);
    const after = await table();
    expect(after["~all"]).toEqual({ bob: TABLE["~all"].bob, cy: 5 });
    expect(after["~day"]).toEqual({
      [TODAY]: { bob: TABLE["~day"][TODAY]?.bob },
      [TODAY - 1]: TABLE["~day"][TODAY - 1],
    });
    expect(after["~week"]).toBeUndefined();
    // `n` keeps the day or week number the entry was taken from. `unhide` compares it with the
    // running one; the all-time entry has no period and so no `n`.
    expect(after["~hidden"]).toEqual({
      ann: {
        at: NOW,
        why: "offensive name",
        all: { v: 40, s: NOW - HOUR },
        day: { v: 20, s: NOW - HOUR, n: TODAY },
        week: { v: 30, s: NOW - HOUR, n: WEEK },
      },
    });
    // The claims naming it stay: the rules refuse to spend them.
    expect(after["~installs"]).toEqual(TABLE["~installs"]);
    // With the mark present and no entry left on a board, `hide` returns before its second write,
    // so the new reason is not stored.
    const again = await run("hide", "ann", "--why", "something else");
    expect([again.status, again.out]).toEqual([
      0,
      '"ann" is hidden already (since 2033-05-18 03:33 UTC).',
    ]);
    expect(await table()).toEqual(after);
  });

  it("finishes a hide stopped between its mark and its move, keeping the mark's time and reason", async () => {
    // The database from `beforeEach` is replaced by one that already holds the mark. The new one
    // gets another port, so the variable has to be set again; `afterEach` closes this one.
    await db.close();
    db = await startLocalDb({
      host: "127.0.0.1",
      port: 0,
      rules: readRules(),
      data: { ...TABLE, "~hidden": { ann: { at: NOW - HOUR, why: "offensive" } } },
    });
    db.freezeClock(NOW);
    process.env.FIREBASE_DATABASE_EMULATOR_HOST = `127.0.0.1:${db.port}`;
    expect((await run("hide", "ann", "--why", "again")).out).toBe(
      'Hid "ann": took all time 40, day 20, week 30 off the boards.',
    );
    const after = await table();
    expect(after["~all"]).toEqual({ bob: TABLE["~all"].bob, cy: 5 });
    // The entries are written at their own paths below the mark, so `at` and `why` stay beside
    // them. Writing the whole mark anew would lose both.
    expect(after["~hidden"]?.ann).toEqual({
      at: NOW - HOUR,
      why: "offensive",
      all: { v: 40, s: NOW - HOUR },
      day: { v: 20, s: NOW - HOUR, n: TODAY },
      week: { v: 30, s: NOW - HOUR, n: WEEK },
    });
  });

  it("unhides a name: what was taken put back with its stamps, its reports cleared, once", async () => {
    await run("hide", "ann");
    const { status, out } = await run("unhide", "ann");
    expect([status, out]).toEqual([
      0,
      'Unhid "ann": put back all time 40, day 20, week 30; cleared 2 reports.',
    ]);
    const after = await table();
    const { "~reports": reports, "~hidden": hidden, ...rest } = after;
    const { "~reports": before, ...untouched } = TABLE;
    // Everything but the reports and the mark must equal the fixture, stamps included: an entry
    // put back without its priority would fail here.
    expect(rest).toEqual(untouched);
    expect(hidden).toBeUndefined();
    expect(reports).toEqual({ bob: before.bob });
    const again = await run("unhide", "ann");
    // Status 0, not 1: the name has no mark any more, but it is on a board, so the table knows it.
    expect([again.status, again.out]).toEqual([0, '"ann" is not hidden: nothing to put back.']);
    expect(await table()).toEqual(after);
  });

  it("puts back only the entries of periods still running", async () => {
    await run("hide", "ann");
    // Thursday: the day has ended, the week runs on.
    db.freezeClock(NOW + DAY);
    const { out } = await run("unhide", "ann");
    expect(out).toBe(
      'Unhid "ann": put back all time 40, week 30; not put back: day 20 (that day has ended); cleared 2 reports.',
    );
    const after = await table();
    expect(after["~all"]?.ann).toEqual(TABLE["~all"].ann);
    expect(after["~day"]?.[TODAY]).toEqual({ bob: TABLE["~day"][TODAY]?.bob });
    expect(after["~week"]).toEqual(TABLE["~week"]);
  });

  it("blocks and unblocks an installation, once each", async () => {
    const blocked = await run("block", "phone", "--why", "a script");
    expect([blocked.status, blocked.out]).toEqual([
      0,
      'Blocked "phone": every claim of it is refused from now on; its last claim named "ann".',
    ]);
    expect((await table())["~blocked"]).toEqual({ phone: { at: NOW, why: "a script" } });
    expect((await run("block", "phone")).out).toBe(
      '"phone" is blocked already (since 2033-05-18 03:33 UTC).',
    );
    // The second `block` gave no reason, so a rewritten record would have lost `why`. The frozen
    // clock means `at` alone could not show this.
    expect((await table())["~blocked"]).toEqual({ phone: { at: NOW, why: "a script" } });
    expect((await run("unblock", "phone")).out).toBe('Unblocked "phone": it may claim again.');
    expect((await table())["~blocked"]).toBeUndefined();
    const again = await run("unblock", "phone");
    expect([again.status, again.out]).toEqual([0, '"phone" is not blocked: nothing to do.']);
  });

  it("names the installations whose last claim named a name, and what it cannot know", async () => {
    await run("block", "tablet");
    const { status, out } = await run("who", "ann");
    expect(status).toBe(0);
    const lines = out.split("\n");
    expect(lines.slice(0, 3)).toEqual([
      'Installations whose last claim named "ann", newest first:',
      "  phone  claimed 2033-05-18 03:32 UTC",
      "  tablet  claimed 2033-05-18 03:31 UTC [blocked]",
    ]);
    expect(lines[3]).toMatch(/last claim only.*nothing in the table says who holds it/);
    // `cy` is on the all-time board, so having no claim is an answer and not an unknown name.
    expect((await run("who", "cy")).out).toMatch(/^No installation's last claim names "cy"\./);
  });

  // Status 1 is for a name or id the table does not know or cannot store, 2 for a command that
  // cannot be read. With no command at all the error has no message, so the usage text is all that
  // is printed.
  it.each<[string, string[], number, RegExp]>([
    ["hide of a name on no board", ["hide", "nobody"], 1, /No name "nobody" on any board/],
    ["unhide of a name never hidden", ["unhide", "nobody"], 1, /No name "nobody" is hidden/],
    ["hide of a key no name can be", ["hide", "a.b"], 1, /"a\.b" cannot be a name/],
    ["block of an unknown id", ["block", "ghost"], 1, /No installation "ghost"/],
    ["unblock of an unknown id", ["unblock", "ghost"], 1, /No installation "ghost"/],
    ["who of an unknown name", ["who", "nobody"], 1, /No name "nobody" on any board, hidden/],
    ["no command", [], 2, /Usage: npm run moderate/],
    ["a command of its own", ["delete", "ann"], 2, /No command delete\./],
    ["hide without a name", ["hide"], 2, /hide takes one name\./],
    ["block of two ids", ["block", "a", "b"], 2, /block takes one installation id\./],
    ["an option it does not take", ["unhide", "ann", "--why", "x"], 2, /no option --why/],
    ["an option without its value", ["hide", "ann", "--why"], 2, /--why needs a value\./],
    ["a duration it cannot read", ["reports", "--since", "yesterday"], 2, /Not a duration/],
  ])("refuses %s, changing nothing", async (_case, args, status, said) => {
    const result = await run(...args);
    expect(result.status).toBe(status);
    expect(result.err).toMatch(said);
    expect(result.out).toBe("");
    expect(await table()).toEqual(await startingTable());
  });

  it("reads durations", () => {
    expect([parseDuration("30m"), parseDuration("24h"), parseDuration("7d")]).toEqual([
      30 * MINUTE,
      DAY,
      7 * DAY,
    ]);
  });
});

// The table as the server holds the fixture (its own export form).
let starting: unknown;
/**
 * Filled on the first call and shared by the later cases, so callers must not change the result.
 * The second server runs beside the test's own on another free port, and the emulator variable is
 * left alone, so no command reaches it.
 */
async function startingTable() {
  if (starting) return starting;
  const fresh = await startLocalDb({ host: "127.0.0.1", port: 0, data: TABLE });
  starting = await fresh.exported();
  await fresh.close();
  return starting;
}
