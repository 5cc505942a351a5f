import type { FirebaseApp } from "firebase/app";
import {
  connectDatabaseEmulator,
  type Database,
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
import type { ScoreTable } from "./services";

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
export function createScoreTable(db: Database): ScoreTable {
  // `ref` throws at once on a key the database refuses; callers get a rejected promise.
  const entry = (name: string) => ref(db, name);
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
      rejectOnThrow(() =>
        runTransaction(entry(name), (stored) => {
          const next = update(stored);
          // The rules bound each rise by the server time since the last one, which the
          // entry carries as its priority; the server fills in its own time.
          return next === undefined
            ? undefined
            : { ".value": next, ".priority": serverTimestamp() };
        }),
      ).then((result) => result.committed),
    watchConnection: (onChange) =>
      onValue(ref(db, ".info/connected"), (snap) => onChange(snap.val() === true)),
    watchClockOffset: (onChange) =>
      onValue(ref(db, ".info/serverTimeOffset"), (snap) => {
        const offset: unknown = snap.val();
        if (typeof offset === "number") onChange(offset);
      }),
    readTop: (limit) => rejectOnThrow(() => readOnce(topOf(db, limit))).then(pairsOf),
    watchTop: (limit, onEntries, onError = noop) =>
      onValue(topOf(db, limit), (snap) => onEntries(pairsOf(snap)), onError),
  };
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
