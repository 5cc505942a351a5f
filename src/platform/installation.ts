import type { FirebaseApp } from "firebase/app";
import {
  type Auth,
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  signInAnonymously,
} from "firebase/auth";
import type { LocalService } from "./backend";

/**
 * This installation's identity: signed in anonymously the first time it writes, and kept on
 * the device (the SDK's persistence), so every later run and every tab is the same user.
 * Resolves with the user id; a failed sign-in is tried again on the next call.
 */
export function createSignIn(app: FirebaseApp, emulator?: LocalService): () => Promise<string> {
  let auth: Auth | undefined;
  let signing: Promise<string> | undefined;
  const signIn = async (): Promise<string> => {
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
    const user = auth.currentUser ?? (await signInAnonymously(auth)).user;
    // The database client hears of the user from the same notice as this code, in a later
    // microtask, and sends the token on at once: past this turn of the event loop, what is
    // written goes after it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return user.uid;
  };
  return () => {
    if (!signing) {
      const pending = signIn();
      signing = pending;
      pending.catch(() => {
        if (signing === pending) signing = undefined;
      });
    }
    return signing;
  };
}
