import type { Backend } from "./backend";
import { initFirebase } from "./firebaseApp";
import { createLocalRemoteConfig, createRemoteConfig } from "./remoteConfig";
import { createScoreTable, openDatabase } from "./scores";
import type { RemoteConfig, ScoreTable } from "./services";

// Everything that needs the Firebase SDK, loaded as one chunk after the first screen paints.
export function connectFirebase(backend: Backend): {
  scores: ScoreTable;
  remoteConfig: RemoteConfig;
} {
  const app = initFirebase(backend);
  const local = backend.kind === "local" ? backend.database : undefined;
  return {
    scores: createScoreTable(openDatabase(app, local)),
    remoteConfig: local ? createLocalRemoteConfig() : createRemoteConfig(app),
  };
}
