import type { FirebaseApp } from "firebase/app";
import {
  type Auth,
  browserLocalPersistence,
  connectAuthEmulator,
  deleteUser,
  indexedDBLocalPersistence,
  initializeAuth,
  signInAnonymously,
} from "firebase/auth";
import type { LocalService } from "./backend";

/**
 * This installation's identity: signed in anonymously the first time it writes, and kept on
 * the device (the SDK's persistence), so every later run and every tab is the same user.
 */
export interface SignIn {
  /** Resolves with the user id, signing in first if need be; a failure is tried again next call. */
  (): Promise<string>;
  /** The user id it signed in as on this device, without signing in: undefined if it never has. */
  signedIn(): Promise<string | undefined>;
  /** Deletes the account it signed in as, if any; the device is signed out with it. */
  deleteAccount(): Promise<void>;
}

export function createSignIn(app: FirebaseApp, emulator?: LocalService): SignIn {
  let auth: Auth | undefined;
  let signing: Promise<string> | undefined;
  const ready = async (): Promise<Auth> => {
    if (!auth) {
      // Only what anonymous sign-in needs: no pop-up or redirect support is loaded.
      auth = initializeAuth(app, {
        persistence: [indexedDBLocalPersistence, browserLocalPersistence],
      });
      if (emulator) {
        connectAuthEmulator(auth, `http://${emulator.host}:${emulator.port}`, {
          disableWarnings: true,
        });
      }
    }
    await auth.authStateReady();
    return auth;
  };
  const signIn = async (): Promise<string> => {
    const client = await ready();
    const user = client.currentUser ?? (await signInAnonymously(client)).user;
    // The database client hears of the user from the same notice as this code, in a later
    // microtask, and sends the token on at once: past this turn of the event loop, what is
    // written goes after it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return user.uid;
  };
  const signInOnce = () => {
    if (!signing) {
      const pending = signIn();
      signing = pending;
      pending.catch(() => {
        if (signing === pending) signing = undefined;
      });
    }
    return signing;
  };
  return Object.assign(signInOnce, {
    signedIn: async () => (await ready()).currentUser?.uid,
    deleteAccount: async () => {
      const user = (await ready()).currentUser;
      if (user) await deleteUser(user);
      signing = undefined;
    },
  });
}
