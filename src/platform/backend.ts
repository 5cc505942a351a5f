import type { FirebaseOptions } from "firebase/app";

import { LOCAL_NAMESPACE } from "./tableRules.mjs";

export { LOCAL_NAMESPACE };

export interface LocalService {
  host: string;
  port: number;
}
export type LocalDatabase = LocalService;

export type Backend =
  | {
      kind: "cloud";
      options: FirebaseOptions;
      /** The reCAPTCHA Enterprise site key App Check attests the app with, when it is on. */
      appCheckSiteKey?: string;
    }
  | { kind: "local"; options: FirebaseOptions; database: LocalDatabase; auth: LocalService };

// A real project is chosen at build time by its web config; without one the app runs
// against the local database and nothing leaves the machine.
export function backendFromEnv(env: Record<string, string | undefined>, pageHost: string): Backend {
  const options: FirebaseOptions = {
    apiKey: env.VITE_FIREBASE_API_KEY,
    authDomain: env.VITE_FIREBASE_AUTH_DOMAIN,
    projectId: env.VITE_FIREBASE_PROJECT_ID,
    databaseURL: env.VITE_FIREBASE_DATABASE_URL,
    storageBucket: env.VITE_FIREBASE_STORAGE_BUCKET,
    messagingSenderId: env.VITE_FIREBASE_MESSAGING_SENDER_ID,
    appId: env.VITE_FIREBASE_APP_ID,
  };
  if (options.apiKey && options.projectId && options.databaseURL && options.appId) {
    const appCheckSiteKey = env.VITE_APPCHECK_RECAPTCHA_ENTERPRISE_KEY || undefined;
    return appCheckSiteKey
      ? { kind: "cloud", options, appCheckSiteKey }
      : { kind: "cloud", options };
  }
  const wanted = env.VITE_LOCAL_DB_HOST || "127.0.0.1";
  // "auto" lets phones on the same network reach the database on the machine serving the app.
  const host = wanted === "auto" ? pageHost : wanted;
  const port = Number(env.VITE_LOCAL_DB_PORT) || 9000;
  return {
    kind: "local",
    database: { host, port },
    // The Authentication emulator, on the same machine as the database.
    auth: { host, port: Number(env.VITE_LOCAL_AUTH_PORT) || 9099 },
    options: {
      // The Authentication emulator takes any key.
      apiKey: "local",
      projectId: LOCAL_NAMESPACE,
      databaseURL: `http://${host}:${port}?ns=${LOCAL_NAMESPACE}`,
    },
  };
}
