import type { Board } from "./tableLayout";

// The outside world as the screens see it: small interfaces with plain types, so screens
// never depend on the SDKs and tests can hand in fakes or the real local database.

export type Unsubscribe = () => void;

/** What the device keeps between runs, by key. */
export interface PreferenceValues {
  userName: string;
  /** The theme code. */
  theme: number;
  /**
   * Bests reached on this device that the score table may not hold yet: the database
   * client keeps unsent writes in memory only, so this is what survives closing offline.
   * At most `OUTBOX_MAX_NAMES` names.
   */
  outbox: Readonly<Record<string, number>>;
}

/**
 * The most names the outbox holds: far more than one device plays under between two
 * connections, and few enough that a start resumes them all at once.
 */
export const OUTBOX_MAX_NAMES = 50;

export type PreferenceKey = keyof PreferenceValues;

export interface PreferenceStore {
  /** The stored value, or undefined when absent or stored with another shape. */
  get<K extends PreferenceKey>(key: K): PreferenceValues[K] | undefined;
  /** Stores `value`; undefined removes the key. */
  set<K extends PreferenceKey>(key: K, value: PreferenceValues[K] | undefined): void;
  /** Stores what `change` makes of the value stored at this moment (by any tab). */
  update<K extends PreferenceKey>(
    key: K,
    change: (stored: PreferenceValues[K] | undefined) => PreferenceValues[K] | undefined,
  ): void;
  /** Hears each key another tab changed (every key when it cleared the storage). */
  subscribe(listener: (key: PreferenceKey) => void): Unsubscribe;
}

/**
 * Decides a raise of an entry: the value to write (stamped with the server's time of the
 * write), the value with the stamp to give it, or undefined to leave the entry alone.
 * `claim` is what this installation may spend on it.
 */
export type EntryUpdate = (
  stored: unknown,
  claim: InstallationClaim,
) => number | StampedCount | undefined;

/**
 * The installation's credit claimed for one raise: the server time since its previous raise
 * of any entry, "first" when it never raised one, or "none" when the claim could not be
 * made (the entry changed since, or the installation reached its new names for the day).
 */
export type InstallationClaim =
  { kind: "since"; ms: number } | { kind: "first" } | { kind: "none" };

/**
 * Why a raise of a new name was refused: this installation has started `started` new names
 * in its window, all it may, and may start another from `until` on (the device's clock, ms).
 */
export class NewNamesUsedUp extends Error {
  readonly started: number;
  readonly until: number;
  constructor(started: number, until: number) {
    super("new names used up");
    this.started = started;
    this.until = until;
  }
}

/** A count with the stamp the rules are to find on it: a server time, or "now" (the write's). */
export interface StampedCount {
  value: number;
  stamp: number | "now";
}

/** How to raise a name's entry on each board a raise writes. */
export interface RaiseRequest {
  all?: EntryUpdate;
  day?: { number: number; update: EntryUpdate };
  week?: { number: number; update: EntryUpdate };
}

export interface ScoreTable {
  /**
   * Keeps a live copy of one entry at its path (`entryPath`: a name's all-time entry
   * "~all/ann", or its entry in a period's table: "~day/20807/ann"), so reads of it are answered on the device at once;
   * `onValue` hears each value the database holds for it, including after a reconnection,
   * with its stamp: the server's time of its last rise, kept as the entry's priority (null
   * when it has none).
   */
  watch(path: string, onValue?: (stored: unknown, stamp: unknown) => void): Unsubscribe;
  /** The entry's value, or null when nothing is stored. */
  readOnce(path: string): Promise<unknown>;
  /**
   * One raise of `name`'s entries on the boards `request` names, signing the installation in
   * first if it never wrote, from one claim of this installation's credit: the claim and
   * the entries in one update, sent again on what the client has heard since when a race
   * with another phone or tab made the table refuse it. A period's entry is
   * that of the period numbered; the rules take it only while that period runs. Resolves
   * with the boards written; rejects with `NewNamesUsedUp`, sending nothing, when `name` has
   * no entry and the installation may start no new name yet. The first raise also removes
   * one ended period (see `periodToRemove`).
   */
  raise(name: string, request: RaiseRequest): Promise<Record<Board, boolean>>;
  /**
   * What `raise` would be refused with, as far as the table can tell now: the installation's
   * new names used up when `name` has no all-time count yet. Undefined when `name` may be
   * raised, and for an installation that never signed in (it is not signed in to ask).
   */
  newNamesUsedUp(name: string): Promise<NewNamesUsedUp | undefined>;

  /** Hears whether the client is connected to the database, now and on every change. */
  watchConnection(onChange: (connected: boolean) => void): Unsubscribe;
  /**
   * Hears the server's clock minus this device's, in milliseconds, each time the client
   * measures it (on connecting).
   */
  watchClockOffset(onChange: (offsetMs: number) => void): Unsubscribe;
  /**
   * The `limit` highest numeric entries once, as [name, value] pairs in the database's
   * order, lowest first. Nothing is followed afterwards. `under` names a period's table
   * (such as "~day/20807") instead of the all-time one (`~all`).
   */
  readTop(limit: number, under?: string): Promise<Array<[string, unknown]>>;
  /**
   * Follows the `limit` highest numeric entries: `onEntries` hears them as [name, value]
   * pairs in the database's order, lowest first, on the first answer and after every change
   * among them. `onError` hears a refusal, after which nothing more is heard. `under` names
   * a period's table, as for `readTop`.
   */
  watchTop(
    limit: number,
    onEntries: (entries: Array<[string, unknown]>) => void,
    onError?: (error: Error) => void,
    under?: string,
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

/** What the client knows of its server, shared by every entry of one table. */
export interface ServerLink {
  /** Resolves once the client is connected (at once when it is). */
  connected(): Promise<void>;
  /**
   * The server's clock minus `monotonic()`, in milliseconds, as last measured; never ahead
   * of the server. Undefined until measured.
   */
  offset(): number | undefined;
  /** The device's monotonic clock, in milliseconds, that `offset` is measured against. */
  monotonic(): number;
  /**
   * The device's reckoning of the server's time: it lags the server by the latency of the
   * measure at most. The device's own wall clock until the server's is measured.
   */
  now(): number;
  /**
   * Runs `run` once, when `now()` has reached `serverMs` (late, never early); the returned
   * function cancels it. Everything that waits for a moment of the server's time waits here,
   * so a test that owns the clock owns every such moment.
   */
  wakeAt(serverMs: number, run: () => void): Unsubscribe;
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
  server: ServerLink;
  remoteConfig: RemoteConfig;
  links: LinkOpener;
  console: ConsoleOut;
}
