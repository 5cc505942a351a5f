import type { FirebaseApp } from "firebase/app";
import {
  connectDatabaseEmulator,
  type Database,
  type DatabaseReference,
  endAt,
  forceWebSockets,
  get,
  getDatabase,
  limitToLast,
  onValue,
  orderByValue,
  type Query,
  query,
  ref,
  remove,
  serverTimestamp,
  update,
} from "firebase/database";
import type { LocalDatabase } from "./backend";
import { createServerLink } from "./serverLink";
import {
  type EntryUpdate,
  type InstallationClaim,
  NewNamesUsedUp,
  type RaiseRequest,
  type ScoreTable,
  type ServerLink,
} from "./services";
import {
  ALL_TIME_PATH,
  type Board,
  entryPath,
  type PeriodKind,
  periodPath,
  periodToRemove,
} from "./tableLayout";
import {
  NEW_NAMES_PER_WINDOW,
  NEW_NAMES_WINDOW_MS,
  RECKONING_MARGIN_MS,
  RESERVED,
} from "./tableRules.mjs";

let webSocketsOnly = false;

export function openDatabase(app: FirebaseApp, local?: LocalDatabase): Database {
  if (local && !webSocketsOnly) {
    // The local database speaks only WebSocket. Once a socket has failed (the database was
    // down), the SDK would otherwise try long polling first on every later attempt, and
    // remember that choice on the device, so the app would never reach it again.
    // Set once, before the first connection, as the SDK asks.
    webSocketsOnly = true;
    forceWebSockets();
  }
  const db = getDatabase(app);
  if (local) connectDatabaseEmulator(db, local.host, local.port);
  return db;
}

// The score table: `~all` holds one child per user name, that name's best count, beside the
// periods' tables and the installations' claims (see tableLayout).
// `signIn` resolves with this installation's user id, signing it in the first time;
// `signedIn` with the id it signed in as before, undefined when it never has.
export function createScoreTable(
  db: Database,
  signIn: () => Promise<string>,
  signedIn: () => Promise<string | undefined> = () => Promise.resolve(undefined),
  // The app's one reckoning of the server's clock; a table made without it reckons with a
  // link of its own.
  serverLink?: ServerLink,
): ScoreTable {
  let link = serverLink;
  // The reckoning once the client has connected: its clock is measured by then.
  const serverNow = () => {
    const reckoning = link ?? createServerLink(table);
    link = reckoning;
    return reckoning.connected().then(() => reckoning.now());
  };
  // `ref` throws at once on a key the database refuses; callers get a rejected promise.
  // Entries are followed and read by their paths (`entryPath`).
  const entry = (path: string) => ref(db, path);
  // The installation's claims follow one another: a claim names the one name it is for.
  let raising: Promise<unknown> = Promise.resolve();
  // The installation's claim, followed from its first raise on while the table lives: each
  // raise builds on it as this client holds it, with one listen for the run instead of a
  // read for every raise.
  let followed: { uid: string; stop: () => void } | undefined;
  const followClaim = (uid: string): string => {
    if (followed?.uid !== uid) {
      followed?.stop();
      followed = { uid, stop: onValue(ref(db, claimPath(uid)), noop, noop) };
    }
    return uid;
  };
  let swept = false;
  const raise = (name: string, request: RaiseRequest) =>
    rejectOnThrow(async () => {
      if (!swept) {
        swept = true;
        removeAnEndedPeriod(db, serverNow);
      }
      const targets = targetsOf(db, name, request);
      const next = raising.then(async () =>
        raiseEntries(db, followClaim(await signIn()), name, targets, serverNow),
      );
      raising = next.catch(noop);
      return next;
    });
  const table: ScoreTable = {
    watch(path, listener = noop) {
      try {
        return onValue(entry(path), (snap) => listener(snap.val(), snap.priority), noop);
      } catch {
        return noop;
      }
    },
    readOnce: (path) => rejectOnThrow(() => readOnce(entry(path))).then((snap) => snap.val()),
    raise,
    newNamesUsedUp: (name) =>
      rejectOnThrow(async () => {
        const held = ref(db, entryPath(name));
        const uid = await signedIn();
        if (uid === undefined) return undefined;
        const [stored, claim] = await Promise.all([
          readOnce(held),
          readOnce(ref(db, claimPath(uid))),
        ]);
        // A name with a count is no new name; anything else under it counts as none.
        const value: unknown = stored.val();
        if (typeof value === "number" && Number.isSafeInteger(value) && value >= 0)
          return undefined;
        return usedUp(claimOf(claim.val()), await serverNow());
      }),
    watchConnection: (onChange) =>
      onValue(ref(db, ".info/connected"), (snap) => onChange(snap.val() === true)),
    watchClockOffset: (onChange) =>
      onValue(ref(db, ".info/serverTimeOffset"), (snap) => {
        const offset: unknown = snap.val();
        if (typeof offset === "number") onChange(offset);
      }),
    // Read once with one request and its answer: a listen made and ended for it would cost
    // the listen's answer, its data and the end's answer.
    readTop: (limit, under) => rejectOnThrow(() => get(topOf(db, limit, under))).then(pairsOf),
    watchTop: (limit, onEntries, onError = noop, under) =>
      onValue(topOf(db, limit, under), (snap) => onEntries(pairsOf(snap)), onError),
  };
  return table;
}

