import { type Database, onValue, ref } from "firebase/database";
import type { Unsubscribe } from "./services";
import { RESERVED } from "./tableRules.mjs";

// What the moderators decided, as the app may read it: the rules let anyone read whether a
// name is hidden (by that one node, never the list), and each installation whether it is
// blocked; what was taken and why stay with the operator.

/** The node that tells whether `name` is hidden: the time it was hidden. */
export const hiddenPath = (name: string) => `${RESERVED.hidden}/${name}/at`;
/** The node that tells whether the installation `uid` is blocked: the time it was blocked. */
export const blockedPath = (uid: string) => `${RESERVED.blocked}/${uid}/at`;

/** Hears whether `name` is hidden; a name the database cannot hold, or a refusal, is not. */
export function watchHidden(
  db: Database,
  name: string,
  onChange: (hidden: boolean) => void,
): Unsubscribe {
  try {
    return onValue(
      ref(db, hiddenPath(name)),
      (snap) => onChange(snap.exists()),
      () => onChange(false),
    );
  } catch {
    onChange(false);
    return () => {};
  }
}

/**
 * Whether this installation is blocked, followed while anyone watches, from the moment its
 * id is known (`follow`): its first sign-in of the run, or `current`. Nothing here signs in,
 * or fetches Authentication, by itself: a phone that only watches never needs either.
 */
export interface BlockedWatch {
  /** The installation is `uid` (signed in, now or before); returns it. */
  follow(uid: string): string;
  /** Whether the installation `uid` is blocked, as the table holds it now; follows it on. */
  current(uid: string): Promise<boolean>;
  watch(onChange: (blocked: boolean) => void): Unsubscribe;
}

export function followBlocked(db: Database): BlockedWatch {
  let uid: string | undefined;
  let stop: Unsubscribe | undefined;
  let blocked: boolean | undefined;
  const listeners = new Set<(blocked: boolean) => void>();
  const tell = (next: boolean) => {
    if (next === blocked) return;
    blocked = next;
    for (const listener of listeners) listener(next);
  };
  const listen = () => {
    if (stop || uid === undefined || listeners.size === 0) return;
    stop = onValue(
      ref(db, blockedPath(uid)),
      (snap) => tell(snap.exists()),
      () => tell(false),
    );
  };
  const unlisten = () => {
    stop?.();
    stop = undefined;
    // Not followed, it is not known: the next watch hears it anew.
    blocked = undefined;
  };
  const follow = (id: string) => {
    if (id !== uid) {
      unlisten();
      uid = id;
    }
    listen();
    return id;
  };
  return {
    follow,
    current(id) {
      follow(id);
      return new Promise((resolve) => {
        onValue(
          ref(db, blockedPath(id)),
          (snap) => resolve(snap.exists()),
          () => resolve(false),
          { onlyOnce: true },
        );
      });
    },
    watch(onChange) {
      listeners.add(onChange);
      if (blocked !== undefined) onChange(blocked);
      listen();
      return () => {
        listeners.delete(onChange);
        if (listeners.size === 0) unlisten();
      };
    },
  };
}
