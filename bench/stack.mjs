// What every measurement stands on: the two production builds, their servers, the local
// database, and browser pages set up alike for the app and the baseline.
import { fileURLToPath } from "node:url";
import { chromium, devices } from "@playwright/test";
import { build, preview } from "vite";
import { findChromium, QUIET_FLAGS } from "../scripts/chromium.mjs";
import { hostingHeaders } from "../scripts/hosting-headers.mjs";
import { readRules, startLocalDb } from "../scripts/local-db.mjs";

export const HOST = "127.0.0.1";
// Clear of the ports of the browser tests (43xx) and of the audit (44xx).
export const PORTS = { app: 4510, baseline: 4511, db: 4512 };
export const URLS = {
  app: `http://${HOST}:${PORTS.app}/`,
  baseline: `http://${HOST}:${PORTS.baseline}/`,
};
export const OUT = { app: "dist-bench/app", baseline: "dist-bench/baseline" };
export const DEVICE = "Pixel 7";
export const CPU_SLOWDOWN = 4;

const BENCH_DIR = fileURLToPath(new URL(".", import.meta.url));
const PROBE = fileURLToPath(new URL("probe.js", import.meta.url));

/** Both pages, built by Vite for production: the app against the bench's local database. */
export async function buildAll() {
  const saved = { ...process.env };
  // Only what the bench sets: a project configured in the shell must not turn the app into
  // a client of the cloud.
  for (const key of Object.keys(process.env)) {
    if (key.startsWith("VITE_")) delete process.env[key];
  }
  process.env.VITE_LOCAL_DB_HOST = HOST;
  process.env.VITE_LOCAL_DB_PORT = String(PORTS.db);
  try {
    // envDir: a folder without .env files, so a developer's real project stays out.
    await build({
      logLevel: "warn",
      envDir: BENCH_DIR,
      build: { outDir: OUT.app, emptyOutDir: true },
    });
    await build({
      configFile: false,
      root: `${BENCH_DIR}baseline`,
      logLevel: "warn",
      envDir: BENCH_DIR,
      build: {
        outDir: fileURLToPath(new URL(`../${OUT.baseline}`, import.meta.url)),
        emptyOutDir: true,
      },
    });
  } finally {
    for (const key of Object.keys(process.env)) delete process.env[key];
    Object.assign(process.env, saved);
  }
}

/** Serves both builds the way the browser tests serve the app; resolves to a stop function. */
export async function serveAll() {
  const headers = hostingHeaders(HOST, PORTS.db);
  const app = await preview({
    logLevel: "warn",
    build: { outDir: OUT.app },
    preview: { host: HOST, port: PORTS.app, strictPort: true, headers },
  });
  const baseline = await preview({
    configFile: false,
    logLevel: "warn",
    build: { outDir: OUT.baseline },
    preview: { host: HOST, port: PORTS.baseline, strictPort: true, headers },
  });
  return () =>
    Promise.all(
      [app, baseline].map((server) => new Promise((resolve) => server.httpServer.close(resolve))),
    );
}

/** The local database, which can be started afresh with other contents between measurements. */
export async function startDatabase() {
  const rules = readRules();
  let db = await startLocalDb({ host: HOST, port: PORTS.db, rules });
  return {
    value: () => db.value(),
    async restart(data = null) {
      await db.close();
      db = await startLocalDb({ host: HOST, port: PORTS.db, rules, data });
    },
    close: () => db.close(),
  };
}

export function launchBrowser() {
  return chromium.launch({ executablePath: findChromium(), args: QUIET_FLAGS });
}

/**
 * A fresh phone-sized page with touch, the probe and the CPU slowed down, opened at `url`.
 * A `userName` is stored first, as a returning user's device holds it. `received` lists
 * [arrival time, bytes] of every WebSocket frame that reaches the page, as the browser saw it.
 * @param {import("@playwright/test").Browser} browser
 * @param {string} url
 * @param {{ userName?: string, slowdown?: number }} [options]
 */
