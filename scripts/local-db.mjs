// The local Realtime Database: the same wire protocol and rules as the cloud, in memory,
// optionally kept in a snapshot file so the score table survives a restart. Data is kept
// and seeded in the export form ({".value", ".priority"}), so priorities survive too.
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import FirebaseServer from "firebase-server";

export const NAMESPACE = "demo-tapsprint";

/**
 * @param {{ host: string, port: number, rules?: object | null, data?: unknown, snapshotFile?: string }} options
 */
export async function startLocalDb({ host, port, rules = null, data, snapshotFile }) {
  const initial = data !== undefined ? data : snapshotFile ? readSnapshot(snapshotFile) : null;
  const server = new FirebaseServer({ port, address: host }, NAMESPACE, initial);
  if (rules) server.setRules(rules);
  await new Promise((resolve, reject) => {
    server.wss.once("listening", resolve);
    server.wss.once("error", reject);
  });

  let timer;
  const snapshot = async () => {
    if (!snapshotFile) return;
    const value = await server.exportData();
    mkdirSync(dirname(snapshotFile), { recursive: true });
    // Write then rename, so a crash mid-write never leaves a torn file behind.
    writeFileSync(`${snapshotFile}.tmp`, JSON.stringify(value ?? {}, null, 1));
    renameSync(`${snapshotFile}.tmp`, snapshotFile);
  };
  if (snapshotFile) {
    // The server keeps its data in an in-process client; watch it to snapshot each change.
    server.baseRef.on("value", () => {
      clearTimeout(timer);
      timer = setTimeout(() => void snapshot().catch(() => {}), 300);
    });
  }

  return {
    port: server.getPort(),
    /** The score table: its entries, without the installations' claims. */
    value: async () => withoutInstallations(await server.getValue()),
    /** Everything it holds, claims and priorities included, in the export form. */
    exported: () => server.exportData(),
    /** Listens open on every connection. */
    listenerCount: () => server.getListenerCount(),
    /**
     * Sets children of the root directly on the server, bypassing the rules. An entry may
     * carry a priority: { name: { ".value": 3, ".priority": 1700000000000 } }.
     */
    async seed(entries) {
      // The server's own client never hears back from anyone, so its write is not awaited;
      // the rules engine keeps a copy of the data of its own, which must follow, priorities
      // included, since the rules read them.
      server.baseRef.update(entries);
      server.targaryen = server.targaryen.with({ data: await server.exportData() });
    },
    async close() {
      clearTimeout(timer);
      await snapshot();
      await server.close();
    },
  };
}

/** Where the rules keep each installation's claim of its last raise. */
export const INSTALLATIONS = "~installs";

function withoutInstallations(value) {
  if (typeof value !== "object" || value === null || !Object.hasOwn(value, INSTALLATIONS)) {
    return value;
  }
  const { [INSTALLATIONS]: _claims, ...entries } = value;
  return Object.keys(entries).length > 0 ? entries : null;
}

export function readRules(file = "database.rules.json") {
  return JSON.parse(readFileSync(file, "utf8"));
}

function readSnapshot(file) {
  if (!existsSync(file)) return null;
  try {
    return JSON.parse(readFileSync(file, "utf8"));
  } catch {
    console.warn(`Ignoring unreadable snapshot ${file}`);
    return null;
  }
}
