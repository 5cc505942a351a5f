// Everything the browser tests need, started once: the app built twice (against the local
// database, and against a made-up cloud project whose requests the tests answer), the local
// database, and a small control endpoint through which tests read and seed the table.
//
// Fault tests stop databases, fill them with junk or need the whole table to themselves,
// which would break every other journey sharing the one database. So each of them starts a
// database of its own through the control endpoint (POST /db), on a port of its own, and
// opens the app from the faults origin: the same local build, served with a policy that lets
// the page reach any loopback port, where the test points the app's database socket at its
// own database (see e2e/fixtures.ts). The build is not repeated and no test waits for another.
import { readFileSync } from "node:fs";
import { createServer } from "node:http";
import { build, preview } from "vite";
import { RESERVED } from "../src/platform/tableRules.mjs";
import { startAuthEmulator } from "./auth-emulator.mjs";
import { hostingRules } from "./hosting-headers.mjs";
import {
  allTime,
  INSTALLATIONS,
  NAMESPACE,
  periodsOf,
  readRules,
  startLocalDb,
} from "./local-db.mjs";

export const E2E = {
  app: 4310,
  cloudApp: 4311,
  db: 4312,
  faultsApp: 4313,
  auth: 4318,
  control: 4319,
};
const host = "127.0.0.1";

async function buildApp(outDir, env) {
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    // envDir: only what this script sets, never a developer's .env with a real project.
    await build({ logLevel: "warn", envDir: "e2e", build: { outDir, emptyOutDir: true } });
  } finally {
    for (const key of Object.keys(env)) delete process.env[key];
    Object.assign(process.env, saved);
  }
}

// The local build publishes the Android app's asset links; the cloud build, given no such
// settings, must not.
const assetLinkSettings = JSON.parse(readFileSync("e2e/asset-links.settings.json", "utf8"));
await buildApp("dist-e2e", {
  VITE_LOCAL_DB_HOST: host,
  VITE_LOCAL_DB_PORT: String(E2E.db),
  VITE_LOCAL_AUTH_PORT: String(E2E.auth),
  ...assetLinkSettings,
});
await buildApp("dist-e2e-cloud", {
  VITE_FIREBASE_API_KEY: "test-api-key",
  VITE_FIREBASE_PROJECT_ID: "demo-cloud-gate",
  VITE_FIREBASE_DATABASE_URL: `http://${host}:${E2E.db}?ns=demo-cloud-gate`,
  VITE_FIREBASE_APP_ID: "1:1234567890:web:0123456789abcdef",
});

const rules = readRules();
const db = await startLocalDb({ host, port: E2E.db, rules });
await startAuthEmulator({ host, port: E2E.auth, projectId: NAMESPACE });
// Each served with the headers and rewrites of firebase.json.
for (const [outDir, port, hosted] of [
  ["dist-e2e", E2E.app, hostingRules(host, [E2E.db, E2E.auth])],
  ["dist-e2e-cloud", E2E.cloudApp, hostingRules(host, [E2E.db, E2E.auth])],
  // Private databases listen on ports of their own.
  ["dist-e2e", E2E.faultsApp, hostingRules(host, "*")],
]) {
  await preview({
    logLevel: "warn",
    build: { outDir },
    plugins: [hosted],
    preview: { host, port, strictPort: true },
  });
}

// The private databases of fault tests, by port. A stopped one keeps what it held, so that
// it can come back with it, or with any other data the test hands in.
const privateDbs = new Map();
// Their ports come from a range of their own, below the system's ephemeral ports, and none
// is handed out again while its database exists: a stopped one must find its port free when
// it comes back.
const PRIVATE_PORTS = { first: 4400, last: 4899 };
let nextPrivatePort = PRIVATE_PORTS.first;

async function startOnFreePort(options) {
  for (let tries = 0; tries <= PRIVATE_PORTS.last - PRIVATE_PORTS.first; tries++) {
    const port = nextPrivatePort;
    nextPrivatePort = port < PRIVATE_PORTS.last ? port + 1 : PRIVATE_PORTS.first;
    if (privateDbs.has(port)) continue;
    try {
      return await startLocalDb({ ...options, port });
    } catch (error) {
      // Taken by something else on this machine: try the next one.
      if (error?.code !== "EADDRINUSE") throw error;
    }
  }
  throw new Error("no free port left for a private database");
}

