// The measurements. Each opens its own pages, returns per-repeat figures, and leaves the
// browser and the database as it found them (apart from the database's contents).
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { gzipSync } from "node:zlib";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { findChromium, QUIET_FLAGS } from "../scripts/chromium.mjs";
import { over, percentile } from "./report.mjs";
import {
  centreOf,
  OUT,
  openPage,
  probeOf,
  random,
  settled,
  sleep,
  tap,
  tapRhythm,
  URLS,
  wallNow,
} from "./stack.mjs";

const addButton = (page) => page.getByRole("button", { name: "Add" });
const unique = (prefix) => `bench-${prefix}-${Math.random().toString(36).slice(2, 8)}`;

/**
 * Input to paint of each tap, in ms, from the finger lifting (the count changes on the click
 * that follows) to the first frame on screen that shows at least that tap's count.
 * `latencies` take the browser's Event Timing duration of the click, which ends when the next
 * frame after its handlers was presented, once the probe has confirmed that the count had
 * changed by the end of those handlers; otherwise (a click under the 16 ms threshold, or a
 * count shown later) they fall back to the probe's own stamp. `stamped` are the probe's
 * stamps alone: a task after the frame's animation callbacks, which can also wait behind
 * other tasks of the page, so they run a little high.
 */
function tapLatencies(probe) {
  const clicks = probe.events.filter(([, name]) => name === "click");
  const latencies = [];
  const stamped = [];
  let fallbacks = 0;
  let from = 0;
  probe.ups.forEach((lifted, index) => {
    while (
      from < probe.counts.length &&
      (probe.counts[from][0] < index + 1 || probe.counts[from][2] === undefined)
    ) {
      from++;
    }
    const shown = probe.counts[from];
    const stamp = shown ? shown[2] - lifted : Number.NaN;
    const click = clicks.find(([, , start]) => Math.abs(start - lifted) < 1);
    const inFrame = click && shown && shown[1] <= click[4] + 1;
    if (!inFrame) fallbacks++;
    latencies.push(inFrame ? click[3] : stamp);
    stamped.push(stamp);
  });
  return { latencies, stamped, fallbacks };
}

const shownCount = (probe) => probe.shown ?? 0;

/** Opens the app (for `userName`) and the baseline side by side, each ready to be tapped. */
async function openPair(browsers, userName) {
  const app = await openPage(browsers.app, URLS.app, { userName });
  const baseline = await openPage(browsers.baseline, URLS.baseline);
  await Promise.all([settled(app.page, { database: true }), settled(baseline.page)]);
  return { app, baseline };
}

const PAGES = ["app", "baseline"];

/**
 * A browser for each page, so that two pages measured side by side share no browser process
 * (input routing, compositing) that one could slow down for the other.
 * @typedef {{ app: import("@playwright/test").Browser,
 *   baseline: import("@playwright/test").Browser }} Browsers
 */

/**
 * Steady tapping: about 9 to 12 taps a second, with a frame of jitter.
 * @param {{ browsers: Browsers, repeats: number, taps: number }} options
 */
export async function steadyTaps({ browsers, repeats, taps }) {
  const runs = { app: [], baseline: [] };
  for (let repeat = 0; repeat < repeats; repeat++) {
    const pair = await openPair(browsers, unique("steady"));
    try {
      // Side by side, so that both pages meet the same state of the machine.
      await Promise.all(
        PAGES.map(async (which) => {
          const { page, cdp } = pair[which];
          const next = random(100 + repeat);
          await tapRhythm(
            cdp,
            await centreOf(addButton(page)),
            taps,
            () => 1000 / (9 + 3 * next()) + (next() - 0.5) * 16.7,
            () => 30 + 20 * next(),
          );
        }),
      );
      await sleep(1000);
      for (const which of PAGES) {
        const probe = await probeOf(pair[which].page);
        const { latencies, stamped, fallbacks } = tapLatencies(probe);
        runs[which].push({
          median: percentile(latencies, 0.5),
          p95: percentile(latencies, 0.95),
          stampedMedian: percentile(stamped, 0.5),
          stampedP95: percentile(stamped, 0.95),
          stampedShare: fallbacks / taps,
          lost: taps - shownCount(probe),
        });
      }
    } finally {
      await Promise.all(PAGES.map((which) => pair[which].close()));
    }
  }
  return figuresOf(runs);
}

function figuresOf(runs) {
  const figures = {};
  for (const which of PAGES) {
    figures[which] = {};
    for (const key of Object.keys(runs[which][0] ?? {})) {
      figures[which][key] = over(runs[which].map((run) => run[key]));
    }
  }
  return { ...figures, runs };
}