// The table keeps the periods the boards show and a few before them; anyone may remove older
// ones, and each run of the app removes one, with its first raise. It is nobody's loss if
// that fails: the next start removes another.
function removeAnEndedPeriod(db: Database, serverNow: () => Promise<number>) {
  void serverNow()
    .then((serverNow) => {
      const { kind, number } = periodToRemove(serverNow);
      return remove(ref(db, periodPath(kind, number)));
    })
    .catch(noop);
}

/** Where the rules keep each installation's claim: `~installs/<user id>`. */
export const INSTALLATIONS = RESERVED.installs;
const claimPath = (uid: string) => `${INSTALLATIONS}/${uid}`;

// The most names an installation may start in one window of NEW_NAMES_WINDOW_MS, as the
// rules count them.
export { NEW_NAMES_PER_WINDOW, NEW_NAMES_WINDOW_MS };

// How far behind the server's clock the device's reckoning of it may be: a window is taken
// to have ended only this long after it has by that reckoning.
const WINDOW_MARGIN_MS = RECKONING_MARGIN_MS;

/** An installation's claim, as the rules keep it. */
interface Claim {
  /** The server time of the claim. */
  t: number;
  /** The time of the claim before it (0 for the installation's first). */
  p: number;
  /** The entry claimed for, and the count it held (-1: none yet). */
  n: string;
  f: number;
  /** When the window of new names began, and how many the installation started in it. */
  w: number;
  k: number;
  /** The counts the name's entries in the running day and week held (-1: none yet). */
  fd?: number;
  fw?: number;
}

function claimOf(value: unknown): Claim | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const { t, p, n, f, w, k } = value as Record<string, unknown>;
  if (typeof n !== "string") return undefined;
  for (const field of [t, p, f, w, k]) if (typeof field !== "number") return undefined;
  const { fd, fw } = value as Record<string, unknown>;
  return {
    t,
    p,
    n,
    f,
    w,
    k,
    ...(typeof fd === "number" && { fd }),
    ...(typeof fw === "number" && { fw }),
  } as Claim;
}

const FRESH = -1;
// The count an entry holds as the rules read it: anything but a whole number from 0 was
// written around them and is no entry at all, which a claim from -1 replaces.
const countOf = (stored: unknown): number =>
  typeof stored === "number" && Number.isSafeInteger(stored) && stored >= 0 ? stored : FRESH;

// The claim's field holding the count each period's entry had when claimed.
const FROM_FIELD = { day: "fd", week: "fw" } as const satisfies Record<PeriodKind, string>;

interface Target {
  board: Board;
  /** Where the entry lives, from the root. */
  path: string;
  ref: DatabaseReference;
  update: EntryUpdate;
}

