// The one place the load simulation meets the app: every simulated device writes and reads
// the score table through the app's own modules and the real SDK, as the pages do. When the
// app's way of keeping an entry changes, this file alone follows it.
import { deleteApp } from "firebase/app";
import { goOffline } from "firebase/database";
import { entryWriter } from "../src/features/counting/entryWriter";
import { createRaiser, RAISE_SPACING_MS } from "../src/features/counting/raiser";
import { EXACT_PLACES } from "../src/features/leaderboard/place";
import { RANKS } from "../src/features/leaderboard/rank";
import { LOCAL_NAMESPACE } from "../src/platform/backend";
import { initFirebase } from "../src/platform/firebaseApp";
import { createScoreTable, openDatabase } from "../src/platform/scores";
import type { ScoreTable } from "../src/platform/services";

/** What one write of a keeper came to. */
export type WriteOutcome =
  | { kind: "written"; count: number | undefined; startedAt: number; ms: number }
  | { kind: "refused"; startedAt: number; ms: number; message: string };

/** Keeps one entry at the best count reached, as the counter page does. */
export interface Keeper {
  /** The count has reached `count`; the keeper writes it when its spacing allows. */
  reach(count: number): void;
  /** Writes what is waiting now, as when the page is hidden. */
  flush(): void;
  subscribe(listener: (outcome: WriteOutcome) => void): () => void;
  dispose(): void;
}

/** What the Leader Board follows live, as the board page does. */
export interface Board {
  /** The windows' latest answers: [name, value] pairs, lowest first. */
  windows(): Array<{ limit: number; entries: Array<[string, unknown]> }>;
  /** Answers heard so far, over all windows. */
  events(): number;
  close(): void;
}

export interface Device {
  keeper(name: string, options?: { spacingMs?: number }): Keeper;
  board(): Board;
  /** The best `limit` entries once, as a board opened now would first show them. */
  readTop(limit: number): Promise<Array<[string, unknown]>>;
  /** One entry's value once, or null. */
  read(name: string): Promise<unknown>;
  close(): Promise<void>;
}

/** The windows a board viewer keeps live: the ranks (twice what is shown) and the place. */
export const BOARD_WINDOWS = [RANKS * 2, EXACT_PLACES];
export const APP_SPACING_MS = RAISE_SPACING_MS;

let devices = 0;

/** One installation of the app: its own SDK app and connection to the database. */
export function openDevice(host: string, port: number): Device {
  const app = initFirebase(
    {
      kind: "local",
      database: { host, port },
      options: {
        projectId: LOCAL_NAMESPACE,
        databaseURL: `http://${host}:${port}?ns=${LOCAL_NAMESPACE}`,
      },
    },
    `load-device-${process.pid}-${++devices}`,
  );
  const db = openDatabase(app, { host, port });
  const scores = createScoreTable(db);
  return {
    keeper: (name, options = {}) => openKeeper(scores, name, options.spacingMs ?? APP_SPACING_MS),
    board: () => openBoard(scores),
    readTop: (limit) =>
      new Promise((resolve, reject) => {
        const stop = scores.watchTop(
          limit,
          (entries) => {
            queueMicrotask(() => stop());
            resolve(entries);
          },
          reject,
        );
      }),
    read: (name) => scores.readOnce(name),
    async close() {
      goOffline(db);
      await deleteApp(app);
    },
  };
}

function openKeeper(scores: ScoreTable, name: string, spacingMs: number): Keeper {
  const listeners = new Set<(outcome: WriteOutcome) => void>();
  const tell = (outcome: WriteOutcome) => {
    for (const listener of listeners) listener(outcome);
  };
  // Timed where the app's writes meet the table: a raise that finds nothing to write (no
  // credit yet, or the table already as high) sends nothing, and is no acknowledgement.
  const timed: ScoreTable = {
    ...scores,
    async transact(entry, update) {
      const startedAt = performance.now();
      let written: number | undefined;
      try {
        const committed = await scores.transact(entry, (stored) => {
          written = update(stored);
          return written;
        });
        if (committed) {
          tell({ kind: "written", count: written, startedAt, ms: performance.now() - startedAt });
        }
        return committed;
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        tell({ kind: "refused", startedAt, ms: performance.now() - startedAt, message });
        throw error;
      }
    },
  };
  const writer = entryWriter(timed, name);
  let reached = 0;
  const raiser = createRaiser(() => writer.raise(() => reached), spacingMs);
  return {
    reach(count) {
      reached = Math.max(reached, count);
      raiser.request();
    },
    flush: () => raiser.flush(),
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    dispose: () => raiser.dispose(),
  };
}

function openBoard(scores: ScoreTable): Board {
  let events = 0;
  const windows = BOARD_WINDOWS.map((limit) => ({
    limit,
    entries: [] as Array<[string, unknown]>,
  }));
  const stops = windows.map((window) =>
    scores.watchTop(window.limit, (entries) => {
      events++;
      window.entries = entries;
    }),
  );
  return {
    windows: () => windows,
    events: () => events,
    close: () => {
      for (const stop of stops) stop();
    },
  };
}
