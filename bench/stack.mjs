// What every measurement stands on: the three production builds, their servers, the local
// database, browser pages set up alike for every page, and fingers on a schedule.
import { fileURLToPath } from "node:url";
import { chromium, devices } from "@playwright/test";
import react from "@vitejs/plugin-react";
import { build, preview } from "vite";
import { startAuthEmulator } from "../scripts/auth-emulator.mjs";
import { findChromium, QUIET_FLAGS } from "../scripts/chromium.mjs";
import { hostingRules } from "../scripts/hosting-headers.mjs";
import { NAMESPACE, readRules, startLocalDb } from "../scripts/local-db.mjs";

export const HOST = "127.0.0.1";
/** The pages, in the order every table shows them. */
export const PAGES = ["app", "vanilla", "react"];
// Clear of the ports of the browser tests (43xx) and of their private databases (44xx).
export const PORTS = { app: 4510, vanilla: 4511, db: 4512, react: 4513, auth: 4514 };
export const URLS = Object.fromEntries(
  PAGES.map((which) => [which, `http://${HOST}:${PORTS[which]}/`]),
);
export const OUT = {
  app: "dist-bench/app",
  vanilla: "dist-bench/vanilla",
  react: "dist-bench/react",
};
export const DEVICE = "Pixel 7";
export const CPU_SLOWDOWN = 4;

const BENCH_DIR = fileURLToPath(new URL(".", import.meta.url));
const PROBE = fileURLToPath(new URL("probe.js", import.meta.url));
const LISTENERS = fileURLToPath(new URL("listeners.js", import.meta.url));
export const outDir = (which) => fileURLToPath(new URL(`../${OUT[which]}`, import.meta.url));

/** All three pages, built by Vite for production: the app against the bench's local database. */
export async function buildAll() {
  const saved = { ...process.env };
  // Only what the bench sets: a project configured in the shell must not turn the app into
  // a client of the cloud.
  for (const key of Object.keys(process.env)) {
    if (key.startsWith("VITE_")) delete process.env[key];
  }
  process.env.VITE_LOCAL_DB_HOST = HOST;
  process.env.VITE_LOCAL_DB_PORT = String(PORTS.db);
  process.env.VITE_LOCAL_AUTH_PORT = String(PORTS.auth);
  try {
    // envDir: a folder without .env files, so a developer's real project stays out.
    await build({
      logLevel: "warn",
      envDir: BENCH_DIR,
      build: { outDir: outDir("app"), emptyOutDir: true },
    });
    for (const [which, folder, plugins] of [
      ["vanilla", "baseline", []],
      ["react", "baseline-react", [react()]],
    ]) {
      await build({
        configFile: false,
        root: `${BENCH_DIR}${folder}`,
        logLevel: "warn",
        envDir: BENCH_DIR,
        plugins,
        build: { outDir: outDir(which), emptyOutDir: true },
      });
    }
  } finally {
    for (const key of Object.keys(process.env)) delete process.env[key];
    Object.assign(process.env, saved);
  }
}

/** Serves the three builds the way the hosting serves the app; resolves to a stop function. */
export async function serveAll() {
  const servers = [];
  for (const which of PAGES) {
    servers.push(
      await preview({
        // The app's own config brings its build's preview-time routes (local Remote Config).
        ...(which === "app" ? {} : { configFile: false }),
        logLevel: "warn",
        plugins: [hostingRules(HOST, [PORTS.db, PORTS.auth])],
        build: { outDir: outDir(which) },
        preview: { host: HOST, port: PORTS[which], strictPort: true },
      }),
    );
  }
  return () => Promise.all(servers.map((server) => server.close()));
}

/** The local database, which can be started afresh with other contents between measurements. */
export async function startDatabase() {
  const rules = readRules();
  let db = await startLocalDb({ host: HOST, port: PORTS.db, rules });
  // Beside it, as `npm start` runs it: the app signs in anonymously before its first write.
  const auth = await startAuthEmulator({ host: HOST, port: PORTS.auth, projectId: NAMESPACE });
  return {
    url: `http://${HOST}:${PORTS.db}`,
    /** The all-time entries: what `~all` holds. */
    value: () => db.value(),
    /** The periods' tables: { day: { <n>: { name: count } }, week: { ... } }. */
    periods: () => db.periods(),
    /** Writes straight into the table, around the rules: each key a path ("~all/<name>"). */
    seed: (entries) => db.seed(entries),
    /** Starts it afresh, holding `data`: the whole table, entries under `~all`. */
    async restart(data = null) {
      await db.close();
      db = await startLocalDb({ host: HOST, port: PORTS.db, rules });
      // Seeded as the rules engine needs it to judge the raises that follow: with priorities.
      if (data) await db.seed(data);
    },
    close: () => Promise.all([db.close(), auth.close()]),
  };
}

export function launchBrowser() {
  return chromium.launch({ executablePath: findChromium(), args: QUIET_FLAGS });
}

