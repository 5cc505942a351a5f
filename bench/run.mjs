// `npm run bench [-- --quick] [-- --only=steady,burst,...]`: how the production app compares with a bare page that does the
// same job, on a slowed-down phone-sized Chromium against the local database. Prints one table
// and writes it to bench/results.md (raw figures to bench/results.json). A report, not a test:
// it exits 0 whether goals pass or fail, and 1 only when it could not measure.
import { writeFileSync } from "node:fs";
import { loadavg } from "node:os";
import { fileURLToPath } from "node:url";
import {
  burst,
  firstLoad,
  leaderboard,
  lighthouseRuns,
  memory,
  start,
  steadyTaps,
} from "./measure.mjs";
import { machine, over, ratioOf, show, showRatio, table } from "./report.mjs";
import {
  buildAll,
  CPU_SLOWDOWN,
  DEVICE,
  launchBrowser,
  PORTS,
  serveAll,
  startDatabase,
} from "./stack.mjs";

const quick = process.argv.includes("--quick");
// For working on one measurement: the names of the sections to run, comma-separated.
const only = process.argv
  .find((arg) => arg.startsWith("--only="))
  ?.slice("--only=".length)
  .split(",");
const PLAN = {
  repeats: quick ? 1 : 3,
  startRepeats: quick ? 2 : 5,
  lighthouseRepeats: quick ? 1 : 3,
  taps: 300,
  burstSeconds: 30,
  boardSizes: [10, 1_000, 10_000, 100_000],
  memoryTaps: [100, 10_000],
};

const began = Date.now();
// Other work on the machine slows both pages alike, which the ratios absorb and the
// milliseconds do not: the report says how busy it was.
const loadAtStart = loadavg()[0];
const log = (line) =>
  console.error(`[bench ${((Date.now() - began) / 1000).toFixed(0)} s] ${line}`);
const ms = (figure) => show(figure, { unit: "ms" });
const kb = (bytes) => `${(bytes / 1000).toFixed(1)} KB`;
const shownKb = (figure) => show(over(figure.values.map((bytes) => bytes / 1000)), { unit: "KB" });
const mb = (figure) =>
  show(over(figure.values.map((bytes) => bytes / 1e6)), { unit: "MB", digits: 2 });
const percent = (figure) =>
  show(over(figure.values.map((share) => share * 100)), { unit: "%", digits: 1 });
const lost = (figure) => (figure.median > 0 ? `, ${show(figure, { digits: 0 })} taps lost` : "");

log(`building the app and the baseline into dist-bench/ (${quick ? "quick" : "full"} run)`);
await buildAll();
const stopServers = await serveAll();
const db = await startDatabase();
let browsers = { app: await launchBrowser(), baseline: await launchBrowser() };
const chromium = browsers.app.version();
const closeBrowsers = async () => {
  await Promise.all(Object.values(browsers ?? {}).map((browser) => browser.close()));
  browsers = undefined;
};
const raw = { plan: PLAN, machine: machine(chromium) };
const rows = [];
const errors = [];

async function section(name, run) {
  if (only && !only.includes(name.split(" ")[0])) return undefined;
  log(name);
  try {
    // A table left large by one measurement would slow the database, which shares this
    // process with the browser's driver, in the next.
    await db.restart();
    raw[name] = await run();
  } catch (error) {
    errors.push(`${name}: ${error instanceof Error ? error.stack : error}`);
    console.error(error);
  }
  return raw[name];
}

