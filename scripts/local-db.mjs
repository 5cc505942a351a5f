// The local Realtime Database: the same wire protocol and rules as the cloud, in memory,
// optionally kept on disk so the score table survives a restart, a crash or a kill -9.
// Data is kept and seeded in the export form ({".value", ".priority"}), so priorities
// survive too. How it is kept, and why, is in docs/local-database.md.
import {
  closeSync,
  existsSync,
  fstatSync,
  fsyncSync,
  ftruncateSync,
  linkSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
  writeSync,
} from "node:fs";
import { basename, dirname, join } from "node:path";
import { crc32 } from "node:zlib";
import FirebaseServer from "firebase-server";
import { LOCAL_NAMESPACE, RESERVED } from "../src/platform/tableRules.mjs";

export const NAMESPACE = LOCAL_NAMESPACE;

/** Journal lines written after a snapshot before the next one is taken. */
export const COMPACT_AFTER_LINES = 20_000;
/** Values written to a snapshot per turn of the event loop. */
const SNAPSHOT_CHUNK = 2_000;

/**
 * @param {{ host: string, port: number, rules?: object | null, data?: unknown, snapshotFile?: string,
 *   compactAfterLines?: number, clockOffsetMs?: number, log?: (line: string) => void }} options
 */
export async function startLocalDb({
  host,
  port,
  rules = null,
  data,
  snapshotFile,
  compactAfterLines = COMPACT_AFTER_LINES,
  clockOffsetMs = 0,
  log = (line) => console.warn(line),
}) {
  const lock = snapshotFile ? lockFiles(snapshotFile, log) : undefined;
  let server;
  let kept;
  try {
    if (snapshotFile && data !== undefined) replaceFiles(snapshotFile, data);
    kept = snapshotFile && data === undefined ? load(snapshotFile, log) : undefined;
    const initial = data !== undefined ? data : kept ? kept.data : null;
    server = new FirebaseServer({ port, address: host }, NAMESPACE, initial);
    const listening = server.wss;
    await new Promise((resolve, reject) => {
      listening.once("listening", resolve);
      listening.once("error", reject);
    });
  } catch (error) {
    lock?.release();
    throw error;
  }
  if (rules) server.setRules(rules);
  const clock = runClock(server, clockOffsetMs);
  const wire = countWire(server.wss);

  const disk = snapshotFile
    ? keepOnDisk(server, snapshotFile, {
        generation: (kept?.lastGeneration ?? 0) + 1,
        compactAfterLines,
        log,
        compactNow: (kept?.replayed ?? 0) >= compactAfterLines,
        newestDamaged: kept?.newestDamaged ?? false,
      })
    : undefined;

  return {
    port: server.getPort(),
    /** The all-time table: what `~all` holds (no claims, no periods). */
    value: async () => allTime(await server.getValue()),
    /** Every period's entries as plain values, by period number: { day: {...}, week: {...} }. */
    periods: async () => periodsOf(await server.getValue()),
    /** The whole table as plain values, reserved keys and all. */
    everything: () => server.getValue(),
    /** Sets the server's clock to the machine's plus `offsetMs` (see runClock). */
    setClock: (offsetMs) => clock.set(offsetMs),
    /** Stops the server's clock at `now`: the rules' `now` and every server timestamp. */
    freezeClock: (now) => server.setTime(now),
    /** Writes the server's own in-process client still holds, waiting to be confirmed. */
    pendingWrites: () => server.repo.serverSyncTree_.pendingWriteTree_.allWrites_.length,
    /** Everything it holds, claims and priorities included, in the export form. */
    exported: () => server.exportData(),
    /** Listens open on every connection. */
    listenerCount: () => server.getListenerCount(),
    /** What each connection so far sent and was sent, counted on the wire (see countWire). */
    wire: () => wire.map((tally) => ({ ...tally })),
    /**
     * Sets locations directly on the server, bypassing the rules: each key is a path from
     * the root, as in a multi-path update. An entry may carry a priority:
     * { "~all/ann": { ".value": 3, ".priority": 1700000000000 } }.
     */
    async seed(entries) {
      if (Object.keys(entries).length > 0) server.store("", entries, true);
    },
    /** Resolves once a snapshot of everything stored so far is on disk (tests, tools). */
    compact: () => (disk ? disk.compact() : Promise.resolve()),
    async close() {
      disk?.close();
      await server.close();
      lock?.release();
    },
  };
}

