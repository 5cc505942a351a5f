// `npm start`: the local database and the app, together, until Ctrl-C.
import { createServer } from "vite";
import { startAuthEmulator } from "./auth-emulator.mjs";
import { NAMESPACE, readRules, startLocalDb } from "./local-db.mjs";
import { ensurePortsFree } from "./ports.mjs";

const lan = process.env.TAPSPRINT_LAN === "1";
const host = lan ? "0.0.0.0" : "127.0.0.1";
const dbPort = Number(process.env.TAPSPRINT_DB_PORT) || 9000;
const appPort = Number(process.env.TAPSPRINT_PORT) || 5173;
const snapshotFile = process.env.TAPSPRINT_DATA_FILE || ".data/scores.json";

// The app reaches the database where the page came from when phones are let in.
process.env.VITE_LOCAL_DB_HOST = lan ? "auto" : "127.0.0.1";
process.env.VITE_LOCAL_DB_PORT = String(dbPort);
const authPort = Number(process.env.TAPSPRINT_AUTH_PORT) || 9099;
process.env.VITE_LOCAL_AUTH_PORT = String(authPort);

try {
  await ensurePortsFree(host, [
    { port: appPort, variable: "TAPSPRINT_PORT", what: "the app" },
    { port: dbPort, variable: "TAPSPRINT_DB_PORT", what: "the local database" },
    { port: authPort, variable: "TAPSPRINT_AUTH_PORT", what: "the Authentication emulator" },
  ]);
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}

const dbStarted = performance.now();
const db = await startLocalDb({ host, port: dbPort, rules: readRules(), snapshotFile }).catch(
  (error) => {
    // Another database holds the data file: say which, without a stack.
    if (error?.code !== "ELOCKED") throw error;
    console.error(error.message);
    process.exit(1);
  },
);
const dbStartMs = Math.round(performance.now() - dbStarted);
const auth = await startAuthEmulator({
  host,
  port: authPort,
  projectId: NAMESPACE,
  ownProcess: true,
});
const vite = await createServer({
  server: { host: lan ? true : "localhost", port: appPort, strictPort: true },
  clearScreen: false,
  logLevel: "warn",
});
await vite.listen();

const address = `http://localhost:${appPort}`;
console.log(`Tapsprint is running at ${address}`);
console.log(
  `Local database on ${host}:${dbPort}, kept in ${snapshotFile} (started in ${dbStartMs} ms).`,
);
console.log(`Authentication emulator on ${host}:${authPort}. Press Ctrl-C to stop.`);
if (lan) console.log("Phones on this network can open this machine's address on the same port.");

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  await Promise.allSettled([vite.close(), db.close(), auth.close()]);
  process.exit(0);
}
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
