import type { FirebaseApp } from "firebase/app";
import {
  connectDatabaseEmulator,
  type Database,
  type DatabaseReference,
  endAt,
  forceWebSockets,
  getDatabase,
  limitToLast,
  onValue,
  orderByValue,
  type Query,
  query,
  ref,
  runTransaction,
  serverTimestamp,
} from "firebase/database";
import type { LocalDatabase } from "./backend";
import type { EntryUpdate, InstallationClaim, ScoreTable } from "./services";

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

// The score table is the root node: one child per user name, holding that name's best count.
// `signIn` resolves with this installation's user id, signing it in the first time.
export function createScoreTable(db: Database, signIn: () => Promise<string>): ScoreTable {
  // `ref` throws at once on a key the database refuses; callers get a rejected promise.
  const entry = (name: string) => ref(db, name);
  // The installation's claims follow one another: a claim names the one entry it is for.
  let raising: Promise<unknown> = Promise.resolve();
  return {
    watch(name, listener = noop) {
      try {
        return onValue(entry(name), (snap) => listener(snap.val(), snap.priority), noop);
      } catch {
        return noop;
      }
    },
    readOnce: (name) => rejectOnThrow(() => readOnce(entry(name))).then((snap) => snap.val()),
    transact: (name, update) =>
      rejectOnThrow(async () => {
        const target = entry(name);
        const next = raising.then(async () => raiseEntry(db, await signIn(), target, update));
        raising = next.catch(noop);
        return next;
      }),
    watchConnection: (onChange) =>
      onValue(ref(db, ".info/connected"), (snap) => onChange(snap.val() === true)),
    watchClockOffset: (onChange) =>
      onValue(ref(db, ".info/serverTimeOffset"), (snap) => {
        const offset: unknown = snap.val();
        if (typeof offset === "number") onChange(offset);
      }),
    readTop: (limit, under) => rejectOnThrow(() => readOnce(topOf(db, limit, under))).then(pairsOf),
    watchTop: (limit, onEntries, onError = noop, under) =>
      onValue(topOf(db, limit, under), (snap) => onEntries(pairsOf(snap)), onError),
  };
}

/** Where the rules keep each installation's claim: `~installs/<user id>`. */
export const INSTALLATIONS = "~installs";
// The most names an installation may start in one window of NEW_NAMES_WINDOW_MS, as the
// rules count them.
export const NEW_NAMES_PER_WINDOW = 20;
export const NEW_NAMES_WINDOW_MS = 86_400_000;
// How far behind the server's clock the device's reckoning of it may be: a window is taken
// to have ended only this long after it has by that reckoning.
const WINDOW_MARGIN_MS = 60_000;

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
}

function claimOf(value: unknown): Claim | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const { t, p, n, f, w, k } = value as Record<string, unknown>;
  if (typeof n !== "string") return undefined;
  for (const field of [t, p, f, w, k]) if (typeof field !== "number") return undefined;
  return { t, p, n, f, w, k } as Claim;
}

const FRESH = -1;
const countOf = (stored: unknown) =>
  stored === null || stored === undefined ? FRESH : typeof stored === "number" ? stored : undefined;

/**
 * One raise: the installation claims its credit for this entry as it stands, then the entry
 * is raised in a transaction that spends no more. Both are transactions, so two devices
 * racing on one entry (or one installation in two tabs) are sent back with the new data,
 * never refused: a raise built on anything but what was claimed asks for nothing.
 */
async function raiseEntry(
  db: Database,
  uid: string,
  target: DatabaseReference,
  update: EntryUpdate,
): Promise<boolean> {
  const record = ref(db, `${INSTALLATIONS}/${uid}`);
  // The claim as the server stamped it: the server answers a write's listeners before it
  // answers the write. A later claim (another tab) voids this one.
  let latest: Claim | undefined;
  const stop = onValue(
    record,
    (snap) => {
      latest = claimOf(snap.val());
    },
    noop,
  );
  try {
    const from = countOf((await readOnce(target)).val());
    let claim: InstallationClaim = { kind: "none" };
    let claimed: Claim | undefined;
    if (from !== undefined && target.key !== null) {
      const offset: unknown = (await readOnce(ref(db, ".info/serverTimeOffset"))).val();
      const serverNow = Date.now() + (typeof offset === "number" ? offset : 0);
      let before: Claim | undefined;
      const name = target.key;
      const result = await runTransaction(
        record,
        (stored) => {
          before = claimOf(stored);
          return stored !== null && !before ? undefined : nextClaim(before, name, from, serverNow);
        },
        { applyLocally: false },
      );
      const mine = latest;
      if (
        result.committed &&
        mine &&
        mine.n === name &&
        mine.f === from &&
        mine.p === (before?.t ?? 0)
      ) {
        claimed = mine;
        claim = mine.p === 0 ? { kind: "first" } : { kind: "since", ms: mine.t - mine.p };
      }
    }
    const raised = await runTransaction(target, (stored) => {
      const valid = claimed !== undefined && latest?.t === claimed.t && countOf(stored) === from;
      const next = update(stored, valid ? claim : { kind: "none" });
      if (next === undefined) return undefined;
      // The rules bound each rise by the credit the entry's stamp (its priority) leaves; the
      // server fills in its own time where the stamp is "now".
      const { value, stamp } = typeof next === "number" ? { value: next, stamp: "now" } : next;
      return { ".value": value, ".priority": stamp === "now" ? serverTimestamp() : stamp };
    });
    return raised.committed;
  } finally {
    stop();
  }
}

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
  if (!before || serverNow - before.w >= NEW_NAMES_WINDOW_MS + WINDOW_MARGIN_MS) {
    return { t: now, p: before?.t ?? 0, n: name, f: from, w: now, k: started };
  }
  const k = before.k + started;
  if (k > NEW_NAMES_PER_WINDOW) return undefined;
  return { t: now, p: before.t, n: name, f: from, w: before.w, k };
}

// Numbers sort before strings and objects, so bounding the range to numbers keeps malformed
// entries out, and with them the periods' subtrees beside the all-time entries; the cloud
// answers from the ".value" index, and a live window is then sent only the entries that
// change, enter or leave it.
function topOf(db: Database, limit: number, under?: string): Query {
  return query(
    under ? ref(db, under) : ref(db),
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
