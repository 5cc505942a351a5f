// `npm run audit`: Lighthouse (mobile preset) on the production build, in light and dark,
// against the system's Chromium. Fails when a score falls below its threshold, and when any
// audit of those categories could not run: a score made of the audits that did run is no
// measure of the page.
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { build, preview } from "vite";
import { findChromium, QUIET_FLAGS } from "./chromium.mjs";
import { readRules, startLocalDb } from "./local-db.mjs";

/** The audits of the checked categories that errored instead of giving a result. */
export function erroredAudits(categories, audits) {
  const ids = new Set(
    Object.keys(THRESHOLDS).flatMap((id) => categories[id]?.auditRefs.map((ref) => ref.id) ?? []),
  );
  return [...ids].map((id) => audits[id]).filter((audit) => audit?.scoreDisplayMode === "error");
}

export const THRESHOLDS = { performance: 0.95, accessibility: 1, "best-practices": 0.95 };
const host = "127.0.0.1";
const ports = { app: 4410, db: 4412 };

process.env.VITE_LOCAL_DB_HOST = host;
process.env.VITE_LOCAL_DB_PORT = String(ports.db);
await build({
  logLevel: "warn",
  envDir: "scripts",
  build: { outDir: "dist-audit", emptyOutDir: true },
});
const db = await startLocalDb({ host, port: ports.db, rules: readRules() });
const server = await preview({
  logLevel: "warn",
  build: { outDir: "dist-audit" },
  preview: { host, port: ports.app },
});

const baseFlags = ["--headless=new", "--disable-gpu", ...QUIET_FLAGS];
if (process.getuid?.() === 0) baseFlags.push("--no-sandbox");

let failed = false;
const rows = [];
for (const scheme of ["light", "dark"]) {
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags:
      scheme === "dark"
        ? [...baseFlags, "--force-dark-mode", "--blink-settings=preferredColorScheme=0"]
        : baseFlags,
  });
  try {
    const result = await lighthouse(`http://${host}:${ports.app}/`, {
      port: chrome.port,
      output: "json",
      logLevel: "error",
      onlyCategories: Object.keys(THRESHOLDS),
    });
    const { categories, audits, runtimeError, runWarnings } = result.lhr;
    const row = { scheme };
    if (runtimeError) {
      failed = true;
      console.error(
        `${scheme}: Lighthouse could not run: ${runtimeError.code} ${runtimeError.message}`,
      );
    }
    for (const warning of runWarnings ?? []) console.error(`${scheme}: ${warning}`);
    const errored = erroredAudits(categories, audits);
    if (errored.length > 0) {
      failed = true;
      for (const { id, errorMessage } of errored) {
        console.error(`${scheme}: audit ${id} errored: ${errorMessage ?? "no message"}`);
      }
    }
    for (const [id, minimum] of Object.entries(THRESHOLDS)) {
      const score = categories[id]?.score ?? 0;
      row[id] = Math.round(score * 100);
      if (score < minimum) {
        failed = true;
        const failing = categories[id].auditRefs
          .map((ref) => audits[ref.id])
          .filter(
            (audit) =>
              audit.score !== null && audit.score < 1 && audit.scoreDisplayMode !== "informative",
          );
        console.error(
          `${scheme}: ${id} ${row[id]} < ${minimum * 100}: ${failing.map((a) => a.id).join(", ")}`,
        );
      }
    }
    row.FCP = audits["first-contentful-paint"].displayValue;
    row.LCP = audits["largest-contentful-paint"].displayValue;
    row.TBT = audits["total-blocking-time"].displayValue;
    rows.push(row);
  } finally {
    await chrome.kill();
  }
}

console.table(rows);
if (failed) console.error("audit failed");
await new Promise((resolve) => server.httpServer.close(resolve));
await db.close();
process.exit(failed ? 1 : 0);