/** Frames with one of `actions` sent from `since` on. */
const sent = (probe, actions, since = 0) =>
  probe.frames.filter(([time, action]) => actions.includes(action) && time >= since);

/** The shortest time between two of `times`, in order. */
const closest = (times) =>
  times.slice(1).reduce((least, time, index) => Math.min(least, time - times[index]), Infinity);

/** The most of `times` that fall within any one second. */
function peakPerSecond(times) {
  let peak = 0;
  for (let start = 0, end = 0; start < times.length; start++) {
    while (end < times.length && times[end] < times[start] + 1000) end++;
    peak = Math.max(peak, end - start);
  }
  return peak;
}

/**
 * A record-breaking burst: a new name, 15 to 20 taps a second for `seconds`, while the
 * database hears about it.
 * @param {{ browsers: Browsers, db: object, repeats: number, seconds: number }} options
 */
export async function burst({ browsers, db, repeats, seconds }) {
  const runs = { app: [], baseline: [] };
  const taps = Math.round(seconds * 17.5);
  for (let repeat = 0; repeat < repeats; repeat++) {
    await db.restart();
    const name = unique("burst");
    const pair = await openPair(browsers, name);
    try {
      const lifted = {};
      await Promise.all(
        PAGES.map(async (which) => {
          const { page, cdp } = pair[which];
          const next = random(200 + repeat);
          lifted[which] = await tapRhythm(
            cdp,
            await centreOf(addButton(page)),
            taps,
            () => 1000 / (15 + 5 * next()),
            () => 15 + 15 * next(),
          );
        }),
      );
      // The table is exact once it holds every tap; give up after a long while.
      let exactAfter = Number.NaN;
      while (wallNow() - lifted.app < 15_000) {
        const table = await db.value();
        if (table?.[name] === taps) {
          exactAfter = wallNow() - lifted.app;
          break;
        }
        await sleep(10);
      }
      await sleep(500);
      for (const which of PAGES) {
        const probe = await probeOf(pair[which].page);
        const { latencies, stamped, fallbacks } = tapLatencies(probe);
        const run = {
          p95: percentile(latencies, 0.95),
          stampedP95: percentile(stamped, 0.95),
          stampedShare: fallbacks / taps,
          lost: taps - shownCount(probe),
        };
        if (which === "app") {
          const first = probe.ups[0] ?? 0;
          const writes = sent(probe, ["p", "m"], first).map(([time]) => time);
          const span = ((probe.ups.at(-1) ?? first) - first) / 1000;
          Object.assign(run, {
            readsAtOpen: sent(probe, ["q"]).length - sent(probe, ["q"], probe.ups[1]).length,
            readsAfterFirst: sent(probe, ["q"], probe.ups[1]).length,
            writes: writes.length,
            writesPerSecond: writes.length / span,
            peakWrites: peakPerSecond(writes),
            closestWrites: closest(writes),
            exactAfter,
          });
        }
        runs[which].push(run);
      }
    } finally {
      await Promise.all(PAGES.map((which) => pair[which].close()));
    }
  }
  return { ...figuresOf(runs), taps };
}

/** gzip size (zlib, level 9) of every JS and CSS file of a build, by path under it. */
function gzipSizes(outDir) {
  const files = (dir) =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      return statSync(path).isDirectory() ? files(path) : [path];
    });
  return new Map(
    files(outDir)
      .filter((path) => /\.(js|css)$/.test(path))
      .map((path) => [relative(outDir, path), gzipSync(readFileSync(path), { level: 9 }).length]),
  );
}

const isWorkerFile = (file) => /^(sw|workbox-[\w-]+)\.js$/.test(file);

/**
 * What the name form costs to download: the JS and CSS the page asked for before the form
 * appeared, what it asked for afterwards, and everything the build holds.
 */