/**
 * A fresh phone-sized page with touch, the probe and the CPU slowed down, opened at `url`.
 * `storage` is the local storage the origin starts with (a returning user's device). `sockets`
 * lists the page's WebSocket frames as CDP reports them: [direction, CDP timestamp (s),
 * payload bytes, payload text]. With `serviceWorkers`, the page may install its worker;
 * `onTarget` then hears of each worker target attached with its own CDP channel.
 * @param {import("@playwright/test").Browser} browser
 * @param {string} url
 * @param {{ storage?: Array<{ name: string, value: string }>, slowdown?: number,
 *   serviceWorkers?: boolean, onWorker?: (worker: WorkerChannel) => void, goto?: boolean }} [options]
 */
export async function openPage(
  browser,
  url,
  { storage = [], slowdown = CPU_SLOWDOWN, serviceWorkers = false, onWorker, goto = true } = {},
) {
  const origin = new URL(url).origin;
  const context = await browser.newContext({
    ...devices[DEVICE],
    // Only where a measurement asks: the worker's precaching competes with the page for the
    // CPU during the first seconds, and the bare pages have none.
    serviceWorkers: serviceWorkers ? "allow" : "block",
    storageState: {
      cookies: [],
      origins: storage.length ? [{ origin, localStorage: storage }] : [],
    },
  });
  // In this order: the press listeners are watched from before any other script.
  await context.addInitScript({ path: LISTENERS });
  await context.addInitScript({ path: PROBE });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  /** @type {Array<[string, number, number, string]>} */
  const sockets = [];
  const frame =
    (direction) =>
    ({ timestamp, response }) => {
      const text = response.opcode === 1 ? response.payloadData : "";
      const bytes =
        response.opcode === 1
          ? Buffer.byteLength(response.payloadData, "utf8")
          : Buffer.from(response.payloadData, "base64").length;
      sockets.push([direction, timestamp, bytes, text]);
    };
  cdp.on("Network.webSocketFrameReceived", frame("in"));
  cdp.on("Network.webSocketFrameSent", frame("out"));
  /** [url, CDP requestTime (s), sendStart (ms)] of the last document the page loaded. */
  let document;
  cdp.on("Network.responseReceived", ({ type, response }) => {
    if (type === "Document" && response.timing) {
      document = [response.url, response.timing.requestTime, response.timing.sendStart];
    }
  });
  /**
   * [target type, url, encoded bytes, answered by the page's service worker, CDP timestamp (s)
   * of its end] of each load finished, as CDP reports it.
   * @type {Array<[string, string, number, boolean, number]>}
   */
  const loads = [];
  const responses = new Map();
  cdp.on("Network.responseReceived", ({ requestId, response }) => {
    responses.set(requestId, response);
  });
  cdp.on("Network.loadingFinished", ({ requestId, encodedDataLength, timestamp }) => {
    const response = responses.get(requestId);
    loads.push([
      "page",
      response?.url ?? "",
      encodedDataLength,
      !!response?.fromServiceWorker,
      timestamp,
    ]);
  });
  await cdp.send("Network.enable");
  // Task time is summed only from here on.
  await cdp.send("Performance.enable");
  if (serviceWorkers) await watchWorkers(cdp, loads, onWorker);
  if (slowdown !== 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
  if (goto) await page.goto(url);
  return {
    context,
    page,
    cdp,
    sockets,
    loads,
    /** Maps a CDP timestamp (s) onto the page's own clock (performance.now(), ms). */
    async clock() {
      if (!document) throw new Error("no document load seen by CDP");
      const [docUrl, requestTime, sendStart] = document;
      // The navigation entry and CDP's timing of the same request stem from one stamp.
      const requestStart = await page.evaluate(
        (wanted) =>
          performance
            .getEntriesByType("navigation")
            .find((entry) => entry.name === wanted || wanted.startsWith(entry.name))?.requestStart,
        docUrl,
      );
      if (typeof requestStart !== "number") throw new Error("no navigation timing");
      const offset = requestTime * 1000 + sendStart - requestStart;
      return (timestamp) => timestamp * 1000 - offset;
    },
    close: () => context.close(),
  };
}

/**
 * @typedef {{ type: string, url: string,
 *   send: (method: string, params?: object) => Promise<void> }} WorkerChannel
 */

/**
 * Attaches to every worker the page starts, service workers included, each held before it
 * runs a line until its network is watched, so its loads from the very first are in `loads`.
 */
async function watchWorkers(cdp, loads, onWorker) {
  const targets = new Map();
  let next = 1;
  cdp.on("Target.attachedToTarget", async ({ sessionId, targetInfo }) => {
    const target = { type: targetInfo.type, url: targetInfo.url, urls: new Map() };
    targets.set(sessionId, target);
    const send = (method, params = {}) =>
      cdp.send("Target.sendMessageToTarget", {
        sessionId,
        message: JSON.stringify({ id: next++, method, params }),
      });
    try {
      await send("Network.enable");
      onWorker?.({ type: target.type, url: target.url, send });
      await send("Runtime.runIfWaitingForDebugger");
    } catch {
      // The worker ended before it could be watched: it loaded nothing.
    }
  });
  cdp.on("Target.receivedMessageFromTarget", ({ sessionId, message }) => {
    const target = targets.get(sessionId);
    const { method, params } = JSON.parse(message);
    if (!target || !method) return;
    if (method === "Network.responseReceived") {
      target.urls.set(params.requestId, params.response.url);
    }
    if (method === "Network.loadingFinished") {
      const url = target.urls.get(params.requestId) ?? "";
      loads.push([target.type, url, params.encodedDataLength, false, params.timestamp]);
    }
  });
  // Page-level and not flattened: Playwright's session can only talk to a child this way.
  await cdp.send("Target.setAutoAttach", {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: false,
  });
}

/** Where a finger lands to press the element: its middle, or `share` of the way across. */
export async function pointOn(locator, share = 0.5) {
  await locator.waitFor();
  const box = await locator.boundingBox();
  if (!box) throw new Error("element has no box on screen");
  return { x: box.x + box.width * share, y: box.y + box.height / 2 };
}

export const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Plays `steps` on every page at once, each at its moment (ms from the start), without
 * waiting for any page: a finger does not wait either. A step is a finger `down` at a point
 * or `up`. The browser stamps each touch as it receives it; no time of this process is sent,
 * so its own lateness can shift a touch but never enters a figure.
 * @param {Array<{ cdp: import("@playwright/test").CDPSession, points: Record<string, {x: number, y: number}> }>} targets
 * @param {Array<{ at: number, finger: string, down: boolean }>} steps
 */
export async function play(targets, steps) {
  const sent = [];
  const down = targets.map(() => new Map());
  let id = 1;
  const start = performance.now();
  for (const step of steps) {
    const wait = start + step.at - performance.now();
    if (wait > 0) await sleep(wait);
    const touchId = id++;
    targets.forEach(({ cdp, points }, index) => {
      const fingers = down[index];
      const point = { ...points[step.finger], id: touchId };
      if (step.down) {
        fingers.set(step.finger, point);
        sent.push(
          cdp.send("Input.dispatchTouchEvent", {
            type: "touchStart",
            touchPoints: [...fingers.values()],
          }),
        );
      } else {
        const lifted = fingers.get(step.finger);
        fingers.delete(step.finger);
        if (lifted) {
          sent.push(
            cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [lifted] }),
          );
        }
      }
    });
  }
  await Promise.all(sent);
}

