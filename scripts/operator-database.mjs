// The database an operator's command works on: a project's, given FIREBASE_DATABASE_URL and
// credentials, else the local database of `npm start` (on TAPSPRINT_DB_PORT), which takes the
// Admin SDK's token as its owner's.
import { LOCAL_NAMESPACE } from "../src/platform/tableRules.mjs";

export function operatorDatabase(env = process.env) {
  let databaseURL = env.FIREBASE_DATABASE_URL;
  if (!databaseURL) {
    const port = Number(env.TAPSPRINT_DB_PORT) || 9000;
    env.FIREBASE_DATABASE_EMULATOR_HOST ??= `127.0.0.1:${port}`;
    databaseURL = `http://${env.FIREBASE_DATABASE_EMULATOR_HOST}?ns=${LOCAL_NAMESPACE}`;
  }
  const projectId =
    env.GCLOUD_PROJECT ||
    env.FIREBASE_PROJECT_ID ||
    (env.FIREBASE_DATABASE_EMULATOR_HOST ? LOCAL_NAMESPACE : undefined);
  return { databaseURL, projectId };
}
