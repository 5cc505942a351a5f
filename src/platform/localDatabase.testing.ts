// Test support: a real local Realtime Database server in this process, and SDK clients of
// it, so tests exercise exactly the code path the app uses.
import { readFileSync } from "node:fs";
import { deleteApp } from "firebase/app";
import { type Database, goOffline, goOnline, onValue, ref } from "firebase/database";
import FirebaseServer from "firebase-server";
import { LOCAL_NAMESPACE } from "./backend";
import { initFirebase } from "./firebaseApp";
import { createScoreTable, openDatabase } from "./scores";
import type { ScoreTable } from "./services";

export interface LocalDatabaseHandle {
  port: number;
  /** A new, independent client, as another device would have. */
  client(): ScoreTable;
  /** A new SDK client, for tests that write what the app never would. */
  sdkClient(): Database;
  /** A new client whose connection the test cuts and restores. */
  switchableClient(): { scores: ScoreTable; goOffline(): void; goOnline(): void };
  /** Every state of one entry as the server shows it to a client of its own, stamp included. */
  history(name: string): Array<{ value: unknown; stamp: unknown }>;
  /** The whole table as the server holds it. */
  value(): Promise<unknown>;
  close(): Promise<void>;
}

let apps = 0;

export async function startLocalDatabase(
  options: { data?: unknown; rules?: boolean } = {},
): Promise<LocalDatabaseHandle> {
  const server = new FirebaseServer(
    { port: 0, address: "127.0.0.1" },
    LOCAL_NAMESPACE,
    (options.data ?? null) as null,
  );
  if (options.rules !== false) {
    server.setRules(JSON.parse(readFileSync("database.rules.json", "utf8")));
  }
  const wss = (server as unknown as { wss: { on(event: "listening", cb: () => void): void } }).wss;
  await new Promise<void>((resolve) => wss.on("listening", resolve));
  const port = server.getPort();
  const clients: Array<() => Promise<void>> = [];
  const sdkClient = (): Database => {
    const app = initFirebase(
      {
        kind: "local",
        database: { host: "127.0.0.1", port },
        options: {
          projectId: LOCAL_NAMESPACE,
          databaseURL: `http://127.0.0.1:${port}?ns=${LOCAL_NAMESPACE}`,
        },
      },
      `test-client-${++apps}`,
    );
    const db = openDatabase(app, { host: "127.0.0.1", port });
    clients.push(async () => {
      goOffline(db);
      await deleteApp(app);
    });
    return db;
  };
  return {
    port,
    client: () => createScoreTable(sdkClient()),
    sdkClient,
    switchableClient() {
      const db = sdkClient();
      return {
        scores: createScoreTable(db),
        goOffline: () => goOffline(db),
        goOnline: () => goOnline(db),
      };
    },
    history(name) {
      const states: Array<{ value: unknown; stamp: unknown }> = [];
      onValue(ref(sdkClient(), name), (snap) => {
        states.push({ value: snap.val(), stamp: snap.priority });
      });
      return states;
    },
    value: () => server.getValue(),
    async close() {
      await Promise.all(clients.map((close) => close()));
      await server.close();
    },
  };
}
