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
  close(): Promise<void>;
}

export function startLocalDb(options: {
  host: string;
  port: number;
  rules?: object | null;
  data?: unknown;
  snapshotFile?: string;
}): Promise<LocalDb>;

export function readRules(file?: string): object;