function targetsOf(db: Database, name: string, request: RaiseRequest): Target[] {
  const targets: Target[] = [];
  if (request.all) {
    const path = entryPath(name);
    targets.push({ board: "all", path, ref: ref(db, path), update: request.all });
  }
  for (const kind of ["day", "week"] as const) {
    const period = request[kind];
    if (!period) continue;
    const path = entryPath(name, { kind, number: period.number });
    targets.push({ board: kind, path, ref: ref(db, path), update: period.update });
  }
  return targets;
}

/**
 * How many times a raise is sent again, each time on what the client has heard since, when
 * the table refused it because what it was built on changed meanwhile: another phone raised
 * one of its entries, or another tab of the installation claimed first.
 */
export const RAISE_RESENDS = 4;

/**
 * Taken off the server time the device reckons has passed since the installation's last
 * claim: its clock and the server's may run at slightly different rates, and a claim that
 * asks for more than the rules allow is refused whole.
 */
const CLAIM_SAFETY_MS = 100;

/**
 * One raise: the installation's claim of its credit and every entry it raises, in one
 * multi-path update that the rules judge whole (an entry's rule reads the claim as this very
 * write leaves it). It is built on the claim and the entries as this client holds them
 * (each is followed, so that is what the server last told it) and is refused whole when
 * any of them changed before it landed; then nothing of it is stored, nothing of the
 * installation's credit is spent, and it is sent again on what the client has heard since.
 * Nothing is sent when no entry would rise.
 */
async function raiseEntries(
  db: Database,
  uid: string,
  name: string,
  targets: Target[],
  serverNowOf: () => Promise<number>,
): Promise<Record<Board, boolean>> {
  const record = ref(db, claimPath(uid));
  const written: Record<Board, boolean> = { all: false, day: false, week: false };
  // The all-time entry's count is in every claim: a claim for a name without one starts
  // a new name.
  const allTime = targets.find((target) => target.board === "all")?.ref ?? ref(db, entryPath(name));
  for (let sent = 0; ; sent++) {
    const basis = await basisOf(record, allTime, targets);
    const serverNow = await serverNowOf();
    const before = claimOf(basis.claim);
    // A claim written around the rules cannot be followed: the rules take none after it.
    if (basis.claim !== null && !before) return written;
    const next = nextClaim(before, name, basis.fromAll, serverNow);
    if (!next) {
      const refusal = basis.fromAll === FRESH ? usedUp(before, serverNow) : undefined;
      if (refusal) throw refusal;
      return written;
    }
    const claim: InstallationClaim = before
      ? { kind: "since", ms: serverNow - before.t - CLAIM_SAFETY_MS }
      : { kind: "first" };
    const changes: Record<string, unknown> = {};
    const raised: Board[] = [];
    const periods: { fd?: number; fw?: number } = {};
    targets.forEach((target, index) => {
      const stored = basis.entries[index];
      const change = target.update(stored, claim);
      if (change === undefined) return;
      // The rules bound each rise by the credit the entry's stamp (its priority) leaves;
      // the server fills in its own time where the stamp is "now".
      const { value, stamp } =
        typeof change === "number" ? { value: change, stamp: "now" as const } : change;
      changes[target.path] = {
        ".value": value,
        ".priority": stamp === "now" ? serverTimestamp() : stamp,
      };
      raised.push(target.board);
      if (target.board !== "all") periods[FROM_FIELD[target.board]] = countOf(stored);
    });
    if (raised.length === 0) return written;
    changes[claimPath(uid)] = { ...next, ...periods };
    try {
      await update(ref(db), changes);
      for (const board of raised) written[board] = true;
      return written;
    } catch (error) {
      // The server tells a write's listeners before it answers a write that meets it, so a
      // raise that lost a race meets here what beat it.
      const now = await basisOf(record, allTime, targets);
      if (sent < RAISE_RESENDS && !sameBasis(basis, now)) continue;
      // The rules refused a new window of new names: the device's reckoning of the server's
      // clock runs ahead of it (the device's clock moved since it was measured).
      throw (basis.fromAll === FRESH && usedUp(before, serverNow, true)) || error;
    }
  }
}

