// `npm run audit`: Lighthouse (mobile preset) on the production build, served with the
// hosting rules of firebase.json, in light and dark, against the system's Chromium. It
// audits three screens: the name form a new player meets, the main screen of a returning
// player (a name already stored), and the board that player opens from its tab.
//
// It fails when a score falls below its threshold, and when an audit of those categories
// could not run: a score made of the audits that did run is no measure of the page. The one
// exception is a fixed list of audits that cannot run here (EXCUSED), each with its reason:
// they are named on every run, and excused only for the error that reason explains.
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";

export const THRESHOLDS = { performance: 0.95, accessibility: 1, "best-practices": 0.95 };

// What each kind of Lighthouse step scores: a snapshot has no load to time, and a timespan
// (the tap on a tab) no page to check for its markup.
export const STEP_CATEGORIES = {
  navigation: ["performance", "accessibility", "best-practices"],
  timespan: ["performance"],
  snapshot: ["accessibility", "best-practices"],
};

// Lighthouse 12.2.3 places the trace's screenshots by the `frame_sequence` of each
// PipelineReporter event; Chromium 150 no longer writes the `chrome_frame_reporter` argument
// that carries it, so every audit built on that part of the trace fails with the same
// TypeError before it looks at the page. None of them carries weight in its category.
const NO_FRAME_SEQUENCE =
  "this Chromium's PipelineReporter trace events carry no chrome_frame_reporter.frame_sequence, which Lighthouse 12.2.3's trace engine reads to place screenshots and find root causes";

/**
 * The audits that cannot run here, each excused only in the steps named and only for the
 * error its reason explains; any other error of theirs fails the run like any audit's.
 */
export const EXCUSED = [
  {
    ids: [
      "render-blocking-resources",
      "prioritize-lcp-image",
      "largest-contentful-paint-element",
      "lcp-lazy-loaded",
      "layout-shifts",
      "non-composited-animations",
      "work-during-interaction",
    ],
    modes: ["navigation", "timespan"],
    error: /reading 'frame_sequence'/,
    reason: NO_FRAME_SEQUENCE,
  },
  {
    // Not this Chromium's doing: there is nothing to measure.
    ids: ["network-rtt", "network-server-latency"],
    modes: ["timespan"],
    error: /^No timing information available$/,
    reason:
      "the timespan of the tap holds no finished request: the board's code was asked for before the tap, and only a later event of that request falls in it, so there is no round trip to time",
  },
];

/**
 * The audits of `checked` categories that errored: those excused for their known error,
 * and the rest, which fail the run (an excused audit that errors otherwise among them).
 */
export function erroredAudits(
  categories,
  audits,
  checked = Object.keys(THRESHOLDS),
  mode = "navigation",
) {
  const ids = new Set(
    checked.flatMap((id) => categories[id]?.auditRefs.map((ref) => ref.id) ?? []),
  );
  const excused = [];
  const failing = [];
  for (const id of ids) {
    const audit = audits[id];
    if (audit?.scoreDisplayMode !== "error") continue;
    const message = audit.errorMessage ?? "no message";
    const known = EXCUSED.find(
      (entry) => entry.ids.includes(id) && entry.modes.includes(mode) && entry.error.test(message),
    );
    if (known) excused.push({ id, reason: known.reason });
    else failing.push({ id, message });
  }
  return { excused, failing };
}

/** Each checked category's score, and by how much it misses its threshold, if it does. */
export function judgeScores(categories, audits, checked) {
  return checked.map((id) => {
    const minimum = THRESHOLDS[id];
    const category = categories[id];
    const score = category?.score ?? null;
    if (score !== null && score >= minimum) return { id, score, minimum };
    // What pulls it down: the audits that weigh in it and fell short, or did not run (which
    // leaves no score at all).
    const below = (category?.auditRefs ?? [])
      .filter((ref) => ref.weight > 0)
      .map((ref) => audits[ref.id])
      .filter(
        (audit) =>
          audit &&
          audit.scoreDisplayMode !== "informative" &&
          audit.scoreDisplayMode !== "notApplicable" &&
          (audit.score === null ? audit.scoreDisplayMode === "error" : audit.score < 1),
      )
      .map((audit) => audit.id);
    return { id, score, minimum, missedBy: minimum - (score ?? 0), below };
  });
}