try {
  const steady = await section("steady taps", () =>
    steadyTaps({ browsers, repeats: PLAN.repeats, taps: PLAN.taps }),
  );
  if (steady) {
    const label = `1. Tap to paint (${PLAN.taps} taps, 9–12/s)`;
    const p95Ratio = ratioOf(steady.app.p95, steady.baseline.p95);
    const gap = steady.app.p95.median - steady.baseline.p95.median;
    rows.push(
      {
        section: label,
        figure: "median",
        app: ms(steady.app.median) + lost(steady.app.lost),
        baseline: ms(steady.baseline.median) + lost(steady.baseline.lost),
        ratio: showRatio(ratioOf(steady.app.median, steady.baseline.median)),
      },
      {
        section: "",
        figure: "p95",
        app: ms(steady.app.p95),
        baseline: ms(steady.baseline.p95),
        ratio: `${showRatio(p95Ratio)}, ${gap < 0 ? "−" : "+"}${Math.abs(gap).toFixed(1)} ms`,
        goal: "≤ 1.25× and ≤ +16.7 ms",
        pass: p95Ratio.median <= 1.25 && gap <= 16.7,
      },
      {
        section: "",
        figure: "p95 by the probe's frame stamps (cross-check)",
        app: ms(steady.app.stampedP95),
        baseline: ms(steady.baseline.stampedP95),
        ratio: showRatio(ratioOf(steady.app.stampedP95, steady.baseline.stampedP95)),
      },
    );
  }

  const fast = await section("burst", () =>
    burst({ browsers, db, repeats: PLAN.repeats, seconds: PLAN.burstSeconds }),
  );
  if (fast) {
    const label = `2. Record burst (new name, ${fast.taps} taps, 15–20/s)`;
    const lagRatio = ratioOf(fast.app.p95, fast.baseline.p95);
    rows.push(
      {
        section: label,
        figure: "tap to paint p95",
        app: ms(fast.app.p95) + lost(fast.app.lost),
        baseline: ms(fast.baseline.p95) + lost(fast.baseline.lost),
        ratio: showRatio(lagRatio),
        goal: "≤ 1.5×",
        pass: lagRatio.median <= 1.5,
      },
      {
        section: "",
        figure: "server reads after the first tap",
        app: `${show(fast.app.readsAfterFirst, { digits: 0 })} (${show(fast.app.readsAtOpen, { digits: 0 })} before)`,
        goal: "0",
        pass: fast.app.readsAfterFirst.high === 0,
      },
      {
        section: "",
        figure: "writes/s: mean; most in any 1 s; closest two",
        app: `${show(fast.app.writesPerSecond, { digits: 2 })}; ${show(fast.app.peakWrites, { digits: 0 })}; ${ms(fast.app.closestWrites)}`,
        goal: "≤ 2 in any 1 s",
        pass: fast.app.writesPerSecond.median <= 2 && fast.app.peakWrites.median <= 2,
      },
      {
        section: "",
        figure: "last tap → table holds the final count",
        app: ms(fast.app.exactAfter),
        goal: "≤ 1,500 ms",
        pass: fast.app.exactAfter.median <= 1500,
      },
    );
  }

  const bytes = await section("first load", () => firstLoad({ browsers }));
  if (bytes) {
    rows.push(
      {
        section: "3. Download, JS + CSS (gzip)",
        figure: "first load: name form",
        app: kb(bytes.app.first),
        baseline: kb(bytes.baseline.first),
        ratio: `${(bytes.app.first / bytes.baseline.first).toFixed(0)}×`,
        goal: "≤ 150 KB",
        pass: bytes.app.first <= 150_000,
      },
      {
        section: "",
        figure: "loaded after the form appeared",
        app: kb(bytes.app.later),
        baseline: kb(bytes.baseline.later),
      },
      {
        section: "",
        figure: "chunks the form never asked for",
        app: kb(bytes.app.unrequested),
        baseline: kb(bytes.baseline.unrequested),
      },
      {
        section: "",
        figure: `all (service worker: ${kb(bytes.app.worker)} more)`,
        app: kb(bytes.app.all),
        baseline: kb(bytes.baseline.all),
        goal: "≤ 210 KB",
        pass: bytes.app.all <= 210_000,
      },
    );
  }

  const board = await section("leaderboard", () =>
    leaderboard({ browsers, db, repeats: PLAN.repeats, sizes: PLAN.boardSizes }),
  );
  if (board) {
    board.forEach((size, index) => {
      rows.push({
        section: index === 0 ? "4. Leader Board: tab tap → 5 rows; bytes received" : "",
        figure: `${size.size.toLocaleString("en-US")} entries (query sent; answer in)`,
        app: `${ms(size.time)}; ${shownKb(size.bytes)} (${show(size.querySent, { digits: 0 })}; ${show(size.answerReceived, { digits: 0 })})`,
      });
    });
  }

  const heap = await section("memory", () =>
    memory({
      browsers,
      repeats: PLAN.repeats,
      early: PLAN.memoryTaps[0],
      late: PLAN.memoryTaps[1],
    }),
  );
  if (heap) {
    const [early, late] = PLAN.memoryTaps.map((taps) => taps.toLocaleString("en-US"));
    rows.push(
      {
        section: "5. JS heap after GC",
        figure: `after ${early} taps`,
        app: mb(heap.app.early),
        baseline: mb(heap.baseline.early),
      },
      {
        section: "",
        figure: `after ${late} taps`,
        app: mb(heap.app.late) + lost(heap.app.lost),
        baseline: mb(heap.baseline.late) + lost(heap.baseline.lost),
      },
      {
        section: "",
        figure: "growth",
        app: percent(heap.app.growth),
        baseline: percent(heap.baseline.growth),
        goal: "≤ 10%",
        pass: heap.app.growth.median <= 0.1,
      },
      {
        section: "",
        figure: "of which compiled code: before → after",
        app: `${mb(heap.app.earlyCode)} → ${mb(heap.app.lateCode)}`,
        baseline: `${mb(heap.baseline.earlyCode)} → ${mb(heap.baseline.lateCode)}`,
      },
      {
        section: "",
        figure: "growth without compiled code",
        app: percent(heap.app.growthWithoutCode),
        baseline: percent(heap.baseline.growthWithoutCode),
      },
    );
  }

  const startup = await section("start", () => start({ browsers, repeats: PLAN.startRepeats }));
  if (startup) {
    rows.push(
      {
        section: "6. Start, stored name (baseline: first paint)",
        figure: "main screen tappable, empty cache",
        app: ms(startup.app.coldReady),
        baseline: ms(startup.baseline.coldReady),
        ratio: showRatio(ratioOf(startup.app.coldReady, startup.baseline.coldReady)),
      },
      {
        section: "",
        figure: "main screen tappable, cached",
        app: ms(startup.app.warmReady),
        baseline: ms(startup.baseline.warmReady),
        ratio: showRatio(ratioOf(startup.app.warmReady, startup.baseline.warmReady)),
      },
      {
        section: "",
        figure: "first tap, sent as the button shows",
        app: ms(startup.app.firstTap),
        baseline: ms(startup.baseline.firstTap),
        ratio: showRatio(ratioOf(startup.app.firstTap, startup.baseline.firstTap)),
      },
    );
  }

  // Lighthouse starts browsers of its own; ours would only compete with them.
  await closeBrowsers();
  const audit = await section("lighthouse", () =>
    lighthouseRuns({ repeats: PLAN.lighthouseRepeats }),
  );
  if (audit) {
    rows.push(
      {
        section: "",
        figure: "Lighthouse Performance (mobile)",
        app: show(audit.app.score, { digits: 0 }),
        baseline: show(audit.baseline.score, { digits: 0 }),
        goal: "≥ 98",
        pass: audit.app.score.median >= 98,
      },
      ...[
        ["FCP", "fcp"],
        ["LCP", "lcp"],
        ["TBT", "tbt"],
      ].map(([name, key]) => ({
        section: "",
        figure: `Lighthouse ${name}`,
        app: ms(audit.app[key]),
        baseline: ms(audit.baseline[key]),
        ratio: key === "tbt" ? undefined : showRatio(ratioOf(audit.app[key], audit.baseline[key])),
      })),
    );
  }
} finally {
  await closeBrowsers();
  await stopServers();
  await db.close();
}

