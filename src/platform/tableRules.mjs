// The score table's numbers and reserved keys, as its rules enforce them: the one table the
// rules builder, the app, the local database, the bench and the journeys all read, so none
// of them can drift from the rules. Plain JavaScript, so that the scripts run it as it is.

/** An entry rises by at most this many counts per second of server time its stamp lies behind. */
export const RISE_PER_SECOND = 30;
/** A new entry starts at no more than this; an entry from before stamps rises once by this. */
export const FIRST_ENTRY_MAX = 30;
/** The most an entry rises in one write: a full credit, an hour's worth. */
export const MAX_RISE = 108_000;
/** The server time a full credit of MAX_RISE takes to build up. */
export const FULL_CREDIT_MS = (MAX_RISE * 1_000) / RISE_PER_SECOND;
/**
 * A stamp this old may be moved to the write's own time, for a rise its age covers: two
 * minutes short of a full credit, so a device whose reckoning lags can still use it.
 */
export const RESTAMP_AFTER_MS = FULL_CREDIT_MS - 120_000;

/** The most names an installation may start in one window of NEW_NAMES_WINDOW_MS. */
export const NEW_NAMES_PER_WINDOW = 20;
export const NEW_NAMES_WINDOW_MS = 86_400_000;

/**
 * How far behind the server's clock the device's reckoning of it may be: a stamp is taken for
 * one from the future, a full credit for full and a window of new names for ended, only by
 * this much more.
 */
export const RECKONING_MARGIN_MS = 60_000;

/** The longest key the database takes, in UTF-8 bytes. */
export const MAX_KEY_BYTES = 768;

/** The demo project of the local database and the Authentication emulator: no cloud one. */
export const LOCAL_NAMESPACE = "demo-tapsprint";

/**
 * The keys of the root, each with rules of its own: the all-time entries, the installations'
 * claims and the periods' tables. The name form refuses them as names.
 */
export const RESERVED = { all: "~all", installs: "~installs", day: "~day", week: "~week" };

/** Names the database client cannot hold as keys (they break its own objects). */
export const CLIENT_BREAKING_KEYS = ["hasOwnProperty", "__proto__"];

// The contest's periods, on the server's clock in UTC: a day starts at 00:00 UTC, a week on
// Monday at 00:00 UTC. The rules compute the same numbers from the server's `now`.

export const DAY_MS = 86_400_000;

/** Whole days since the epoch, 1970-01-01 (a Thursday). */
export const dayNumber = (serverMs) => Math.floor(serverMs / DAY_MS);

/** Whole weeks since the Monday before the epoch: day 4 of the epoch was the first Monday. */
export const weekNumber = (day) => Math.floor((day + 3) / 7);

/** How many periods back one may be removed: a day 7 days after it ended, a week 5 weeks. */
export const KEPT_PERIODS = { day: 7, week: 5 };