// `clockOffsetMs`: how far the database's clock runs from the machine's (see setClock).
async function startPrivateDb({ port, data = null, rules: withRules = true, clockOffsetMs = 0 }) {
  if (!Number.isFinite(clockOffsetMs)) throw new Error(`not a clock offset: ${clockOffsetMs}`);
  const options = { host, rules: withRules ? rules : null, data, clockOffsetMs };
  const started =
    port === undefined ? await startOnFreePort(options) : await startLocalDb({ ...options, port });
  privateDbs.set(started.port, { db: started, held: data, withRules, clockOffsetMs });
  return started.port;
}

// What a stopped database comes back with: its entries and periods; the installations'
// claims are not kept.
async function stopPrivateDb(entry) {
  if (!entry.db) return;
  const { db: running } = entry;
  entry.db = undefined;
  const everything = await running.everything();
  if (typeof everything === "object" && everything !== null) {
    const { [INSTALLATIONS]: _claims, ...kept } = everything;
    entry.held = Object.keys(kept).length > 0 ? kept : null;
  } else {
    entry.held = everything ?? null;
  }
  await running.close();
}

// /db/<port>/<action>: what a fault test does to its own database.
async function privateDbRequest(req, res, port, action) {
  const entry = privateDbs.get(port);
  if (!entry) {
    res.statusCode = 404;
    res.end("no such database");
    return;
  }
  if (action === "value" || action === "periods" || action === "reports") {
    res.setHeader("Content-Type", "application/json");
    const everything = entry.db ? await entry.db.everything() : entry.held;
    const value =
      action === "value"
        ? allTime(everything)
        : action === "periods"
          ? periodsOf(everything)
          : everything?.[RESERVED.reports];
    res.end(JSON.stringify(value ?? null));
    return;
  }
  if (req.method !== "POST") {
    res.statusCode = 405;
    res.end();
    return;
  }
  if (action === "seed" && entry.db) {
    await entry.db.seed(await readBody(req));
  } else if (action === "stop") {
    // Every open socket is cut, as when the process dies; the port refuses connections.
    await stopPrivateDb(entry);
  } else if (action === "start" && !entry.db) {
    const body = await readBody(req);
    await startPrivateDb({
      port,
      data: "data" in body ? body.data : entry.held,
      rules: body.rules ?? entry.withRules,
      clockOffsetMs: body.clockOffsetMs ?? entry.clockOffsetMs,
    });
  } else if (action === "clock" && entry.db) {
    // Moves the running database's clock; clients connected before keep the offset they
    // measured on connecting until they reconnect.
    const { offsetMs } = await readBody(req);
    entry.db.setClock(offsetMs);
    entry.clockOffsetMs = offsetMs;
  } else if (action === "delete") {
    await stopPrivateDb(entry);
    privateDbs.delete(port);
  } else {
    res.statusCode = 409;
    res.end(`cannot ${action} a database that is ${entry.db ? "running" : "stopped"}`);
    return;
  }
  res.end("{}");
}

const readBody = (req) =>
  new Promise((resolve) => {
    let body = "";
    req.on("data", (chunk) => {
      body += chunk;
    });
    req.on("end", () => resolve(body ? JSON.parse(body) : {}));
  });

createServer(async (req, res) => {
  try {
    if (req.method === "POST" && req.url === "/db") {
      // A new private database: { data?, rules?, clockOffsetMs? } in, { port } out.
      const port = await startPrivateDb(await readBody(req));
      res.setHeader("Content-Type", "application/json");
      res.end(JSON.stringify({ port }));
      return;
    }
    const privateDb = /^\/db\/(\d+)\/(value|periods|reports|seed|stop|start|clock|delete)$/.exec(
      req.url ?? "",
    );
    if (privateDb) {
      await privateDbRequest(req, res, Number(privateDb[1]), privateDb[2]);
      return;
    }
    if (req.method === "POST" && req.url === "/seed") {
      // Writes entries as an outside writer would, around the rules, keeping the rest.
      await db.seed(await readBody(req));
      res.end("{}");
      return;
    }
    if (req.url === "/value") {
      res.setHeader("Content-Type", "application/json");
      res.end(JSON.stringify((await db.value()) ?? null));
      return;
    }
    if (req.url === "/everything") {
      // Every key of the root: what "Delete my data" must leave nothing of an installation in.
      res.setHeader("Content-Type", "application/json");
      res.end(JSON.stringify((await db.everything()) ?? null));
      return;
    }
    if (req.url === "/periods") {
      res.setHeader("Content-Type", "application/json");
      res.end(JSON.stringify(await db.periods()));
      return;
    }
    if (req.url === "/ready") {
      res.end("ready");
      return;
    }
    res.statusCode = 404;
    res.end();
  } catch (error) {
    res.statusCode = 500;
    res.end(String(error));
  }
}).listen(E2E.control, host);
console.log("e2e servers ready");
