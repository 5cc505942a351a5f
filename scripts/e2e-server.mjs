// Everything the browser tests need, started once: the app built twice (against the local
// database, and against a made-up cloud project whose requests the tests answer), the local
// database, and a small control endpoint through which tests read and reset the table.
import { readFileSync } from "node:fs";
import { createServer } from "node:http";
import { build, preview } from "vite";
import { readRules, startLocalDb } from "./local-db.mjs";

export const E2E = { app: 4310, cloudApp: 4311, db: 4312, control: 4319 };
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

await buildApp("dist-e2e", { VITE_LOCAL_DB_HOST: host, VITE_LOCAL_DB_PORT: String(E2E.db) });
await buildApp("dist-e2e-cloud", {
  VITE_FIREBASE_API_KEY: "test-api-key",
  VITE_FIREBASE_PROJECT_ID: "demo-cloud-gate",
  VITE_FIREBASE_DATABASE_URL: `http://${host}:${E2E.db}?ns=demo-cloud-gate`,
  VITE_FIREBASE_APP_ID: "1:1234567890:web:0123456789abcdef",
});

// The hosting headers of firebase.json, so the journeys prove they do not break the app. The
// only difference: the local database's origin joins the places the app may connect to.
function hostingHeaders() {
  const hosting = JSON.parse(readFileSync("firebase.json", "utf8")).hosting;
  const all = hosting.headers.find((rule) => rule.source === "**").headers;
  const local = `http://${host}:${E2E.db} ws://${host}:${E2E.db}`;
  return Object.fromEntries(
    all.map(({ key, value }) => [
      key,
      key === "Content-Security-Policy"
        ? value.replace(/(connect-src|script-src|frame-src) ([^;]+)/g, `$1 $2 ${local}`)
        : value,
    ]),
  );
}

const rules = readRules();
let db = await startLocalDb({ host, port: E2E.db, rules });
for (const [outDir, port] of [
  ["dist-e2e", E2E.app],
  ["dist-e2e-cloud", E2E.cloudApp],
]) {
  await preview({
    logLevel: "warn",
    build: { outDir },
    preview: { host, port, strictPort: true, headers: hostingHeaders() },
  });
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
    if (req.method === "POST" && req.url === "/reset") {
      // A fresh server on the same port, optionally without rules to seed malformed entries.
      const { data = null, rules: withRules = true } = await readBody(req);
      await db.close();
      db = await startLocalDb({ host, port: E2E.db, rules: withRules ? rules : null, data });
      res.end("{}");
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