/**
 * One finger tapping `count` times: `gap()` ms from one touch down to the next, each held
 * `hold()` ms (never past the next touch).
 */
export function taps(count, gap, hold) {
  const downs = [0];
  for (let index = 1; index < count; index++) downs.push(downs[index - 1] + gap());
  return downs.flatMap((at, index) => {
    const next = downs[index + 1] ?? Number.POSITIVE_INFINITY;
    return [
      { at, finger: "one", down: true },
      { at: Math.min(at + hold(), next - 4), finger: "one", down: false },
    ];
  });
}

/**
 * One finger through a start: runs of presses at about 20 a second (`gap()` apart, each run
 * `run()` presses long), each run followed by a pause of `pause()` ms from its last press to
 * the next run's first, until `spanMs` after the first press (no press lands later). Each
 * press is held `hold()` ms.
 */
export function pausedSprint(spanMs, { gap, run, pause, hold }) {
  const downs = [];
  let at = 0;
  while (at < spanMs) {
    const length = Math.max(1, Math.round(run()));
    for (let index = 0; index < length && at < spanMs; index++) {
      downs.push(at);
      at += gap();
    }
    // The run's last gap becomes the pause.
    at += pause() - (at - (downs.at(-1) ?? 0));
  }
  return downs.flatMap((down, index) => {
    const next = downs[index + 1] ?? Number.POSITIVE_INFINITY;
    return [
      { at: down, finger: "one", down: true },
      { at: Math.min(down + hold(), next - 4), finger: "one", down: false },
    ];
  });
}

/**
 * Two fingers taking turns at `perSecond` presses a second, each landing while the other is
 * still down: A down, B down, A up, A down, B up, ...
 */
export function twoFingers(count, perSecond) {
  const gap = 1000 / perSecond;
  const steps = [];
  for (let index = 0; index < count; index++) {
    const finger = index % 2 ? "B" : "A";
    steps.push({ at: index * gap, finger, down: true });
    steps.push({ at: index * gap + gap * 1.5, finger, down: false });
  }
  // At equal moments a finger lifts before it lands again.
  return steps.sort((a, b) => a.at - b.at || Number(a.down) - Number(b.down));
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
