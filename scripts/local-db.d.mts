export const NAMESPACE: string;

export interface LocalDb {
  port: number;
  /** The all-time table as plain values: what `~all` holds (null for nothing). */
  value(): Promise<unknown>;
  /** Every period's entries as plain values, by period number. */
  periods(): Promise<Periods>;
  /** The whole table as plain values, reserved keys and all. */
  everything(): Promise<unknown>;
  /** Runs the server's clock `offsetMs` away from the machine's, from now on. */
  setClock(offsetMs: number): void;
  /** Stops the server's clock at `now`: the rules' `now` and every server timestamp. */
  freezeClock(now: number): void;
  /** Writes the server's own in-process client still holds, waiting to be confirmed. */
  pendingWrites(): number;
  /** Everything it holds, claims and priorities included, in the export form. */
  exported(): Promise<unknown>;
  /** Listens open on every connection. */
  listenerCount(): number;
  /** What each connection so far sent and was sent, counted on the wire. */
  wire(): WireTally[];
  /** Sets locations around the rules, each key a path from the root ("~all/ann"); entries may carry priorities. */
  seed(entries: Record<string, unknown>): Promise<void>;
  /** Resolves once a snapshot of everything stored so far is on disk. */
  compact(): Promise<void>;
  close(): Promise<void>;
}

export interface WireTally {
  /** The installation the connection signed in as last; undefined while it has not. */
  uid: string | undefined;
  /** Write requests it sent: every set, update and transaction attempt. */
  writes: number;
  /** Messages the server sent it, and their bytes. */
  messages: number;
  bytes: number;
}

export interface Periods {
  day: Record<string, Record<string, unknown>>;
  week: Record<string, Record<string, unknown>>;
}

export const COMPACT_AFTER_LINES: number;
export const ALL_TIME: string;
export const INSTALLATIONS: string;
export const PERIODS: { day: string; week: string };

export interface Write {
  path: string;
  data: unknown;
  merge: boolean;
}

/** What the files beside `file` hold; damage is told to `log`. */
export function load(
  file: string,
  log?: (line: string) => void,
): { data: unknown; replayed: number; lastGeneration: number; newestDamaged: boolean };

/** One line of the journal. */
export function formatLine(path: string, data: unknown, merge: boolean): string;

/** The export-form tree with one write applied. */
export function applyWrite(root: unknown, write: Write): unknown;

export function startLocalDb(options: {
  host: string;
  port: number;
  rules?: object | null;
  data?: unknown;
  snapshotFile?: string;
  compactAfterLines?: number;
  clockOffsetMs?: number;
  log?: (line: string) => void;
}): Promise<LocalDb>;

export function readRules(file?: string): object;

/** Of a whole table as plain values: the all-time entries (null for none). */
export function allTime(value: unknown): unknown;

/** Of a whole table as plain values: every period's entries. */
export function periodsOf(value: unknown): Periods;