export async function firstLoad({ browsers }) {
  const result = {};
  for (const which of PAGES) {
    const sizes = gzipSizes(OUT[which]);
    const { page, close } = await openPage(browsers[which], URLS[which]);
    try {
      await settled(page);
      // Whatever the page loads on its own after the first screen has had time to start.
      await sleep(2000);
      await settled(page);
      const { requests, cutoff } = await page.evaluate(() => ({
        requests: performance
          .getEntriesByType("resource")
          .map((entry) => [new URL(entry.name).pathname.slice(1), entry.startTime]),
        // Everything the form needs has been asked for by the time it is in the document. The
        // baseline loads nothing later: all it asks for counts.
        cutoff: window.__bench.marks.formInserted ?? Number.POSITIVE_INFINITY,
      }));
      const first = new Set();
      const later = new Set();
      for (const [file, start] of requests) {
        if (!sizes.has(file)) continue;
        (start <= cutoff ? first : later).add(file);
      }
      // The HTML is left out, and with it the few styles the baseline keeps inline.
      const sum = (files) => [...files].reduce((total, file) => total + (sizes.get(file) ?? 0), 0);
      const all = [...sizes.keys()];
      const unrequested = all.filter((file) => !first.has(file) && !later.has(file));
      result[which] = {
        first: sum(first),
        firstFiles: [...first],
        later: sum(later),
        laterFiles: [...later],
        unrequested: sum(unrequested.filter((file) => !isWorkerFile(file))),
        unrequestedFiles: unrequested.filter((file) => !isWorkerFile(file)),
        // The service worker's own files are left out, as the project's size limits leave
        // them out: the worker fetches them for itself, apart from any page.
        worker: sum(all.filter(isWorkerFile)),
        all: sum(all.filter((file) => !isWorkerFile(file))),
      };
    } finally {
      await close();
    }
  }
  return result;
}

/** Entries of a score table of `size` names, with counts spread over six digits. */
function scoreTable(size) {
  const next = random(size);
  const table = {};
  for (let index = 0; index < size; index++) {
    table[`player-${index}`] = Math.floor(next() * 1_000_000);
  }
  return table;
}

/**
 * The leader board against tables of growing size: from the tap on its tab to the five rows
 * on screen, and what the page received for it.
 */
export async function leaderboard({ browsers, db, repeats, sizes }) {
  const result = [];
  for (const size of sizes) {
    const seeding = wallNow();
    await db.restart(scoreTable(size));
    const seeded = wallNow() - seeding;
    const runs = [];
    for (let repeat = 0; repeat < repeats; repeat++) {
      const { page, cdp, received, close } = await openPage(browsers.app, URLS.app, {
        userName: unique("board"),
      });
      try {
        await settled(page, { database: true });
        const point = await centreOf(page.getByRole("tab", { name: "Leader Board" }));
        const tapped = wallNow();
        await tap(cdp, point, tapped, 40);
        await page.waitForFunction(() => window.__bench.marks.boardPainted !== undefined, null, {
          timeout: 180_000,
          polling: 50,
        });
        const probe = await probeOf(page);
        const lifted = probe.ups.at(-1) ?? Number.NaN;
        const query = probe.frames.find(([time, action]) => action === "q" && time >= lifted);
        const answered = probe.frames.filter(
          ([time, action]) => action === "in" && time <= probe.marks.boardInserted,
        );
        runs.push({
          time: probe.marks.boardPainted - lifted,
          // Where the time goes: the board page coming into view, the query leaving, the
          // last frame of its answer arriving.
          tableShown: probe.marks.tablePainted - lifted,
          querySent: (query?.[0] ?? Number.NaN) - lifted,
          answerReceived: (answered.at(-1)?.[0] ?? Number.NaN) - lifted,
          bytes: received
            .filter(([time]) => time >= tapped)
            .reduce((total, [, bytes]) => total + bytes, 0),
        });
      } finally {
        await close();
      }
    }
    result.push({
      size,
      seeded,
      time: over(runs.map((run) => run.time)),
      tableShown: over(runs.map((run) => run.tableShown)),
      querySent: over(runs.map((run) => run.querySent)),
      answerReceived: over(runs.map((run) => run.answerReceived)),
      bytes: over(runs.map((run) => run.bytes)),
      runs,
    });
  }
  return result;
}

// Quick enough that ten thousand taps take well under a minute, and still every one a tap of
// its own to the browser.
const MEMORY_GAP_MS = 4;

/** The JS heap after two forced collections (the first can leave what only weak references kept). */
async function heapAfterGc(cdp) {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  return { used: usedSize, code: await compiledCode(cdp) };
}

/**
 * How much of the heap is compiled code and its bookkeeping, from a heap snapshot: it grows
 * while the engine optimises the functions a tap runs, which is no leak.
 */
async function compiledCode(cdp) {
  const chunks = [];
  const collect = ({ chunk }) => chunks.push(chunk);
  cdp.on("HeapProfiler.addHeapSnapshotChunk", collect);
  try {
    await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  } finally {
    cdp.off("HeapProfiler.addHeapSnapshotChunk", collect);
  }
  const { snapshot, nodes } = JSON.parse(chunks.join(""));
  const fields = snapshot.meta.node_fields;
  const [type, size] = [fields.indexOf("type"), fields.indexOf("self_size")];
  const code = snapshot.meta.node_types[type].indexOf("code");
  let bytes = 0;
  for (let node = 0; node < nodes.length; node += fields.length) {
    if (nodes[node + type] === code) bytes += nodes[node + size];
  }
  return bytes;
}

