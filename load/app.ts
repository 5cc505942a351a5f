// The one place the load simulation meets the app: every simulated device writes and reads
// the score table through the app's own modules and the real SDK, as the pages do. When the
// app's way of keeping an entry changes, this file alone follows it.

import { deleteApp } from "firebase/app";
import { goOffline } from "firebase/database";
import { RAISE_SPACING_MS } from "../src/entry/cadence";
import { createEntryKeepers } from "../src/entry/keepers";
import { createOutbox } from "../src/entry/outbox";
import { createRunningPeriods } from "../src/entry/runningPeriods";
import {
  type PeriodTally,
  periodCounts,
  startTally,
  tallyTap,
} from "../src/features/counting/periodTally";
import { readPaced } from "../src/features/leaderboard/pacedRead";
import { EXACT_PLACES } from "../src/features/leaderboard/place";
import {
  PLACE_REFRESH_MS,
  RANKS_REFRESH_MS,
  RANKS_WINDOW,
} from "../src/features/leaderboard/useStandings";
import { LOCAL_NAMESPACE } from "../src/platform/backend";
import { initFirebase } from "../src/platform/firebaseApp";
import { createSignIn } from "../src/platform/installation";
import { createPreferenceStore } from "../src/platform/preferences";
import { createScoreTable, openDatabase } from "../src/platform/scores";
import { createServerLink } from "../src/platform/serverLink";
import type { EntryUpdate, ScoreTable } from "../src/platform/services";
import { entryPath, type Board as TableBoard } from "../src/platform/tableLayout";

/** A count the table acknowledged on one board (a period's by its number). */
export interface Acked {
  board: TableBoard;
  number: number | undefined;
  count: number;
}

/** What one raise of a keeper came to. */
export type WriteOutcome =
  | { kind: "written"; boards: Acked[]; startedAt: number; ms: number }
  | { kind: "refused"; startedAt: number; ms: number; message: string }
  /** The installation could not sign in, so nothing was sent: no refusal of the table's. */
  | { kind: "signin-failed"; startedAt: number; ms: number; message: string };

/** Keeps one entry at the best count reached, as the counter page does. */
export interface Keeper {
  /** The count has reached `count`; the keeper writes it when its spacing allows. */
  reach(count: number): void;
  /** Writes what is waiting now, as when the page is hidden. */
  flush(): void;
  subscribe(listener: (outcome: WriteOutcome) => void): () => void;
  dispose(): void;
}

/** What the Leader Board shows, read as the board page reads it. */
export interface Board {
  /** The windows' latest answers: [name, value] pairs, lowest first. */
  windows(): Array<{ limit: number; entries: Array<[string, unknown]> }>;
  /** Answers heard so far, over all windows. */
  events(): number;
  close(): void;
}

export interface Device {
  /** Signs the installation in, as its first raise would; the raise then finds it signed in. */
  signIn(): Promise<string>;
  /**
   * The keeper of `name`'s entries on a screen. `from`: the screen has run since before the
   * day began and stood at `from` then, so its day and week count from 0 while its own count
   * goes on from there.
   */
  keeper(name: string, options?: { spacingMs?: number; from?: number }): Keeper;
  board(): Board;
  /** The best `limit` entries once, as a board opened now would first show them. */
  readTop(limit: number): Promise<Array<[string, unknown]>>;
  /** One entry's value once, or null. */
  read(name: string): Promise<unknown>;
  close(): Promise<void>;
}

/**
 * The windows a board viewer reads: the ranks (one more than is shown) and the best 100, for
 * the own place of a name with a count.
 */
export const BOARD_WINDOWS = [RANKS_WINDOW, EXACT_PLACES];
export const APP_SPACING_MS = RAISE_SPACING_MS;
/** How often a board reads the best 100 for the own place. */
export { PLACE_REFRESH_MS };

let devices = 0;

/** One installation of the app: its own SDK app and connection to the database. */
export function openDevice(host: string, port: number, authPort: number): Device {
  const app = initFirebase(
    {
      kind: "local",
      database: { host, port },
      auth: { host, port: authPort },
      options: {
        // The Authentication emulator takes any key, but the SDK asks for one.
        apiKey: "local",
        projectId: LOCAL_NAMESPACE,
        databaseURL: `http://${host}:${port}?ns=${LOCAL_NAMESPACE}`,
      },
    },
    `load-device-${process.pid}-${++devices}`,
  );
  const db = openDatabase(app, { host, port });
  // A device signs in anonymously with the Authentication emulator the first time it writes,
  // as the app does; the run signs its new installations in before play, paced, through the
  // same sign-in, which the raise then finds done.
  const signIn = createSignIn(app, { host, port: authPort });
  const scores = createScoreTable(db, signIn);
  return {
    signIn: () => signIn(),
    keeper: (name, options = {}) =>
      openKeeper(scores, name, options.spacingMs ?? APP_SPACING_MS, options.from ?? 0),
    board: () => openBoard(scores),
    readTop: (limit) => scores.readTop(limit),
    read: (name) => scores.readOnce(name),
    async close() {
      goOffline(db);
      await deleteApp(app);
    },
  };
}

