export const NAMESPACE: string;

export interface LocalDb {
  port: number;
  /** The score table as plain values: its entries, without the installations' claims. */
  value(): Promise<unknown>;
  /** Everything it holds, claims and priorities included, in the export form. */
  exported(): Promise<unknown>;
  /** Listens open on every connection. */
  listenerCount(): number;
  /** Sets children of the root around the rules; entries may carry priorities. */
  seed(entries: Record<string, unknown>): Promise<void>;
  /** Resolves once a snapshot of everything stored so far is on disk. */
  compact(): Promise<void>;
  close(): Promise<void>;
}

export const COMPACT_AFTER_LINES: number;

export interface Write {
  path: string;
  data: unknown;
  merge: boolean;
}

/** What the files beside `file` hold; damage is told to `log`. */
export function load(
  file: string,
  log?: (line: string) => void,
): { data: unknown; replayed: number; lastGeneration: number };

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
  log?: (line: string) => void;
}): Promise<LocalDb>;

export function readRules(file?: string): object;
