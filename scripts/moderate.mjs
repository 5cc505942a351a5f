// `npm run moderate -- <command>`: the operator's moderation of the score table, with the
// Admin SDK (which the rules do not bind). See docs/moderation.md.
//
//   reports [--since 24h]     reported names, with counts per reason, newest first
//   hide <name> [--why text]  takes the name off every board, and keeps it off
//   unhide <name>             puts back what hide took, and clears the name's reports
//   block <uid> [--why text]  refuses every claim of the installation from now on
//   unblock <uid>
//   who <name>                the installations whose last claim named the name
//
// Each is idempotent and says what it did. A name or installation the table does not know
// is told so, with exit status 1, and nothing is changed; a command it cannot read, 2.
//
// Against the local database of `npm start` by default (TAPSPRINT_DB_PORT, else 9000).
// Against the project: GOOGLE_APPLICATION_CREDENTIALS names a service account's key file and
// FIREBASE_DATABASE_URL the database.
import { deleteApp, initializeApp } from "firebase-admin/app";
import { getDatabase, ServerValue } from "firebase-admin/database";
import { dayNumber, RESERVED, weekNumber } from "../src/platform/tableRules.mjs";
import { operatorDatabase } from "./operator-database.mjs";

const USAGE = `Usage: npm run moderate -- <command>
  reports [--since 24h]     reported names, newest first (--since: 30m, 24h, 7d, ...)
  hide <name> [--why text]  take a name off every board and keep it off
  unhide <name>             put back what hide took, and clear the name's reports
  block <uid> [--why text]  refuse every claim of an installation
  unblock <uid>             let it claim again
  who <name>                the installations whose last claim named the name`;

/** A command the tool does not know, or one it cannot read: exit status 2. */
export class UsageError extends Error {}
/** A name or installation the table does not know: exit status 1. */
export class Unknown extends Error {}

const DURATION = { s: 1_000, m: 60_000, h: 3_600_000, d: 86_400_000, w: 604_800_000 };

/** The milliseconds of "30m", "24h", "7d"... */
export function parseDuration(text) {
  const match = /^(\d+)([smhdw])$/.exec(text ?? "");
  if (!match) throw new UsageError(`Not a duration: ${JSON.stringify(text)} (try 30m, 24h, 7d).`);
  return Number(match[1]) * DURATION[match[2]];
}

// The command's words: its one argument and its options (`--why text`, `--since 24h`).
function parseArgs(args, options) {
  const [command, ...rest] = args;
  const values = {};
  const words = [];
  for (let i = 0; i < rest.length; i++) {
    const word = rest[i];
    if (word.startsWith("--")) {
      const option = word.slice(2);
      if (!options.includes(option)) throw new UsageError(`${command} takes no option ${word}.`);
      if (i + 1 >= rest.length) throw new UsageError(`${word} needs a value.`);
      values[option] = rest[++i];
    } else words.push(word);
  }
  return { command, words, values };
}

const COMMANDS = {
  reports: { words: 0, options: ["since"], run: reports },
  hide: { words: 1, options: ["why"], run: hide },
  unhide: { words: 1, options: [], run: unhide },
  block: { words: 1, options: ["why"], run: block },
  unblock: { words: 1, options: [], run: unblock },
  who: { words: 1, options: [], run: who },
};

/**
 * Runs one command (the words after `npm run moderate --`) against the database; resolves
 * with the exit status. What it did, or why it did nothing, goes to `log` and `error`.
 */
export async function moderate(
  args,
  { databaseURL, projectId, log = console.log, error = console.error },
) {
  let parsed;
  let spec;
  try {
    parsed = parseArgs(args, COMMANDS[args[0]]?.options ?? []);
    spec = COMMANDS[parsed.command];
    if (!spec) throw new UsageError(parsed.command ? `No command ${parsed.command}.` : "");
    if (parsed.words.length !== spec.words) {
      throw new UsageError(
        spec.words === 0
          ? `${parsed.command} takes no name.`
          : `${parsed.command} takes one ${parsed.command.includes("block") ? "installation id" : "name"}.`,
      );
    }
  } catch (caught) {
    if (!(caught instanceof UsageError)) throw caught;
    if (caught.message) error(caught.message);
    error(USAGE);
    return 2;
  }
  const app = initializeApp({ databaseURL, projectId }, `moderate-${Date.now()}-${Math.random()}`);
  try {
    const db = getDatabase(app);
    await spec.run({ db, root: db.ref(), now: await serverClock(db), log }, parsed);
    return 0;
  } catch (caught) {
    if (caught instanceof Unknown || caught instanceof UsageError) {
      error(caught.message);
      return caught instanceof Unknown ? 1 : 2;
    }
    throw caught;
  } finally {
    await deleteApp(app);
  }
}

// The server's clock, as the database tells its offset on connecting: the running periods
// and "since" are the server's, as the rules reckon them.
async function serverClock(db) {
  await new Promise((resolve) => {
    const connected = db.ref(".info/connected");
    const heard = (snap) => {
      if (snap.val() !== true) return;
      connected.off("value", heard);
      resolve();
    };
    connected.on("value", heard);
  });
  const offset = (await db.ref(".info/serverTimeOffset").once("value")).val();
  return () => Date.now() + (typeof offset === "number" ? offset : 0);
}

