// The outside world as the screens see it: small interfaces with plain types, so screens
// never depend on the SDKs and tests can hand in fakes or the real local database.

export type Unsubscribe = () => void;

export type PreferenceKey = "userName" | "theme";

export interface PreferenceStore {
  /** The stored text, or undefined when absent or stored with another type. */
  getString(key: PreferenceKey): string | undefined;
  /** The stored integer, or undefined when absent or stored with another type. */
  getInt(key: PreferenceKey): number | undefined;
  setString(key: PreferenceKey, value: string): void;
  setInt(key: PreferenceKey, value: number): void;
}

/** Decides a transaction: the value to write, or undefined to leave the entry alone. */
export type EntryUpdate = (stored: unknown) => number | undefined;

export interface ScoreTable {
  /**
   * Keeps a live copy of one entry, so reads of it are answered on the device at once;
   * `onValue` hears each value the database holds for it, including after a reconnection,
   * with its stamp: the server's time of its last rise, kept as the entry's priority (null
   * when it has none).
   */
  watch(name: string, onValue?: (stored: unknown, stamp: unknown) => void): Unsubscribe;
  /** The entry's value, or null when nothing is stored. */
  readOnce(name: string): Promise<unknown>;
  /**
   * Runs `update` as a transaction on the entry; resolves true when it wrote. What it writes
   * is stamped with the server's time of the write.
   */
  transact(name: string, update: EntryUpdate): Promise<boolean>;
  /** Hears whether the client is connected to the database, now and on every change. */
  watchConnection(onChange: (connected: boolean) => void): Unsubscribe;
  /**
   * Hears the server's clock minus this device's, in milliseconds, each time the client
   * measures it (on connecting).
   */
  watchClockOffset(onChange: (offsetMs: number) => void): Unsubscribe;
  /**
   * Follows the `limit` highest numeric entries: `onEntries` hears them as [name, value]
   * pairs in the database's order, lowest first, on the first answer and after every change
   * among them. `onError` hears a refusal, after which nothing more is heard.
   */
  watchTop(
    limit: number,
    onEntries: (entries: Array<[string, unknown]>) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe;
}

export interface RemoteConfigSettings {
  fetchTimeoutMillis: number;
  minimumFetchIntervalMillis: number;
}

export interface RemoteConfig {
  setSettings(settings: RemoteConfigSettings): Promise<void>;
  fetchAndActivate(): Promise<boolean>;
  /** The active value, or "" when the parameter has none. */
  getString(key: string): string;
}

/**
 * Bests reached on this device that the score table may not hold yet: the database client
 * keeps unsent writes in memory only, so this is what survives closing the app offline.
 */
export interface Outbox {
  pending(): Array<[name: string, count: number]>;
  /** Records `count` for `name`, keeping the higher of it and what is recorded. */
  put(name: string, count: number): void;
  /** The table now holds at least `count` for `name`: forget it unless a higher one waits. */
  settle(name: string, count: number): void;
}

export interface LinkOpener {
  open(url: string): void;
}

export interface ConsoleOut {
  log(line: string): void;
}

export interface Services {
  preferences: PreferenceStore;
  scores: ScoreTable;
  outbox: Outbox;
  remoteConfig: RemoteConfig;
  links: LinkOpener;
  console: ConsoleOut;
}