const about = raw.machine;
const notes = [
  `Machine: ${about.cpu}, ${about.cores} cores; Node ${about.node}; Chromium ${about.chromium}; ${about.date}; load average ${loadAtStart.toFixed(1)} at the start, ${loadavg()[0].toFixed(1)} at the end.`,
  `${quick ? "Quick run" : "Full run"}: figures are medians over ${PLAN.repeats} repeats (start: ${PLAN.startRepeats}, Lighthouse: ${PLAN.lighthouseRepeats}), lowest–highest in brackets; goals are judged on the medians. Took ${((Date.now() - began) / 60_000).toFixed(1)} min.`,
  `Production builds (Vite) served by vite preview with the hosting headers; the app talks to the local database (firebase-server) on port ${PORTS.db}. Chromium at ${DEVICE} size with touch, CPU slowed ${CPU_SLOWDOWN}× (except memory), service workers blocked. App and baseline are tapped side by side, each in a browser of its own, on the same schedule.`,
  "Tap to paint: from the finger lifting (the count changes on the click that follows) to the first frame on screen that shows the new count: the click's Event Timing duration (8 ms steps), once a MutationObserver has confirmed that the text had changed by the end of the click's handlers; for clicks under Event Timing's 16 ms threshold, the probe's own stamp (a task after a requestAnimationFrame that follows the change). The cross-check uses that stamp for every tap; it runs a little high, since the task can wait behind other tasks of the page.",
  "Server reads and writes are the frames the page sends on its database socket: listens, and puts/merges (transactions are puts). The table is read from the database server every 10 ms after the last tap.",
  "Download: gzip (level 9) of the build's JS and CSS files, split by whether the page asked for them before the name form was in the document, afterwards (until it went quiet), or never; KB = 1,000 bytes.",
  "Leader Board: the local server applies no index and sends the whole table for the ordered, limited query, so time and bytes here are worst cases that grow with the table; the cloud, with its index on the value, sends only the entries the query returns (10).",
  `Memory: taps back to back, CPU at full speed; heap read by the DevTools protocol after two forced collections, 1.5 s after the last tap. Start: the baseline's figure is its first contentful paint. Lighthouse: default mobile preset (simulated throttling), on the first screen of a new visitor.`,
];
let heading = "";
const failing = [];
for (const row of rows) {
  heading = row.section || heading;
  if (row.pass === false) failing.push(`${heading.replace(/^\d+\. /, "")}: ${row.figure}`);
}

const output = [
  "# Tapsprint bench",
  "",
  table(rows),
  "",
  ...notes.map((note) => `- ${note}`),
  "",
  failing.length ? `Failing goals: ${failing.join("; ")}.` : "All goals pass.",
  ...(errors.length ? ["", "Could not measure:", "", ...errors.map((e) => `    ${e}`)] : []),
  "",
].join("\n");

console.log(output);
writeFileSync(fileURLToPath(new URL("results.md", import.meta.url)), output);
writeFileSync(
  fileURLToPath(new URL("results.json", import.meta.url)),
  `${JSON.stringify(raw, null, 1)}\n`,
);
process.exit(errors.length ? 1 : 0);