/** What one Lighthouse step says, as lines, and whether it fails the run. */
export function judgeStep(label, lhr) {
  const lines = [];
  let failed = false;
  const checked = STEP_CATEGORIES[lhr.gatherMode] ?? STEP_CATEGORIES.navigation;
  if (lhr.runtimeError) {
    failed = true;
    lines.push(
      `${label}: Lighthouse could not run: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`,
    );
  }
  const { excused, failing } = erroredAudits(lhr.categories, lhr.audits, checked, lhr.gatherMode);
  for (const { id, message } of failing) {
    failed = true;
    lines.push(`${label}: audit ${id} errored: ${message}`);
  }
  if (excused.length > 0) {
    lines.push(`${label}: excused: ${excused.map(({ id }) => id).join(", ")}`);
  }
  const scores = judgeScores(lhr.categories, lhr.audits, checked);
  for (const { id, score, minimum, missedBy, below } of scores) {
    if (missedBy === undefined) continue;
    failed = true;
    const shown = score === null ? "no score" : Math.round(score * 100);
    lines.push(
      `${label}: ${id} ${shown} < ${Math.round(minimum * 100)} (short by ${Math.round(missedBy * 100)}): ${below.join(", ") || "no audit below 1"}`,
    );
  }
  return { failed, lines, scores, excused };
}

const host = "127.0.0.1";
// Clear of npm start (5173, 9000, 9099), of the browser tests (4310–4319) and their private
// databases (4400–4899), and of the bench (45xx) and the load run (49xx). Each colour scheme
// has its own debugging port, so a browser left over from one never answers for the other.
export const AUDIT_PORTS = {
  app: 4330,
  db: 4331,
  auth: 4332,
  debugging: { light: 4333, dark: 4334 },
};

// A returning player's stored name, as the preferences store writes it (JSON).
const RETURNING_NAME = "Auditor";