/** Where the rules keep each installation's claim of its last raise. */
export const INSTALLATIONS = RESERVED.installs;
/** Where the periods' entries live: ~day/<day>/<name>, ~week/<week>/<name>. */
export const PERIODS = { day: RESERVED.day, week: RESERVED.week };

/** Where the all-time entries live: ~all/<name>. */
export const ALL_TIME = RESERVED.all;

// The all-time entries, as the boards read them: what `~all` holds.
export function allTime(value) {
  if (typeof value !== "object" || value === null) return null;
  const entries = value[ALL_TIME];
  return entries === undefined ? null : entries;
}

// Periods keyed by their numbers: the database hands out keys that are small whole numbers
// as an array, which would make day 1 index 1 of a list.
export function periodsOf(value) {
  const of = (key) => {
    const held = typeof value === "object" && value !== null ? value[key] : undefined;
    if (Array.isArray(held)) {
      return Object.fromEntries(Object.entries(held).filter(([, node]) => node != null));
    }
    return typeof held === "object" && held !== null ? held : {};
  };
  return { day: of(PERIODS.day), week: of(PERIODS.week) };
}

// The server's time, for the rules' now, server timestamps and the time it tells a client
// on connecting, is read from its `clock` when set (the library's own way to freeze it).
// Made a getter, that time runs on at the machine's pace, `offsetMs` away from it, and
// journeys can move it while clients are connected; `setTime` still freezes it.
function runClock(server, offsetMs) {
  let offset = offsetMs;
  let frozen = null;
  Object.defineProperty(server, "clock", {
    configurable: true,
    get: () => frozen ?? (offset === 0 ? null : Date.now() + offset),
    set: (time) => {
      frozen = time;
    },
  });
  return {
    set(next) {
      if (!Number.isFinite(next)) throw new Error(`not a clock offset: ${next}`);
      offset = next;
    },
  };
}

// The actions of the wire protocol that ask the database to write: a set (a transaction's
// every attempt too), an update, and what a connection leaves to be written when it drops.
const WRITE_ACTIONS = new Set(["p", "m", "o", "om"]);

/**
 * What every connection of `wss` sends and is sent, counted on the socket as the cloud bills
 * them: its write requests (`writes`), and the messages and bytes the server sends it
 * (`messages`, `bytes`; a count of frames before a long message is part of that message).
 * A connection is told by the installation it signed in as last (`uid`, undefined while it
 * has not). Tallies of closed connections are kept.
 */
function countWire(wss) {
  const tallies = [];
  wss.on("connection", (ws) => {
    const tally = { uid: undefined, writes: 0, messages: 0, bytes: 0 };
    tallies.push(tally);
    let framesLeft = 0;
    let parts = "";
    ws.on("message", (data) => {
      const frame = data.toString();
      if (framesLeft === 0 && /^\d{1,6}$/.test(frame)) {
        framesLeft = Number(frame);
        return;
      }
      parts += frame;
      if (framesLeft > 0 && --framesLeft > 0) return;
      const text = parts;
      parts = "";
      let request;
      try {
        request = JSON.parse(text)?.d;
      } catch {
        return;
      }
      if (typeof request !== "object" || request === null) return;
      if (WRITE_ACTIONS.has(request.a)) tally.writes++;
      if (request.a === "auth" || request.a === "gauth") tally.uid = uidOf(request.b?.cred);
      if (request.a === "unauth") tally.uid = undefined;
    });
    const send = ws.send.bind(ws);
    ws.send = (payload, ...rest) => {
      const text = String(payload);
      tally.bytes += Buffer.byteLength(text);
      if (!/^\d{1,6}$/.test(text)) tally.messages++;
      return send(payload, ...rest);
    };
  });
  return tallies;
}

// The user a token names: local databases take unsigned tokens, so it is read, not checked.
function uidOf(token) {
  if (typeof token !== "string") return undefined;
  if (token === "owner") return "owner";
  try {
    const claims = JSON.parse(Buffer.from(token.split(".")[1] ?? "", "base64url").toString());
    const uid = claims.user_id ?? claims.sub;
    return typeof uid === "string" ? uid : undefined;
  } catch {
    return undefined;
  }
}

