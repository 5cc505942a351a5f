import { browserConsole } from "./consoleOut";
import { backendFromEnv, initFirebase } from "./firebaseApp";
import { browserLinks } from "./links";
import { createPreferenceStore } from "./preferences";
import { createLocalRemoteConfig, createRemoteConfig } from "./remoteConfig";
import { createScoreTable, openDatabase } from "./scores";
import type { Services } from "./services";

export function createServices(): Services {
  const backend = backendFromEnv(import.meta.env, window.location.hostname);
  const app = initFirebase(backend);
  const local = backend.kind === "local" ? backend.database : undefined;
  return {
    preferences: createPreferenceStore(),
    scores: createScoreTable(openDatabase(app, local)),
    remoteConfig: local ? createLocalRemoteConfig() : createRemoteConfig(app),
    links: browserLinks,
    console: browserConsole,
  };
}