async function main() {
  const [{ startFlow }, chromeLauncher, puppeteer, { build, preview }] = await Promise.all([
    import("lighthouse"),
    import("chrome-launcher"),
    import("puppeteer-core"),
    import("vite"),
  ]);
  const { findChromium, QUIET_FLAGS } = await import("./chromium.mjs");
  const { startAuthEmulator } = await import("./auth-emulator.mjs");
  const { hostingRules } = await import("./hosting-headers.mjs");
  const { NAMESPACE, readRules, startLocalDb } = await import("./local-db.mjs");
  const { ensurePortsFree } = await import("./ports.mjs");
  const ports = AUDIT_PORTS;

  await ensurePortsFree(
    host,
    [
      [ports.app, "the app"],
      [ports.db, "the local database"],
      [ports.auth, "the Authentication emulator"],
      [ports.debugging.light, "Chromium's debugging port, light"],
      [ports.debugging.dark, "Chromium's debugging port, dark"],
    ].map(([port, what]) => ({ port, what, variable: "AUDIT_PORTS in scripts/audit.mjs" })),
  );

  for (const key of Object.keys(process.env)) {
    if (key.startsWith("VITE_")) delete process.env[key];
  }
  process.env.VITE_LOCAL_DB_HOST = host;
  process.env.VITE_LOCAL_DB_PORT = String(ports.db);
  process.env.VITE_LOCAL_AUTH_PORT = String(ports.auth);
  await build({
    logLevel: "warn",
    // A folder without .env files, so a developer's real project stays out.
    envDir: "scripts",
    build: { outDir: "dist-audit", emptyOutDir: true },
  });
  const db = await startLocalDb({ host, port: ports.db, rules: readRules() });
  const auth = await startAuthEmulator({ host, port: ports.auth, projectId: NAMESPACE });
  const server = await preview({
    logLevel: "warn",
    build: { outDir: "dist-audit" },
    plugins: [hostingRules(host, [ports.db, ports.auth])],
    preview: { host, port: ports.app, strictPort: true },
  });
  const url = `http://${host}:${ports.app}/`;

  const baseFlags = ["--headless=new", "--disable-gpu", ...QUIET_FLAGS];
  if (process.getuid?.() === 0) baseFlags.push("--no-sandbox");
  const flags = { onlyCategories: Object.keys(THRESHOLDS), logLevel: "error" };

  // One browser per colour scheme, on that scheme's debugging port; each flow in a context
  // of its own, so that none inherits another's cache, service worker or storage.
  async function withBrowser(scheme, run) {
    const chrome = await chromeLauncher.launch({
      chromePath: findChromium(),
      port: ports.debugging[scheme],
      chromeFlags:
        scheme === "dark"
          ? [...baseFlags, "--force-dark-mode", "--blink-settings=preferredColorScheme=0"]
          : baseFlags,
    });
    const browser = await puppeteer.connect({
      browserURL: `http://${host}:${chrome.port}`,
      defaultViewport: null,
    });
    const inFreshContext = async (flow) => {
      const context = await browser.createBrowserContext();
      try {
        await flow(await context.newPage());
      } finally {
        await context.close();
      }
    };
    try {
      await run(inFreshContext);
    } finally {
      await browser.disconnect();
      await chrome.kill();
    }
  }

  let failed = false;
  const rows = [];
  const excusedSeen = new Map();
  function missing(what) {
    failed = true;
    console.error(`${what}: Lighthouse gave no result`);
  }
  function report(scheme, screen, lhr) {
    const label = `${scheme} ${screen}`;
    const judged = judgeStep(label, lhr);
    failed ||= judged.failed;
    for (const line of judged.lines) console.error(line);
    for (const { id, reason } of judged.excused) excusedSeen.set(id, reason);
    const row = { scheme, screen, mode: lhr.gatherMode };
    for (const { id, score } of judged.scores) {
      row[id] = score === null ? "-" : Math.round(score * 100);
    }
    if (lhr.gatherMode === "navigation") {
      row.FCP = lhr.audits["first-contentful-paint"]?.displayValue;
      row.LCP = lhr.audits["largest-contentful-paint"]?.displayValue;
      row.TBT = lhr.audits["total-blocking-time"]?.displayValue;
    }
    rows.push(row);
  }

  try {
    for (const scheme of ["light", "dark"]) {
      await withBrowser(scheme, async (inFreshContext) => {
        await inFreshContext(async (page) => {
          const flow = await startFlow(page, { flags, name: `${scheme}: a new player` });
          await flow.navigate(url, { name: "name form" });
          // The screen audited is the one meant.
          await page
            .locator('::-p-aria([name="Enter your UserName"][role="textbox"])')
            .setTimeout(10_000)
            .wait();
          const [step] = (await flow.createFlowResult()).steps;
          if (step) report(scheme, "name form", step.lhr);
          else missing(`${scheme} name form`);
        });
        await inFreshContext(async (page) => {
          // Written at the start of every document of the page, after Lighthouse has cleared
          // the origin's storage and before the app reads it: the stored name of a player
          // who has been here before.
          await page.evaluateOnNewDocument((name) => {
            localStorage.setItem("userName", JSON.stringify(name));
          }, RETURNING_NAME);
          const flow = await startFlow(page, { flags, name: `${scheme}: a returning player` });
          await flow.navigate(url, { name: "main screen" });
          const boardTab = page.locator('::-p-aria([name="Leader Board"][role="tab"])');
          await boardTab.setTimeout(10_000).wait();
          await flow.startTimespan({ name: "opening the board" });
          await boardTab.click();
          // Until the board's panel has slid fully into view.
          await page.waitForFunction(
            () => {
              const panel = [...document.querySelectorAll('[role="tabpanel"]')].find((element) =>
                document
                  .getElementById(element.getAttribute("aria-labelledby") ?? "")
                  ?.textContent?.includes("Leader Board"),
              );
              const box = panel?.getBoundingClientRect();
              return box !== undefined && box.width > 0 && Math.abs(box.left) < 1 && !panel?.inert;
            },
            { timeout: 10_000 },
          );
          await flow.endTimespan();
          await flow.snapshot({ name: "board" });
          const steps = (await flow.createFlowResult()).steps;
          const screens = ["main screen", "opening the board", "board"];
          if (steps.length !== screens.length) missing(`${scheme} ${screens.join(", ")}`);
          for (const [at, step] of steps.entries())
            report(scheme, screens[at] ?? step.name, step.lhr);
        });
      });
    }
  } finally {
    console.table(rows);
    for (const [id, reason] of excusedSeen) console.log(`excused: ${id}: ${reason}`);
    if (failed) console.error("audit failed");
    await new Promise((resolve) => server.httpServer.close(resolve));
    await Promise.allSettled([db.close(), auth.close()]);
  }
  process.exit(failed ? 1 : 0);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await main().catch((error) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
    process.exit(1);
  });
}