/** What a raise is built on: the installation's claim and each entry, as the client holds them. */
interface Basis {
  claim: unknown;
  fromAll: number;
  entries: unknown[];
  stamps: unknown[];
}

async function basisOf(
  record: DatabaseReference,
  allTime: DatabaseReference,
  targets: Target[],
): Promise<Basis> {
  const [claim, all, ...entries] = await Promise.all([
    readOnce(record),
    readOnce(allTime),
    ...targets.map((target) => readOnce(target.ref)),
  ]);
  return {
    claim: claim.val(),
    fromAll: countOf(all.val()),
    entries: entries.map((entry) => entry.val()),
    stamps: [all.priority, ...entries.map((entry) => entry.priority)],
  };
}

const sameBasis = (a: Basis, b: Basis) =>
  JSON.stringify([a.claim, a.fromAll, a.entries, a.stamps]) ===
  JSON.stringify([b.claim, b.fromAll, b.entries, b.stamps]);

// The claim for one raise of `name` from `from`, after `before` (none for a new
// installation), or undefined when the installation may not start another name yet.
function nextClaim(
  before: Claim | undefined,
  name: string,
  from: number,
  serverNow: number,
): object | undefined {
  const now = serverTimestamp();
  const started = from === FRESH ? 1 : 0;
  if (!before || serverNow >= windowEnd(before)) {
    return { t: now, p: before?.t ?? 0, n: name, f: from, w: now, k: started };
  }
  const k = before.k + started;
  if (k > NEW_NAMES_PER_WINDOW) return undefined;
  return { t: now, p: before.t, n: name, f: from, w: before.w, k };
}

// When the device, reckoning the server's clock, takes the claim's window of new names to
// have ended: a margin after the rules do.
const windowEnd = (claim: Claim) => claim.w + NEW_NAMES_WINDOW_MS + WINDOW_MARGIN_MS;

// The refusal a new name meets at `serverNow` after the claim `before`: the installation
// started all the new names its window allows. Its end is told on the device's clock; when
// the rules refused the window as unended though it has ended by the device's reckoning,
// it is taken to end a margin on.
function usedUp(
  before: Claim | undefined,
  serverNow: number,
  refused = false,
): NewNamesUsedUp | undefined {
  if (!before || before.k < NEW_NAMES_PER_WINDOW) return;
  const left = windowEnd(before) - serverNow;
  if (left <= 0 && !refused) return;
  return new NewNamesUsedUp(before.k, Date.now() + Math.ceil(left > 0 ? left : WINDOW_MARGIN_MS));
}

// Numbers sort before strings and objects, so bounding the range to numbers keeps malformed
// entries out; the cloud answers from the ".value" index, and a live window is then sent
// only the entries that change, enter or leave it.
function topOf(db: Database, limit: number, under?: string): Query {
  return query(
    ref(db, under ?? ALL_TIME_PATH),
    orderByValue(),
    endAt(Number.MAX_SAFE_INTEGER),
    limitToLast(limit),
  );
}

function pairsOf(snap: Snapshot): Array<[string, unknown]> {
  const pairs: Array<[string, unknown]> = [];
  snap.forEach((child) => {
    if (child.key !== null) pairs.push([child.key, child.val()]);
  });
  return pairs;
}

type Snapshot = Parameters<Parameters<typeof onValue>[1]>[0];

// `get()` is avoided on purpose: a listener that fires once is answered from the live
// copy when the entry is watched, and works against the local server too.
function readOnce(target: Query): Promise<Snapshot> {
  return new Promise((resolve, reject) => {
    onValue(target, resolve, reject, { onlyOnce: true });
  });
}

// Turns a synchronous throw (a key the database refuses) into a rejected promise.
async function rejectOnThrow<T>(run: () => Promise<T>): Promise<T> {
  return run();
}

function noop() {}