// A name or id as a key: the database's own refusal, said plainly.
function checkKey(key, what) {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what the database refuses
  if (key === "" || /[.#$[\]/]/.test(key) || /[\u0000-\u001f\u007f]/.test(key)) {
    throw new Unknown(`${JSON.stringify(key)} cannot be ${what}: no such key can be stored.`);
  }
}

// A server time to the minute, in UTC.
const when = (ms) =>
  typeof ms === "number" ? `${new Date(ms).toISOString().slice(0, 16).replace("T", " ")} UTC` : "?";
const quoted = (text) => JSON.stringify(text);

// The boards a name is on: its all-time entry and its entries of the running day and week.
function boardsOf(name, serverNow) {
  const day = dayNumber(serverNow);
  const week = weekNumber(day);
  return [
    { board: "all", path: `${RESERVED.all}/${name}` },
    { board: "day", number: day, path: `${RESERVED.day}/${day}/${name}` },
    { board: "week", number: week, path: `${RESERVED.week}/${week}/${name}` },
  ];
}

async function readBoards(root, name, serverNow) {
  const boards = boardsOf(name, serverNow);
  const snaps = await Promise.all(boards.map(({ path }) => root.child(path).once("value")));
  return boards.map((board, i) => ({
    ...board,
    exists: snaps[i].exists(),
    value: snaps[i].val(),
    stamp: snaps[i].getPriority(),
  }));
}

async function reports({ root, now, log }, { values }) {
  const since = values.since === undefined ? undefined : now() - parseDuration(values.since);
  const [reported, hidden] = await Promise.all([
    root.child(RESERVED.reports).once("value"),
    root.child(RESERVED.hidden).once("value"),
  ]);
  const names = [];
  reported.forEach((name) => {
    const counts = { offensive: 0, cheating: 0 };
    let last = 0;
    name.forEach((report) => {
      const { r, t } = report.val() ?? {};
      if (typeof t !== "number" || (since !== undefined && t < since)) return;
      if (r in counts) counts[r]++;
      last = Math.max(last, t);
    });
    const total = counts.offensive + counts.cheating;
    if (total > 0) names.push({ name: name.key, counts, total, last });
  });
  names.sort((a, b) => b.last - a.last);
  const span = since === undefined ? "" : ` since ${when(since)}`;
  if (names.length === 0) {
    log(`No reports${span}.`);
    return;
  }
  log(`Reported names${span}, newest first:`);
  for (const { name, counts, total, last } of names) {
    const state = hidden.hasChild(name) ? " [hidden]" : "";
    log(
      `  ${quoted(name)}: ${total} report${total === 1 ? "" : "s"} (${counts.offensive} offensive, ${counts.cheating} cheating), last ${when(last)}${state}`,
    );
  }
}

async function hide({ root, now, log }, { words: [name], values }) {
  checkKey(name, "a name");
  const record = root.child(`${RESERVED.hidden}/${name}`);
  const [before, found] = await Promise.all([record.once("value"), readBoards(root, name, now())]);
  if (!before.exists() && !found.some((board) => board.exists)) {
    throw new Unknown(`No name ${quoted(name)} on any board: nothing to hide.`);
  }
  // First the mark: from then on the rules refuse every claim and entry of the name, so what
  // is read next is what the boards hold, and a phone playing the name hears that it is
  // hidden before it hears its entries go (it would raise them again, and be refused).
  // A mark kept from an earlier run keeps its time and reason.
  if (!before.exists()) {
    await record.update({
      at: ServerValue.TIMESTAMP,
      ...(values.why !== undefined && { why: values.why }),
    });
  }
  const held = (await readBoards(root, name, now())).filter((board) => board.exists);
  if (before.exists() && held.length === 0) {
    log(`${quoted(name)} is hidden already (since ${when(before.child("at").val())}).`);
    return;
  }
  // Then one write: the entries leave every board as what was taken is recorded.
  const change = {};
  const taken = [];
  for (const board of held) {
    change[`${RESERVED.hidden}/${name}/${board.board}`] = {
      v: board.value,
      s: board.stamp,
      ...(board.number !== undefined && { n: board.number }),
    };
    change[board.path] = null;
    taken.push(
      `${board.board === "all" ? "all time" : board.board} ${JSON.stringify(board.value)}`,
    );
  }
  await root.update(change);
  const why = values.why === undefined || before.exists() ? "" : ` (${values.why})`;
  log(`Hid ${quoted(name)}: took ${taken.join(", ") || "nothing"} off the boards${why}.`);
}

async function unhide({ root, now, log }, { words: [name] }) {
  checkKey(name, "a name");
  const serverNow = now();
  const [record, boards, reported] = await Promise.all([
    root.child(`${RESERVED.hidden}/${name}`).once("value"),
    readBoards(root, name, serverNow),
    root.child(`${RESERVED.reports}/${name}`).once("value"),
  ]);
  if (!record.exists()) {
    if (boards.some((board) => board.exists)) {
      log(`${quoted(name)} is not hidden: nothing to put back.`);
      return;
    }
    throw new Unknown(`No name ${quoted(name)} is hidden, nor on any board.`);
  }
  // What was taken goes back where it was, value and stamp, in one write with the record and
  // the reports gone. A period that ended meanwhile is no board any more: its entry is not
  // put back (no board would show it, and nothing would remove it).
  const change = {
    [`${RESERVED.hidden}/${name}`]: null,
    [`${RESERVED.reports}/${name}`]: null,
  };
  const back = [];
  const dropped = [];
  for (const board of boards) {
    const was = record.child(board.board);
    if (!was.exists()) continue;
    const { v, s, n } = was.val();
    const label = board.board === "all" ? "all time" : board.board;
    if (board.number !== undefined && n !== board.number) {
      dropped.push(`${label} ${JSON.stringify(v)} (that ${board.board} has ended)`);
      continue;
    }
    change[board.path] = s === null || s === undefined ? v : { ".value": v, ".priority": s };
    back.push(`${label} ${JSON.stringify(v)}`);
  }
  await root.update(change);
  const cleared = reported.numChildren();
  log(
    `Unhid ${quoted(name)}: put back ${back.length > 0 ? back.join(", ") : "nothing"}` +
      `${dropped.length > 0 ? `; not put back: ${dropped.join(", ")}` : ""}` +
      `; cleared ${cleared} report${cleared === 1 ? "" : "s"}.`,
  );
}

// An installation the table knows: one that claimed a raise or made a report.
async function knownInstallation(root, uid) {
  checkKey(uid, "an installation id");
  const [claim, reporter, record] = await Promise.all([
    root.child(`${RESERVED.installs}/${uid}`).once("value"),
    root.child(`${RESERVED.reporters}/${uid}`).once("value"),
    root.child(`${RESERVED.blocked}/${uid}`).once("value"),
  ]);
  return { claim, known: claim.exists() || reporter.exists() || record.exists(), record };
}

async function block({ root, log }, { words: [uid], values }) {
  const { claim, known, record } = await knownInstallation(root, uid);
  if (!known) throw new Unknown(`No installation ${quoted(uid)} has claimed or reported anything.`);
  if (record.exists()) {
    log(`${quoted(uid)} is blocked already (since ${when(record.child("at").val())}).`);
    return;
  }
  await root.child(`${RESERVED.blocked}/${uid}`).set({
    at: ServerValue.TIMESTAMP,
    ...(values.why !== undefined && { why: values.why }),
  });
  const last = claim.child("n").val();
  log(
    `Blocked ${quoted(uid)}: every claim of it is refused from now on` +
      `${typeof last === "string" ? `; its last claim named ${quoted(last)}` : ""}.`,
  );
}

async function unblock({ root, log }, { words: [uid] }) {
  const { known, record } = await knownInstallation(root, uid);
  if (!known) throw new Unknown(`No installation ${quoted(uid)} has claimed or reported anything.`);
  if (!record.exists()) {
    log(`${quoted(uid)} is not blocked: nothing to do.`);
    return;
  }
  await root.child(`${RESERVED.blocked}/${uid}`).remove();
  log(`Unblocked ${quoted(uid)}: it may claim again.`);
}

async function who({ root, now, log }, { words: [name] }) {
  checkKey(name, "a name");
  const [claims, hidden, boards, blocked] = await Promise.all([
    root.child(RESERVED.installs).orderByChild("n").equalTo(name).once("value"),
    root.child(`${RESERVED.hidden}/${name}`).once("value"),
    readBoards(root, name, now()),
    root.child(RESERVED.blocked).once("value"),
  ]);
  const found = [];
  claims.forEach((claim) => {
    found.push({ uid: claim.key, t: claim.child("t").val() });
  });
  if (found.length === 0 && !hidden.exists() && !boards.some((board) => board.exists)) {
    throw new Unknown(`No name ${quoted(name)} on any board, hidden, or in any claim.`);
  }
  found.sort((a, b) => (b.t ?? 0) - (a.t ?? 0));
  log(
    found.length === 0
      ? `No installation's last claim names ${quoted(name)}.`
      : `Installations whose last claim named ${quoted(name)}, newest first:`,
  );
  for (const { uid, t } of found) {
    log(`  ${uid}  claimed ${when(t)}${blocked.hasChild(uid) ? " [blocked]" : ""}`);
  }
  log(
    "The table keeps each installation's last claim only: one that raised this name and then another is not listed. " +
      "An installation is one anonymous sign-in of the app (a reinstall, another browser or cleared storage is a new one, and players sharing a phone share one), and nothing in the table says who holds it.",
  );
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { databaseURL, projectId } = operatorDatabase();
  moderate(process.argv.slice(2), { databaseURL, projectId }).then(
    (status) => process.exit(status),
    (caught) => {
      console.error(`Moderation failed: ${caught?.message ?? caught}`);
      process.exit(1);
    },
  );
}