export function readRules(file = "database.rules.json") {
  return JSON.parse(readFileSync(file, "utf8"));
}

// On disk, beside the snapshot file (a plain export of the whole table):
//   <file>.prev        the snapshot before it;
//   <file>.<n>.journal every accepted write since the earlier of the two, one line each,
//                      "<crc32 hex> <json [path, data, merge]>", in generations n.
// Replaying a journal over a snapshot that already holds some of its writes changes nothing:
// every write sets its paths outright. So start-up replays every journal present, in order,
// over the newest whole snapshot.
const journalName = (file, generation) => `${file}.${generation}.journal`;

function journals(file) {
  const dir = dirname(file);
  const prefix = `${basename(file)}.`;
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .map((name) => {
      const match = name.startsWith(prefix) && /^(\d+)\.journal$/.exec(name.slice(prefix.length));
      return match ? { generation: Number(match[1]), path: join(dir, name) } : null;
    })
    .filter((entry) => entry !== null)
    .sort((a, b) => a.generation - b.generation);
}

// Data handed in replaces what the files held.
function replaceFiles(file, data) {
  for (const journal of journals(file)) rmSync(journal.path, { force: true });
  rmSync(`${file}.prev`, { force: true });
  rmSync(`${file}.damaged`, { force: true });
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(`${file}.tmp`, `${JSON.stringify(data)}\n`);
  renameSync(`${file}.tmp`, file);
}

// One server to a data file: two would each replay the same journals, write generations of
// their own and snapshot over each other, and a later start would keep only part of what
// both acknowledged. The lock, beside the snapshot, names the process that holds the files
// ("<pid> <start time>"); one left by a process that has ended (a kill -9, a crash) is
// taken over, and so is one whose pid now belongs to a process started at another time.
function lockFiles(file, log) {
  const lock = `${file}.lock`;
  const mine = `${process.pid} ${startTimeOf(process.pid) ?? ""}\n`;
  mkdirSync(dirname(file), { recursive: true });
  // Written whole under a name of its own, then linked: the lock is never seen half written.
  const draft = `${lock}.${process.pid}`;
  writeFileSync(draft, mine);
  try {
    for (let tries = 0; tries < 3; tries++) {
      try {
        linkSync(draft, lock);
        return {
          release() {
            if (readText(lock) === mine) rmSync(lock, { force: true });
          },
        };
      } catch (error) {
        if (error.code !== "EEXIST") throw error;
      }
      const held = readText(lock);
      const [pid, started] = (held ?? "").trim().split(" ");
      const holder = Number(pid);
      if (Number.isSafeInteger(holder) && holder > 0 && isRunning(holder, started)) {
        const refusal = new Error(
          `The data file ${file} is in use by another local database, process ${holder} (its lock is ${lock}). Stop that one first, or give this one a data file of its own (TAPSPRINT_DATA_FILE).`,
        );
        refusal.code = "ELOCKED";
        refusal.pid = holder;
        throw refusal;
      }
      if (held !== undefined) {
        log(`Taking over ${lock}, left by process ${pid || "?"}, which has ended.`);
        // Only the lock just read: another start may have taken it over meanwhile.
        if (readText(lock) === held) rmSync(lock, { force: true });
      }
    }
    throw new Error(`Could not take the lock ${lock}.`);
  } finally {
    rmSync(draft, { force: true });
  }
}

function readText(path) {
  try {
    return readFileSync(path, "utf8");
  } catch (error) {
    if (error.code === "ENOENT") return undefined;
    throw error;
  }
}

// When a process started, in clock ticks since boot (Linux), to tell a pid used again.
function startTimeOf(pid) {
  const stat = readText(`/proc/${pid}/stat`);
  if (stat === undefined) return undefined;
  // The command's name, in brackets, may hold spaces; the start time is the 22nd field.
  return stat.slice(stat.lastIndexOf(")") + 2).split(" ")[19];
}

function isRunning(pid, started) {
  try {
    process.kill(pid, 0);
  } catch (error) {
    if (error.code !== "EPERM") return false;
  }
  const now = startTimeOf(pid);
  return !(started && now !== undefined && now !== started);
}