/**
 * JS heap after `early` and after `late` taps, collected first. Taps come back to back with
 * the CPU at full speed, so that ten thousand of them take seconds, not a quarter of an hour;
 * repeats run side by side, since nothing here is timed.
 */
export async function memory({ browsers, repeats, early, late }) {
  const one = async (which) => {
    const { page, cdp, close } = await openPage(browsers[which], URLS[which], {
      userName: unique("memory"),
      slowdown: 1,
    });
    try {
      await settled(page, { database: which === "app" });
      const point = await centreOf(addButton(page));
      // What the probe has kept so far is the same for both counts; from now on it keeps
      // nothing that grows with taps.
      await page.evaluate(() => {
        window.__bench.lean = true;
      });
      const heaps = [];
      let done = 0;
      for (const goal of [early, late]) {
        await tapRhythm(
          cdp,
          point,
          goal - done,
          () => MEMORY_GAP_MS,
          () => 1,
        );
        done = goal;
        // Lets the last raise reach the database before the heap is read.
        await sleep(1500);
        heaps.push(await heapAfterGc(cdp));
      }
      const shown = shownCount(await probeOf(page));
      const [before, after] = heaps;
      const rest = (heap) => heap.used - heap.code;
      return {
        early: before.used,
        late: after.used,
        growth: after.used / before.used - 1,
        earlyCode: before.code,
        lateCode: after.code,
        growthWithoutCode: rest(after) / rest(before) - 1,
        lost: late - shown,
      };
    } finally {
      await close();
    }
  };
  const runs = { app: [], baseline: [] };
  const all = await Promise.all(
    Array.from({ length: repeats }, () => Promise.all(PAGES.map((which) => one(which)))),
  );
  for (const [app, baseline] of all) {
    runs.app.push(app);
    runs.baseline.push(baseline);
  }
  return figuresOf(runs);
}

/**
 * Start for a returning user: from navigation to the main screen with its Add button painted
 * (the baseline: its first paint), with an empty cache and then from the cache; and how long
 * a tap sent the moment the button shows takes to show its count.
 */
export async function start({ browsers, repeats }) {
  const runs = { app: [], baseline: [] };
  const stamps = () =>
    window.__bench && {
      addPainted: window.__bench.marks.addPainted,
      firstPaint: performance.getEntriesByName("first-contentful-paint")[0]?.startTime,
    };
  for (let repeat = 0; repeat < repeats; repeat++) {
    // One page at a time: a load is the one thing here that two pages would slow each other in.
    for (const which of PAGES) {
      const { page, cdp, close } = await openPage(browsers[which], URLS[which], {
        userName: unique("start"),
      });
      try {
        await settled(page, { database: which === "app" });
        const cold = await page.evaluate(stamps);
        await page.reload({ waitUntil: "commit" });
        await page.waitForFunction(() => window.__bench?.marks.addPainted !== undefined, null, {
          polling: "raf",
        });
        await tap(cdp, await centreOf(addButton(page)), wallNow(), 30);
        await settled(page, { database: which === "app" });
        const warm = await page.evaluate(stamps);
        const probe = await probeOf(page);
        runs[which].push({
          coldReady: which === "app" ? cold.addPainted : cold.firstPaint,
          warmReady: which === "app" ? warm.addPainted : warm.firstPaint,
          firstTap: tapLatencies(probe).latencies[0],
        });
      } finally {
        await close();
      }
    }
  }
  return figuresOf(runs);
}

/** Lighthouse, mobile preset, on the first screen of each page, one page at a time. */
export async function lighthouseRuns({ repeats }) {
  // As `npm run audit` launches it.
  const flags = ["--headless=new", "--disable-gpu", ...QUIET_FLAGS];
  if (process.getuid?.() === 0) flags.push("--no-sandbox");
  const runs = { app: [], baseline: [] };
  for (let repeat = 0; repeat < repeats; repeat++) {
    for (const which of PAGES) {
      const chrome = await chromeLauncher.launch({
        chromePath: findChromium(),
        chromeFlags: flags,
      });
      try {
        const { lhr } = await lighthouse(URLS[which], {
          port: chrome.port,
          output: "json",
          logLevel: "error",
          onlyCategories: ["performance"],
        });
        const value = (id) => lhr.audits[id]?.numericValue ?? Number.NaN;
        runs[which].push({
          score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
          fcp: value("first-contentful-paint"),
          lcp: value("largest-contentful-paint"),
          tbt: value("total-blocking-time"),
        });
      } finally {
        await chrome.kill();
      }
    }
  }
  return figuresOf(runs);
}
