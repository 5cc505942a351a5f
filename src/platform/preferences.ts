import {
  HIDDEN_NAMES_MAX,
  OUTBOX_MAX_NAMES,
  type PreferenceKey,
  type PreferenceStore,
  type PreferenceValues,
} from "./services";
import { deviceStorage } from "./storage";
import { NAME_MAX_BYTES } from "./tableLayout";

// Where each preference lives in the device's storage. The names are those earlier versions
// used, so what an installation stored before stays readable.
const STORAGE_KEY: Record<PreferenceKey, string> = {
  userName: "userName",
  theme: "theme",
  outbox: "scoreOutbox",
  termsShown: "termsShown",
  hiddenNames: "hiddenNames",
  deleting: "deleting",
};

// A name as JSON: its quotes, and each of its bytes at most two characters (a `"` or `\`
// escaped; the name check refuses what JSON writes longer).
const NAME_JSON_LENGTH = 2 + 2 * NAME_MAX_BYTES;
// The longest safe integer, "-9007199254740991".
const INTEGER_JSON_LENGTH = 17;

// The longest each value is as the app writes it. A longer one was not written by the app:
// it is set aside unread (and left where it is), so a start never parses megabytes.
const MAX_LENGTH: Record<PreferenceKey, number> = {
  userName: NAME_JSON_LENGTH,
  theme: INTEGER_JSON_LENGTH,
  outbox: 2 + OUTBOX_MAX_NAMES * (NAME_JSON_LENGTH + INTEGER_JSON_LENGTH + 2),
  termsShown: "false".length,
  hiddenNames: 2 + HIDDEN_NAMES_MAX * (NAME_JSON_LENGTH + 1),
  deleting: "false".length,
};

// Stored values are JSON, so their types survive (a text "1" and the integer 1 read back
// as what they were written as); anything of another shape reads as absent.
const PARSE: { [K in PreferenceKey]: (raw: unknown) => PreferenceValues[K] | undefined } = {
  userName: (raw) => (typeof raw === "string" ? raw : undefined),
  theme: (raw) => (typeof raw === "number" && Number.isSafeInteger(raw) ? raw : undefined),
  termsShown: (raw) => (typeof raw === "boolean" ? raw : undefined),
  deleting: (raw) => (typeof raw === "boolean" ? raw : undefined),
  outbox: (raw) => {
    if (!raw || typeof raw !== "object" || Array.isArray(raw)) return undefined;
    const entries = Object.entries(raw);
    // More names than the app keeps: not its outbox, set aside whole (the next best stored
    // takes its place, and no start resumes thousands of names).
    if (entries.length > OUTBOX_MAX_NAMES) return undefined;
    // Keep only well-formed bests; anything else in there is not ours to send.
    return Object.fromEntries(
      entries.filter(
        (entry): entry is [string, number] =>
          entry[0].length <= NAME_MAX_BYTES && Number.isSafeInteger(entry[1]) && entry[1] >= 0,
      ),
    );
  },
  hiddenNames: (raw) => {
    if (!Array.isArray(raw) || raw.length > HIDDEN_NAMES_MAX) return undefined;
    // Each name once; anything that cannot be a name is no player's to hide.
    const names = raw.filter(
      (name): name is string => typeof name === "string" && name.length <= NAME_MAX_BYTES,
    );
    return [...new Set(names)];
  },
};

// What is not JSON reads as absent too.
const parseStored = (key: PreferenceKey, raw: string | null): unknown => {
  if (raw === null || raw.length > MAX_LENGTH[key]) return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    return undefined;
  }
};

/**
 * The value of `key` in `storage` as the store reads it, for what runs before the store
 * exists (the boot screen). Throws where the storage does.
 */
export function readPreference<K extends PreferenceKey>(
  storage: Storage,
  key: K,
): PreferenceValues[K] | undefined {
  return PARSE[key](parseStored(key, storage.getItem(STORAGE_KEY[key]))) as
    | PreferenceValues[K]
    | undefined;
}

/** Stores `value` under `key` in `storage` as the store does. Throws where the storage does. */
export function writePreference<K extends PreferenceKey>(
  storage: Storage,
  key: K,
  value: PreferenceValues[K],
): void {
  storage.setItem(STORAGE_KEY[key], JSON.stringify(value));
}

/**
 * The one store of this device's preferences. Reads go to storage each time, so every tab
 * sees what another stored; `update` re-reads before it writes, so a tab never overwrites
 * what another stored since it last looked. When storage is disabled, full or failing, the
 * values of this run are kept in memory and the app works on.
 */
export function createPreferenceStore(
  storage: Storage | undefined = deviceStorage(),
  events: Pick<Window, "addEventListener"> | undefined = globalThis.window,
): PreferenceStore {
  const memory = new Map<PreferenceKey, unknown>();
  // Keys whose last write did not reach storage: memory holds the newer value.
  const unsaved = new Set<PreferenceKey>();
  const listeners = new Set<(key: PreferenceKey) => void>();
  const get = <K extends PreferenceKey>(key: K): PreferenceValues[K] | undefined => {
    if (!unsaved.has(key)) {
      try {
        const raw = storage?.getItem(STORAGE_KEY[key]);
        if (raw !== undefined) memory.set(key, parseStored(key, raw));
      } catch {
        // Unreadable: what this run last knew stands.
      }
    }
    return PARSE[key](memory.get(key)) as PreferenceValues[K] | undefined;
  };

  const set = <K extends PreferenceKey>(key: K, value: PreferenceValues[K] | undefined) => {
    memory.set(key, value);
    try {
      if (value === undefined) storage?.removeItem(STORAGE_KEY[key]);
      else if (storage) writePreference(storage, key, value);
      unsaved.delete(key);
    } catch {
      unsaved.add(key);
    }
  };

  events?.addEventListener("storage", (event) => {
    // A key of null is another tab clearing the whole storage.
    const changed =
      event.key === null
        ? Object.keys(STORAGE_KEY)
        : [
            (Object.keys(STORAGE_KEY) as PreferenceKey[]).find(
              (key) => STORAGE_KEY[key] === event.key,
            ),
          ];
    for (const key of changed) {
      if (key === undefined) continue;
      unsaved.delete(key as PreferenceKey);
      for (const listener of listeners) listener(key as PreferenceKey);
    }
  });

  return {
    get,
    set,
    update(key, change) {
      const current = get(key);
      const next = change(current);
      if (next !== current) set(key, next);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
