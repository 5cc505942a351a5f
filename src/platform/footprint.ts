import { deviceStorage } from "./storage";

// What only this device can tell of what its installation left in the table: the names it
// started (whose entries it may delete) and the names it reported. Nobody may read either
// back from the table (that would tie names to an installation), so "Delete my data" finds
// them here. Kept for one installation id at a time.
export interface Footprint {
  started: readonly string[];
  reported: readonly string[];
}

export interface FootprintStore {
  /** What installation `uid` left, as far as this device knows. */
  read(uid: string): Footprint;
  /** Notes that `uid` started (or reported) `name`. */
  add(uid: string, kind: keyof Footprint, name: string): void;
  /** Forgets everything noted. */
  clear(): void;
}

export const FOOTPRINT_KEY = "footprint";
/** Far more names than a player starts or reports; past it the oldest is forgotten. */
export const FOOTPRINT_MAX_NAMES = 1_000;

const NONE: Footprint = { started: [], reported: [] };

const names = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((name): name is string => typeof name === "string") : [];

function parse(raw: string | null | undefined): { uid: string; footprint: Footprint } | undefined {
  if (!raw) return undefined;
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value !== "object" || value === null) return undefined;
    const { u, s, r } = value as Record<string, unknown>;
    if (typeof u !== "string") return undefined;
    return { uid: u, footprint: { started: names(s), reported: names(r) } };
  } catch {
    return undefined;
  }
}

export function createFootprint(storage: Storage | undefined = deviceStorage()): FootprintStore {
  // What this run noted when storage refuses it.
  let memory: string | null = null;
  const load = () => {
    try {
      return storage ? storage.getItem(FOOTPRINT_KEY) : memory;
    } catch {
      return memory;
    }
  };
  return {
    read: (uid) => {
      const stored = parse(load());
      return stored?.uid === uid ? stored.footprint : NONE;
    },
    add(uid, kind, name) {
      const stored = parse(load());
      const footprint = stored?.uid === uid ? stored.footprint : NONE;
      if (footprint[kind].includes(name)) return;
      const next = { ...footprint, [kind]: [...footprint[kind], name].slice(-FOOTPRINT_MAX_NAMES) };
      memory = JSON.stringify({ u: uid, s: next.started, r: next.reported });
      try {
        storage?.setItem(FOOTPRINT_KEY, memory);
      } catch {
        // Full or refused: this run still knows it.
      }
    },
    clear() {
      memory = null;
      try {
        storage?.removeItem(FOOTPRINT_KEY);
      } catch {
        // Nothing stored to forget.
      }
    },
  };
}
