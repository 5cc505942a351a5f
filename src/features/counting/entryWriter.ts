import { isScore } from "../../common/score";
import type { ScoreTable } from "../../platform/services";
import { raiseTarget } from "./raise";
import { creditedCount, type LastRise } from "./rateCredit";

/**
 * The one way this page raises an entry. Raises of one entry run one at a time, only while
 * the client is connected and once it knows the entry, and each writes no more than the
 * rules' rate credit allows, so an honest player is never refused. What is left over is
 * for a later raise, when more credit has built up.
 */
export interface EntryWriter {
  /**
   * Raises the entry towards `target()`, asked at the moment of writing. Resolves with the
   * count the table then holds (what was written, or the stored count when that was as
   * high or no credit was left), or undefined when the entry holds something that is not a
   * count, which is never overwritten. Rejects when the write is refused or fails.
   */
  raise(target: () => number): Promise<number | undefined>;
}

// Times on the device's monotonic clock: a wall clock set while the app runs must not make
// the device believe more time has passed than has.
const monotonic = () => performance.now();

// What the client knows of its server, shared by every entry of one table.
interface Server {
  connected(): Promise<void>;
  /**
   * The server's clock minus the device's monotonic one, as of the last measurement. The
   * client measures from the time the server stamped its greeting, which was before it
   * arrived, so this never runs ahead of the server.
   */
  offset(): number | undefined;
}

const servers = new WeakMap<ScoreTable, Server>();
const writers = new WeakMap<ScoreTable, Map<string, EntryWriter>>();

export function entryWriter(scores: ScoreTable, name: string): EntryWriter {
  let ofTable = writers.get(scores);
  if (!ofTable) {
    ofTable = new Map();
    writers.set(scores, ofTable);
  }
  let writer = ofTable.get(name);
  if (!writer) {
    writer = createEntryWriter(scores, name, serverOf(scores));
    ofTable.set(name, writer);
  }
  return writer;
}

function serverOf(scores: ScoreTable): Server {
  const known = servers.get(scores);
  if (known) return known;
  let connected = false;
  let waiting: Array<() => void> = [];
  let offset: number | undefined;
  scores.watchConnection((now) => {
    connected = now;
    if (!connected) return;
    for (const wake of waiting) wake();
    waiting = [];
  });
  scores.watchClockOffset((offsetMs) => {
    offset = Date.now() + offsetMs - monotonic();
  });
  const server: Server = {
    connected: () =>
      connected ? Promise.resolve() : new Promise<void>((resolve) => waiting.push(resolve)),
    offset: () => offset,
  };
  servers.set(scores, server);
  return server;
}

// When the entry heard as `stored` with `stamp` last rose, at the latest, on the device's
// clock. It had risen by the time it was heard, whatever its stamp says.
function lastRiseOf(stored: unknown, stamp: unknown, heardAt: number, offset?: number): LastRise {
  if (stamp === null || stamp === undefined) {
    return isScore(stored) ? { kind: "unstamped" } : { kind: "by", at: heardAt };
  }
  if (typeof stamp !== "number" || offset === undefined) return { kind: "by", at: heardAt };
  return { kind: "by", at: Math.min(heardAt, stamp - offset) };
}

function createEntryWriter(scores: ScoreTable, name: string, server: Server): EntryWriter {
  // The entry as the server last showed it, with when it last rose. While a raise of this
  // page is under way, what is heard may be the client's guess of its outcome (its own
  // reckoning of the server's time included), so it is not taken as the server's word.
  let known: { stored: unknown; lastRise: LastRise } | undefined;
  let latest: unknown;
  let writing = false;
  scores.watch(name, (stored, stamp) => {
    latest = stored;
    if (!writing)
      known = { stored, lastRise: lastRiseOf(stored, stamp, monotonic(), server.offset()) };
  });

  const write = async (target: () => number) => {
    await server.connected();
    // Once read, the entry is in the live copy, and the watch above has heard it. A name the
    // database refuses fails here.
    if (!known) await scores.readOnce(name);
    writing = true;
    let holds: number | undefined;
    let committed = false;
    try {
      committed = await scores.transact(name, (stored) => {
        const count = stored === null || stored === undefined ? null : stored;
        if (count !== null && !isScore(count)) {
          holds = undefined;
          return undefined;
        }
        // A value the server has not shown with its stamp yet (another device's, met by
        // this transaction first) counts as having risen just now.
        const lastRise: LastRise =
          known && known.stored === stored ? known.lastRise : { kind: "by", at: monotonic() };
        const next = raiseTarget(stored, creditedCount(count, target(), lastRise, monotonic()));
        holds = next ?? count ?? undefined;
        return next;
      });
    } finally {
      writing = false;
      const now = monotonic();
      // Whatever the table holds now rose before the answer came: a write of this page was
      // stamped by the server before it said so, and so was anything heard meanwhile.
      if (committed || !known || known.stored !== latest) {
        known = { stored: latest, lastRise: { kind: "by", at: now } };
      }
    }
    return holds;
  };

  let queue: Promise<unknown> = Promise.resolve();
  return {
    raise(target) {
      const run = queue.then(() => write(target));
      queue = run.catch(() => {});
      return run;
    },
  };
}