// All of it, or a failure: a write(2) may write only part of what it is given (a full disk,
// a file-size limit), and only the next one fails.
function writeWhole(fd, text) {
  const bytes = typeof text === "string" ? Buffer.from(text) : text;
  for (let written = 0; written < bytes.length; ) {
    const wrote = writeSync(fd, bytes, written);
    if (wrote <= 0) throw new Error("nothing written");
    written += wrote;
  }
}

/** What the files hold: the data, reported damage aside, and the journals' last generation. */
export function load(file, log = () => {}) {
  let data = null;
  let newestDamaged = false;
  for (const candidate of [file, `${file}.prev`]) {
    if (!existsSync(candidate)) continue;
    try {
      data = JSON.parse(readFileSync(candidate, "utf8"));
      if (candidate !== file) log(`Starting from the previous snapshot ${candidate}.`);
      break;
    } catch (error) {
      if (candidate === file) newestDamaged = true;
      log(`The snapshot ${candidate} is damaged (${error.message}); it is not used.`);
    }
  }
  let replayed = 0;
  let lastGeneration = 0;
  for (const journal of journals(file)) {
    lastGeneration = journal.generation;
    const text = readFileSync(journal.path, "utf8");
    const lines = text.split("\n");
    // A last line without its end is a write cut off by the crash; it was never acknowledged.
    const torn = lines.pop();
    if (torn)
      log(`The journal ${journal.path} ends in a torn line; the writes before it are kept.`);
    let damaged = 0;
    for (const line of lines) {
      const write = parseLine(line);
      if (!write) {
        damaged++;
        continue;
      }
      data = applyWrite(data, write);
      replayed++;
    }
    if (damaged) log(`The journal ${journal.path} has ${damaged} damaged lines; they are skipped.`);
  }
  return { data, replayed, lastGeneration, newestDamaged };
}

export function formatLine(path, data, merge) {
  const json = JSON.stringify([path, data, merge ? 1 : 0]);
  return `${crc32(json).toString(16).padStart(8, "0")} ${json}\n`;
}

function parseLine(line) {
  const space = line.indexOf(" ");
  const json = line.slice(space + 1);
  if (space !== 8 || Number.parseInt(line.slice(0, 8), 16) !== crc32(json)) return null;
  try {
    const [path, data, merge] = JSON.parse(json);
    return typeof path === "string" ? { path, data, merge: merge === 1 } : null;
  } catch {
    return null;
  }
}

const own = (object, key) =>
  typeof object === "object" && object !== null && Object.hasOwn(object, key);
const define = (object, key, value) =>
  Object.defineProperty(object, key, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });

/** The export-form tree `root` with one journal line's write applied (it may be changed). */
export function applyWrite(root, { path, data, merge }) {
  if (!merge) return setAt(root, path, data);
  let next = root;
  for (const key of Object.keys(data)) next = setAt(next, path ? `${path}/${key}` : key, data[key]);
  return next;
}

function setAt(root, path, value) {
  const keys = path.split("/").filter(Boolean);
  if (keys.length === 0) return value;
  const top = isBranch(root) ? root : {};
  let node = top;
  for (const key of keys.slice(0, -1)) {
    if (!own(node, key) || !isBranch(node[key])) define(node, key, {});
    node = node[key];
  }
  const last = keys[keys.length - 1];
  if (value === null) delete node[last];
  else define(node, last, value);
  return top;
}

// A node with children, as opposed to a value (in the export form or not) or nothing.
const isBranch = (node) =>
  typeof node === "object" && node !== null && !Array.isArray(node) && !own(node, ".value");

