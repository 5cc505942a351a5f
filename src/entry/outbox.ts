import {
  OUTBOX_MAX_NAMES,
  type PreferenceStore,
  type PreferenceValues,
} from "../platform/services";

type Bests = PreferenceValues["outbox"];

/**
 * `stored` with `count` recorded for `name`: the higher of it and what is recorded wins, and
 * a full outbox takes no new name (what is waiting there waits longer; the new name's best
 * is still raised while the app runs). `stored` itself when nothing changes.
 */
export function withBest(stored: Bests = {}, name: string, count: number): Bests {
  // Own entries only: "constructor" is a name too.
  const waiting = Object.hasOwn(stored, name) ? stored[name] : undefined;
  if (waiting === undefined ? Object.keys(stored).length >= OUTBOX_MAX_NAMES : waiting >= count)
    return stored;
  return { ...stored, [name]: count };
}

/** Bests reached on this device that the score table may not hold yet, kept between runs. */
export interface Outbox {
  pending(): Array<[name: string, count: number]>;
  /** Records `count` for `name`, keeping the higher of it and what is recorded. */
  put(name: string, count: number): void;
  /** The table now holds at least `count` for `name`: forget it unless a higher one waits. */
  settle(name: string, count: number): void;
}

// Every open tab shares this one record, and each change is made to what is stored at that
// moment, so the higher count per name always wins, whichever tab wrote it.
export function createOutbox(preferences: PreferenceStore): Outbox {
  return {
    pending: () => Object.entries(preferences.get("outbox") ?? {}),
    put(name, count) {
      preferences.update("outbox", (stored) => withBest(stored, name, count));
    },
    settle(name, count) {
      preferences.update("outbox", (stored) => {
        const waiting = stored?.[name];
        if (stored === undefined || waiting === undefined || waiting > count) return stored;
        const { [name]: _settled, ...rest } = stored;
        return Object.keys(rest).length === 0 ? undefined : rest;
      });
    },
  };
}