export async function openPage(browser, url, { userName, slowdown = CPU_SLOWDOWN } = {}) {
  const origin = new URL(url).origin;
  const context = await browser.newContext({
    ...devices[DEVICE],
    // The worker's precaching would compete with the page for the CPU during the first
    // seconds, and the baseline has none.
    serviceWorkers: "block",
    storageState: {
      cookies: [],
      origins:
        userName === undefined
          ? []
          : [{ origin, localStorage: [{ name: "userName", value: JSON.stringify(userName) }] }],
    },
  });
  await context.addInitScript({ path: PROBE });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  /** @type {Array<[number, number]>} */
  const received = [];
  cdp.on("Network.webSocketFrameReceived", ({ response }) => {
    received.push([wallNow(), Buffer.byteLength(response.payloadData, "utf8")]);
  });
  await cdp.send("Network.enable");
  if (slowdown !== 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
  await page.goto(url);
  return { context, page, cdp, received, close: () => context.close() };
}

/**
 * Waits until the page has drawn its first screen and then gone quiet: no request and no
 * database frame for `quietMs`. With `database`, until the database has answered, too.
 */
export async function settled(page, { database = false, quietMs = 1000 } = {}) {
  await page.waitForFunction(
    (needsDatabase) => {
      const { marks, frames } = window.__bench;
      const drawn = marks.addPainted !== undefined || marks.formPainted !== undefined;
      return drawn && (!needsDatabase || frames.some((frame) => frame[1] === "in"));
    },
    database,
    { timeout: 60_000 },
  );
  let seen = -1;
  for (;;) {
    const now = await page.evaluate(
      () => window.__bench.frames.length + performance.getEntriesByType("resource").length,
    );
    if (now === seen) return;
    seen = now;
    await sleep(quietMs);
  }
}

/** Where a finger lands to press the element: its middle. */
export async function centreOf(locator) {
  await locator.waitFor();
  const box = await locator.boundingBox();
  if (!box) throw new Error("element has no box on screen");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

export const wallNow = () => performance.timeOrigin + performance.now();
export const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * One tap: the finger comes down at `at` and lifts `hold` ms later. Each touch is stamped with
 * its own moment, so when the page is busy and the browser holds a touch back, the page still
 * measures from when the finger moved, as a phone's would.
 */
export async function tap(cdp, point, at = wallNow(), hold = 0) {
  await cdp.send("Input.dispatchTouchEvent", {
    type: "touchStart",
    touchPoints: [point],
    timestamp: at / 1000,
  });
  const wait = at + hold - wallNow();
  if (wait > 0) await sleep(wait);
  await cdp.send("Input.dispatchTouchEvent", {
    type: "touchEnd",
    touchPoints: [],
    timestamp: (at + hold) / 1000,
  });
}

/**
 * Taps `count` times on a schedule that does not wait for the page, as a finger does not:
 * `gap()` ms from one touch down to the next, each held `hold()` ms. The browser queues what
 * the page has not taken yet; each touch keeps the moment it was sent as its time stamp, so
 * this process's own lateness never counts against the page.
 * @returns the wall-clock time (ms) at which the last finger lifted
 */
export async function tapRhythm(cdp, point, count, gap, hold) {
  const sent = [];
  const send = (type, touchPoints, at) =>
    sent.push(cdp.send("Input.dispatchTouchEvent", { type, touchPoints, timestamp: at / 1000 }));
  const until = async (time) => {
    const wait = time - wallNow();
    if (wait > 0) await sleep(wait);
    return Math.max(time, wallNow());
  };
  let next = wallNow();
  let lifted = next;
  for (let index = 0; index < count; index++) {
    if (index > 0) next += gap();
    const down = await until(next);
    send("touchStart", [point], down);
    lifted = await until(down + hold());
    send("touchEnd", [], lifted);
  }
  await Promise.all(sent);
  return lifted;
}

/** A small seeded generator, so that every run taps the same rhythm. */
export function random(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** What the probe recorded so far. */
export const probeOf = (page) => page.evaluate(() => window.__bench);