function keepOnDisk(
  server,
  file,
  { generation: first, compactAfterLines, log, compactNow, newestDamaged },
) {
  mkdirSync(dirname(file), { recursive: true });
  let generation = first;
  let fd = openSync(journalName(file, generation), "a");
  // Where the journal's last whole line ends.
  let size = fstatSync(fd).size;
  // A journal that ends in a line cut short, which could not be cut off again: the next line
  // would start inside it, and both would be lost, so the next write goes to a new journal.
  let torn = false;
  // Told once for each run of refused writes: a full disk would otherwise fill the console.
  let refusing = false;
  let lines = 0;
  let closed = false;
  // The last journal the newest snapshot holds, if this run took it: once a newer one is
  // taken, that snapshot is the previous one, and the journals it holds are not needed.
  let coveredByLast = 0;
  let damaged = newestDamaged;
  let compacting;

  // Called before a write is applied and acknowledged: once a client hears "ok", its write
  // is in the kernel's hands, which a kill -9 of this process does not undo.
  server.onStore = (path, data, merge) => {
    if (torn) {
      rotate();
      torn = false;
    }
    append(Buffer.from(formatLine(path, data, merge)));
    lines++;
    // Not yet: the write is stored only once this returns, and a snapshot taken now would
    // lack it though its journal is counted as held. Taken once the write is in the store,
    // before any other write comes in.
    if (lines >= compactAfterLines && !compacting) {
      queueMicrotask(() => {
        if (!compacting && !closed) void compact();
      });
    }
  };

  // A write is taken only once its whole line is written: one cut short (a full disk, a
  // file-size limit) would be lost on replay though its client heard "ok". So it is refused
  // (the server answers with the error and stores nothing), and the piece written is cut off
  // again, so that a later line, once there is room, starts on a line of its own.
  const append = (line) => {
    try {
      writeWhole(fd, line);
    } catch (error) {
      try {
        ftruncateSync(fd, size);
      } catch {
        torn = true;
      }
      const reason = error.code ?? error.message;
      if (!refusing)
        log(`Writes cannot be kept in the journal of ${file} (${reason}); they are refused.`);
      refusing = true;
      throw new Error(`The write could not be kept on disk (${reason}); it is refused.`);
    }
    size += line.length;
    if (refusing) log(`Writes are kept in the journal of ${file} again.`);
    refusing = false;
  };

  const rotate = () => {
    closeSync(fd);
    const covered = generation;
    generation++;
    fd = openSync(journalName(file, generation), "a");
    size = fstatSync(fd).size;
    lines = 0;
    return covered;
  };

  // A snapshot of the table as of now, written a chunk per turn of the event loop: the
  // stored nodes never change once made, so later writes cannot tear it, and they go to a
  // journal of their own meanwhile.
  const compact = () => {
    if (compacting) return compacting.then(() => (closed ? undefined : compact()));
    compacting = (async () => {
      const covered = rotate();
      const root = server.storedRoot;
      const tmp = `${file}.tmp`;
      const out = openSync(tmp, "w");
      try {
        // Node by node, down to the values: every entry lives under one key (`~all`), which
        // written whole would hold the event loop for as long as the table is large.
        let chunk = "";
        let values = 0;
        const put = async (text) => {
          chunk += text;
          if (++values % SNAPSHOT_CHUNK !== 0) return;
          writeWhole(out, chunk);
          chunk = "";
          await new Promise((resolve) => setImmediate(resolve));
          if (closed) throw new Error("stopped");
        };
        const writeNode = async (node, depth) => {
          if (node.isLeafNode() || node.isEmpty()) {
            await put(JSON.stringify(node.val(true)));
            return;
          }
          const children = node.children_.getIterator();
          chunk += "{";
          let separator = depth <= 1 ? "\n" : "";
          for (let next = children.getNext(); next; next = children.getNext()) {
            chunk += `${separator}${JSON.stringify(next.key)}:`;
            separator = depth <= 1 ? ",\n" : ",";
            await writeNode(next.value, depth + 1);
          }
          const priority = node.getPriority();
          if (!priority.isEmpty())
            chunk += `${separator}".priority":${JSON.stringify(priority.val())}`;
          chunk += depth <= 1 ? "\n}" : "}";
        };
        await writeNode(root, 0);
        writeWhole(out, `${chunk}\n`);
        fsyncSync(out);
        closeSync(out);
        // A newest snapshot found damaged on start is put aside, not made the previous one:
        // the whole previous one, and every journal since, are what this run started from.
        if (existsSync(file)) renameSync(file, damaged ? `${file}.damaged` : `${file}.prev`);
        damaged = false;
        renameSync(tmp, file);
        for (const journal of journals(file)) {
          if (journal.generation <= coveredByLast) rmSync(journal.path, { force: true });
        }
        coveredByLast = covered;
      } catch (error) {
        closeSync(out);
        rmSync(tmp, { force: true });
        if (!closed) log(`A snapshot of ${file} failed: ${error.message}`);
      } finally {
        compacting = undefined;
      }
    })();
    return compacting;
  };

  if (compactNow) void compact();
  return {
    compact,
    close() {
      closed = true;
      server.onStore = undefined;
      closeSync(fd);
    },
  };
}