function openKeeper(scores: ScoreTable, name: string, spacingMs: number, from: number): Keeper {
  const listeners = new Set<(outcome: WriteOutcome) => void>();
  const tell = (outcome: WriteOutcome) => {
    for (const listener of listeners) listener(outcome);
  };
  // Timed where the app's writes meet the table: a raise that finds nothing to write (no
  // credit yet, or the table already as high) sends nothing, and is no acknowledgement.
  const timed: ScoreTable = {
    ...scores,
    async raise(entry, request) {
      const startedAt = performance.now();
      // What each board's update last decided: the attempt the table took, once it answers.
      const decided: Partial<Record<TableBoard, number>> = {};
      const watched =
        (board: TableBoard, update: EntryUpdate): EntryUpdate =>
        (stored, claim) => {
          const next = update(stored, claim);
          if (next === undefined) delete decided[board];
          else decided[board] = typeof next === "object" ? next.value : next;
          return next;
        };
      const { all, day, week } = request;
      try {
        const boards = await scores.raise(entry, {
          ...(all && { all: watched("all", all) }),
          ...(day && { day: { number: day.number, update: watched("day", day.update) } }),
          ...(week && { week: { number: week.number, update: watched("week", week.update) } }),
        });
        const acked: Acked[] = [];
        for (const [board, number] of [
          ["all", undefined],
          ["day", day?.number],
          ["week", week?.number],
        ] as const) {
          const count = decided[board];
          if (boards[board] && count !== undefined) acked.push({ board, number, count });
        }
        if (acked.length > 0) {
          tell({ kind: "written", boards: acked, startedAt, ms: performance.now() - startedAt });
        }
        return boards;
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        const ms = performance.now() - startedAt;
        tell({
          kind: isSignInFailure(error) ? "signin-failed" : "refused",
          startedAt,
          ms,
          message,
        });
        throw error;
      }
    },
  };
  // The app's keeper of the entry, with an outbox kept in memory: a simulated device has no
  // storage, and nothing here outlives the run.
  const server = createServerLink(timed);
  const keepers = createEntryKeepers({
    scores: timed,
    server,
    outbox: createOutbox(createPreferenceStore(memoryStorage())),
    periods: createRunningPeriods(server),
  });
  const { keeper, release } = keepers.hold(name);
  // A spacing other than the app's is the driver's own schedule: each reach is raised at once.
  const ownCadence = spacingMs === APP_SPACING_MS;
  // The player's screen counts its taps in the running day and week too, as the app's does.
  let tally: PeriodTally | undefined;
  const firstTally = (now: number): PeriodTally => {
    const { day, week } = startTally(now);
    return { day: { ...day, base: from }, week: { ...week, base: from } };
  };
  return {
    reach(count) {
      const now = Date.now();
      tally = tallyTap(tally ?? firstTally(now), count, now);
      keeper.reach(count, periodCounts(tally));
      if (!ownCadence) keeper.flush();
    },
    flush: () => keeper.flush(),
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    dispose: release,
  };
}

// The Authentication service's errors, by their code; the database's carry none of its kind.
function isSignInFailure(error: unknown): boolean {
  if (typeof error !== "object" || error === null || !("code" in error)) return false;
  const { code } = error;
  return typeof code === "string" && code.startsWith("auth/");
}

/** Where `name`'s entry on `board` lives, as the app writes it. */
export function pathOf(name: string, board: TableBoard, number: number | undefined): string {
  return board === "all" || number === undefined
    ? entryPath(name)
    : entryPath(name, { kind: board, number });
}

// A device's storage for the run alone: Node has none, and the store's default is the page's.
function memoryStorage(): Storage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    getItem: (key) => items.get(key) ?? null,
    key: (index) => [...items.keys()][index] ?? null,
    removeItem: (key) => {
      items.delete(key);
    },
    setItem: (key, value) => {
      items.set(key, String(value));
    },
  };
}

function openBoard(scores: ScoreTable): Board {
  // As the board of a player whose name has a count reads it (src/features/leaderboard), a
  // simulated page always in view: the ranks' window once every RANKS_REFRESH_MS of the
  // server's clock and the best 100 (for the own place) once every PLACE_REFRESH_MS, each one
  // read at a time. A name without a count reads no place: this is the costlier viewer.
  let events = 0;
  const server = createServerLink(scores);
  const inView = { visible: () => true, onChange: () => () => {} };
  const windows = BOARD_WINDOWS.map((limit) => ({
    limit,
    entries: [] as Array<[string, unknown]>,
  }));
  const stops = windows.map((window) =>
    readPaced(
      server,
      window.limit === RANKS_WINDOW ? RANKS_REFRESH_MS : PLACE_REFRESH_MS,
      () =>
        scores.readTop(window.limit).then((entries) => {
          events++;
          window.entries = entries;
        }),
      inView,
    ),
  );
  return {
    windows: () => windows,
    events: () => events,
    close: () => {
      for (const stop of stops) stop();
    },
  };
}
