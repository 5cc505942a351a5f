import { useCallback, useMemo, useSyncExternalStore } from "react";
import { useServices } from "../../platform/ServicesContext";
import { HIDDEN_NAMES_MAX, type PreferenceStore } from "../../platform/services";
import type { TopWindow } from "./place";

// The names a player hid for themselves, as every screen of this run sees them: the board
// drops them the moment they are hidden, and Settings lists them, though both are open at
// once. The preference store is the one place they are kept; this only tells the screens
// when the list changed, here or in another tab.

interface Followed {
  names: readonly string[];
  listeners: Set<() => void>;
}

const followed = new WeakMap<PreferenceStore, Followed>();

function followedIn(preferences: PreferenceStore): Followed {
  const known = followed.get(preferences);
  if (known) return known;
  const fresh: Followed = { names: preferences.get("hiddenNames") ?? [], listeners: new Set() };
  followed.set(preferences, fresh);
  preferences.subscribe((key) => {
    if (key === "hiddenNames") reread(preferences, fresh);
  });
  return fresh;
}

function reread(preferences: PreferenceStore, of: Followed): void {
  of.names = preferences.get("hiddenNames") ?? [];
  for (const listener of of.listeners) listener();
}

/** The names this player hid, in the order hidden; redrawn whenever the list changes. */
export function useHiddenNames(): readonly string[] {
  const { preferences } = useServices();
  const subscribe = useCallback(
    (onChange: () => void) => {
      const of = followedIn(preferences);
      of.listeners.add(onChange);
      return () => {
        of.listeners.delete(onChange);
      };
    },
    [preferences],
  );
  return useSyncExternalStore(subscribe, () => followedIn(preferences).names);
}

/**
 * The names to leave off `userName`'s boards: never their own, which they cannot hide from
 * the board and would hide from them if they took a name they had hidden.
 */
export function useHiddenFrom(userName: string): ReadonlySet<string> {
  const names = useHiddenNames();
  return useMemo(() => {
    const hidden = new Set(names);
    hidden.delete(userName);
    return hidden;
  }, [names, userName]);
}

/** What came of hiding a name: kept, or refused as the list holds all it may. */
export type Hidden = "hidden" | "full";

/** Hides `name` on this device's boards from now on. */
export function hideName(preferences: PreferenceStore, name: string): Hidden {
  let result: Hidden = "hidden";
  preferences.update("hiddenNames", (stored = []) => {
    if (stored.includes(name)) return stored;
    if (stored.length >= HIDDEN_NAMES_MAX) {
      result = "full";
      return stored;
    }
    return [...stored, name];
  });
  reread(preferences, followedIn(preferences));
  return result;
}

/** Shows `name` on this device's boards again. */
export function showName(preferences: PreferenceStore, name: string): void {
  preferences.update("hiddenNames", (stored = []) =>
    stored.includes(name) ? stored.filter((other) => other !== name) : stored,
  );
  reread(preferences, followedIn(preferences));
}

/**
 * `window` without the entries of `hidden`, and narrower by as many: it is full exactly
 * when `window` was, so whatever judges from it (is the tie at the fifth whole, does it
 * reach the player's count) judges as it would with those names never written.
 */
export function withoutNames<W extends TopWindow>(window: W, hidden: ReadonlySet<string>): W {
  if (hidden.size === 0) return window;
  const entries = window.entries.filter(([name]) => !hidden.has(name));
  const removed = window.entries.length - entries.length;
  return removed === 0 ? window : { ...window, limit: window.limit - removed, entries };
}
