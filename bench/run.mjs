// `npm run bench [-- --quick] [-- --only=taps,start,client,download,board,periods,memory]
// [-- --rounds=N]`: how the production
// app compares with a bare vanilla page and a bare React page doing the same job, on a
// slowed-down phone-sized Chromium against the local database. Prints one table; a full run
// also writes it, with how each figure is taken, to bench/results.md. Raw figures go to
// bench/results.json.
// A report, not a test: it exits 0 whether goals pass or fail, and 1 only when it could not
// measure.
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { loadavg } from "node:os";
import { fileURLToPath } from "node:url";
import { BREAKDOWN } from "./analysis.mjs";
import {
  clientCost,
  firstVisit,
  leaderboard,
  learnStoredName,
  memory,
  periodBoard,
  START_PAUSES_MS,
  START_SPAN_MS,
  starts,
  tapRounds,
  UNTOUCHED_MS,
} from "./measure.mjs";
import {
  atMost,
  machine,
  missed,
  over,
  ratioOf,
  show,
  showRatio,
  table,
  withBenchPart,
} from "./report.mjs";
import {
  buildAll,
  CPU_SLOWDOWN,
  DEVICE,
  launchBrowser,
  PAGES,
  PORTS,
  serveAll,
  startDatabase,
} from "./stack.mjs";

const quick = process.argv.includes("--quick");
// Fewer rounds of the full plan, to try the bench out: such a run leaves results.md alone.
const rounds = Number(
  process.argv.find((arg) => arg.startsWith("--rounds="))?.slice("--rounds=".length) ?? Number.NaN,
);
const trial = Number.isInteger(rounds) && rounds > 0;
const PARTS = ["taps", "start", "client", "download", "board", "periods", "memory"];
const only = process.argv
  .find((arg) => arg.startsWith("--only="))
  ?.slice("--only=".length)
  .split(",");
const unknown = only?.filter((part) => !PARTS.includes(part)) ?? [];
if (unknown.length) {
  console.error(`Unknown part ${unknown.join(", ")}; the parts are ${PARTS.join(", ")}.`);
  process.exit(1);
}
const PLAN = quick
  ? {
      rounds: 1,
      burstTaps: 100,
      steadyTaps: 100,
      idleMs: 4000,
      fingers: 60,
      tracedTaps: 40,
      startRounds: 1,
      boardSizes: [10, 1_000, 10_000, 100_000],
      boardRepeats: 1,
      periodBoard: { size: 10_000, periodSize: 10_000, repeats: 1 },
      memoryTaps: [100, 2_000],
      clientPresses: 150,
    }
  : {
      rounds: 8,
      burstTaps: 300,
      steadyTaps: 200,
      idleMs: 6000,
      fingers: 100,
      tracedTaps: 100,
      startRounds: 8,
      boardSizes: [10, 1_000, 10_000, 100_000],
      boardRepeats: 2,
      periodBoard: { size: 10_000, periodSize: 10_000, repeats: 4 },
      memoryTaps: [100, 10_000],
      clientPresses: 150,
    };
if (trial && !quick) Object.assign(PLAN, { rounds, startRounds: rounds });

const began = Date.now();
// Other work on the machine slows all pages alike, which the ratios absorb and the
// milliseconds do not: the report says how busy it was.
const loadAtStart = loadavg()[0];
const log = (line) =>
  console.error(`[bench ${((Date.now() - began) / 1000).toFixed(0)} s] ${line}`);

log(`building the three pages into dist-bench/ (${quick ? "quick" : "full"} run)`);
await buildAll();
const stopServers = await serveAll();
const db = await startDatabase();
const launched = await Promise.all(PAGES.map(() => launchBrowser()));
// A browser for each page, so that pages measured side by side share no browser process
// (input routing, compositing) that one could slow down for another.
const browsers = Object.fromEntries(PAGES.map((which, index) => [which, launched[index]]));
const raw = { plan: PLAN, machine: machine(launched[0].version()) };
const errors = [];

async function part(name, run) {
  if (only && !only.includes(name)) return undefined;
  log(name);
  try {
    // A table left large by one measurement would slow the database, which shares this
    // process with the browsers' driver, in the next.
    await db.restart();
    raw[name] = await run();
  } catch (error) {
    errors.push(`${name}: ${error instanceof Error ? error.stack : error}`);
    console.error(error);
  }
  return raw[name];
}

try {
  const storage = await learnStoredName(browsers.app);
  await part("taps", () => tapRounds({ browsers, db, storage, plan: PLAN, log }));
  await part("start", () => starts({ browsers, storage, rounds: PLAN.startRounds, log }));
  await part("client", () => clientCost({ browsers, storage, presses: PLAN.clientPresses }));
  await part("download", () => firstVisit({ browsers }));
  await part("board", () =>
    leaderboard({
      browsers,
      db,
      storage,
      sizes: PLAN.boardSizes,
      repeats: PLAN.boardRepeats,
      log,
    }),
  );
  await part("periods", () => periodBoard({ browsers, db, storage, ...PLAN.periodBoard, log }));
  await part("memory", () =>
    memory({ browsers, storage, early: PLAN.memoryTaps[0], late: PLAN.memoryTaps[1] }),
  );
} catch (error) {
  errors.push(error instanceof Error ? (error.stack ?? String(error)) : String(error));
  console.error(error);
} finally {
  await Promise.all(launched.map((browser) => browser.close()));
  await stopServers();
  await db.close();
}

// ---------------------------------------------------------------------------------------
// The table.

const ms = (figure) => show(figure, { unit: "ms" });
const kb = (figure, digits = 1) =>
  show(over(figure.values.map((bytes) => bytes / 1000)), { unit: "KB", digits, fixed: true });
const get = (value, path) => path.split(".").reduce((at, key) => at?.[key], value);
/** One figure of each page over the rounds. */
const each = (rounds, path) =>
  Object.fromEntries(
    PAGES.map((which) => [
      which,
      over(rounds.map((round) => Number(get(round[which], path) ?? Number.NaN))),
    ]),
  );

/**
 * A row of a figure measured on all three pages: the median of each over rounds and both
 * ratios, worked out round by round. `limit` is the goal for the ratio to vanilla.
 */
function compared(figure, figures, { unit = ms, limit, goal } = {}) {
  const vsVanilla = ratioOf(figures.app, figures.vanilla);
  return {
    figure,
    app: unit(figures.app),
    vanilla: unit(figures.vanilla),
    react: unit(figures.react),
    vsVanilla: showRatio(vsVanilla),
    vsReact: showRatio(ratioOf(figures.app, figures.react)),
    ...(limit === undefined
      ? {}
      : { goal: `≤ ${limit.toFixed(2)}× vanilla`, pass: atMost(vsVanilla, limit) }),
    // A goal in the app's own figure, not a ratio.
    ...(goal ? { goal: goal.text, pass: atMost(figures.app, goal.limit) } : {}),
  };
}

const countedOf = (figures, sent) => ({
  figure: "presses counted of those sent",
  ...Object.fromEntries(
    PAGES.map((which) => [which, `${show(figures[which], { digits: 0 })} of ${sent}`]),
  ),
});

const rows = [];
const notes = [];
const section = (title, sectionRows) => {
  sectionRows.forEach((row, index) => {
    rows.push({ section: index === 0 ? title : "", ...row });
  });
};

const tapping = raw.taps;
if (tapping?.length) {
  const latencyRows = (key, { p95Limit, presentedLimit, label }) => [
    compared("p50", each(tapping, `${key}.p50`)),
    compared("p95 (to the end of the frame's work)", each(tapping, `${key}.p95`), {
      limit: p95Limit,
    }),
    compared("slowest", each(tapping, `${key}.max`), { limit: 2 }),
    compared("p95 by Event Timing (presented, 8 ms steps)", each(tapping, `${key}.presentedP95`), {
      limit: presentedLimit,
    }),
    countedOf(each(tapping, `${key}.counted`), label),
  ];
  section(`1. Press → frame, steady 10/s (${PLAN.steadyTaps} presses)`, [
    ...latencyRows("steady", { p95Limit: 1.15, label: PLAN.steadyTaps }),
  ]);
  section(`2. Press → frame, sprint 20/s (${PLAN.burstTaps} presses)`, [
    compared("first five presses, median", each(tapping, "burst.firstFive"), { limit: 1.5 }),
    ...latencyRows("burst", { p95Limit: 1.1, presentedLimit: 1, label: PLAN.burstTaps }),
  ]);
  section(`3. Two fingers taking turns, 20/s (${PLAN.fingers} presses)`, [
    countedOf(each(tapping, "fingers.counted"), PLAN.fingers),
    compared("p50 of the presses counted", each(tapping, "fingers.p50")),
    compared("p95 of the presses counted", each(tapping, "fingers.p95")),
  ]);
  const breakdown = BREAKDOWN.map((category) =>
    compared(
      `traced (${PLAN.tracedTaps} presses at 10/s): ${category}`,
      each(tapping, `breakdown.perPress.${category}`),
      { unit: (figure) => show(figure, { unit: "ms", digits: 2 }) },
    ),
  );
  section("4. Main-thread time per press (steady)", [
    compared("CDP TaskDuration, idle rate subtracted", each(tapping, "mainThread.perTap"), {
      limit: 1.15,
    }),
    compared("without subtracting idle", each(tapping, "mainThread.rawPerTap")),
    compared(
      "share of the idle spell the main thread was busy",
      Object.fromEntries(
        PAGES.map((which) => [
          which,
          over(tapping.map((round) => round[which].mainThread.idleShare * 100)),
        ]),
      ),
      { unit: (figure) => show(figure, { unit: "%", digits: 2 }) },
    ),
    compared(
      `traced (${PLAN.tracedTaps} presses at 10/s): all task time`,
      each(tapping, "breakdown.perPress.tasks"),
      { unit: (figure) => show(figure, { unit: "ms", digits: 2 }) },
    ),
    ...breakdown,
  ]);
  const traffic = (path) => over(tapping.map((round) => Number(get(round.app.traffic, path))));
  const exact = traffic("exactAfter");
  const missing = exact.values.filter((value) => !Number.isFinite(value)).length;
  section("5. The app's database while its record rises (sprint)", [
    {
      figure:
        "raises (new bests put into the entry): in the sprint; a second, mean; most in any 1 s; closest two",
      app: `${show(traffic("raises"), { digits: 0 })}; ${show(traffic("raisesPerSecond"), { digits: 2 })}; ${show(traffic("peakRaises"), { digits: 0 })}; ${ms(traffic("closestRaises"))}`,
      goal: "≤ 2 in any 1 s",
      pass: atMost(traffic("peakRaises"), 2),
    },
    {
      figure: "write operations sent, and the database's responses to them, per raise",
      app: `${show(traffic("writesPerRaise"), { digits: 2 })}; ${show(traffic("responsesPerRaise"), { digits: 2 })}`,
    },
    {
      figure: "reads sent after the first press",
      app: show(traffic("readsAfterFirst"), { digits: 0 }),
      goal: "0",
      pass: atMost(traffic("readsAfterFirst"), 0),
    },
    {
      figure: "raises sent while the finger was going (the cadence spaces them 5 s apart)",
      app: show(traffic("raisesAmongPresses"), { digits: 0 }),
    },
    {
      figure: "presses beside those raises: how many; press → frame end, p50 and slowest",
      app: `${show(traffic("besideRaises"), { digits: 0 })}; ${ms(traffic("besideP50"))}; ${ms(traffic("besideMax"))}`,
    },
    {
      figure: "last press → table acknowledges the final count",
      app: missing ? `${ms(exact)}; not within 10 s in ${missing} round(s)` : ms(exact),
      goal: "≤ 1,500 ms",
      pass: missing ? false : atMost(exact, 1500),
    },
  ]);
  const during = [...new Set(tapping.flatMap((round) => round.app.steady.during))];
  notes.push(
    `In this run the app counted a press during ${during.map((type) => `\`${type}\``).join(" and ") || "no event"} (the event the count's text changed in); the bare pages count at \`pointerdown\`.`,
  );
  for (const which of PAGES) {
    const short = tapping.filter((round) =>
      ["steady", "burst", "fingers"].some(
        (key) => round[which][key].pressesSeen < round[which][key].sent,
      ),
    ).length;
    if (short)
      notes.push(
        `${which}: the browser reported fewer presses than were sent in ${short} round(s).`,
      );
  }
}

const startup = raw.start;
if (startup?.length) {
  const counted = Object.fromEntries(
    PAGES.map((which) => [which, startup.filter((round) => round[which].firstCounted).length]),
  );
  const appOnly = (path) => over(startup.map((round) => Number(get(round.app, path))));
  const shifted = Object.fromEntries(
    PAGES.map((which) => [which, over(startup.map((round) => round[which].layoutShift))]),
  );
  const sentOf = Object.fromEntries(
    PAGES.map((which) => [which, over(startup.map((round) => round[which].early.sent))]),
  );
  const everyCounted = (which) =>
    startup.every((round) => round[which].early.counted === round[which].early.sent);
  const [shortest, longest] = START_PAUSES_MS;
  const span = `${START_SPAN_MS / 1000} s`;
  section("6. Start, stored name", [
    compared("cold (empty cache): navigation → tappable frame", each(startup, "cold"), {
      limit: 1.1,
    }),
    compared("cold: first contentful paint (Paint Timing)", each(startup, "coldPaint")),
    compared("warm (browser cache): navigation → tappable frame", each(startup, "warm")),
    compared("first press after a cold start → frame", each(startup, "firstTap"), {
      limit: 1.5,
    }),
    compared("the same by Event Timing (presented)", each(startup, "firstTapPresented")),
    compared("its input delay (first-input entry)", each(startup, "firstInputDelay")),
    {
      figure: "that first press counted",
      ...Object.fromEntries(
        PAGES.map((which) => [which, `${counted[which]} of ${startup.length}`]),
      ),
    },
    {
      figure: `presses from the tappable frame to ${span}, 20/s with pauses of ${shortest}–${longest} ms: counted of those sent`,
      ...Object.fromEntries(
        PAGES.map((which) => [
          which,
          `${show(each(startup, "early.counted")[which], { digits: 0 })} of ${show(sentOf[which], { digits: 0 })}${everyCounted(which) ? "" : " (short in some rounds)"}`,
        ]),
      ),
      goal: "every press",
      pass: everyCounted("app"),
    },
    compared("the same: p50", each(startup, "early.p50")),
    compared("the same: p95", each(startup, "early.p95"), { limit: 1.15 }),
    compared("the same: slowest", each(startup, "early.max"), { limit: 1.5 }),
    compared("the same: p95 by Event Timing (presented)", each(startup, "early.presentedP95")),
    compared(
      "the same, the first press after each pause (about 8 a start): p50",
      each(startup, "afterPause.p50"),
    ),
    compared(
      "the same, the first press after each pause: slowest",
      each(startup, "afterPause.max"),
    ),
    {
      figure: `tasks over 50 ms from navigation to ${span} (Long Tasks): how many; the longest; rounds with any`,
      ...Object.fromEntries(
        PAGES.map((which) => [
          which,
          `${show(each(startup, "longTasks.count")[which], { digits: 0 })}; ${ms(each(startup, "longTasks.longest")[which])}; ${startup.filter((round) => round[which].longTasks.count > 0).length} of ${startup.length}`,
        ]),
      ),
      goal: "0",
      pass: atMost(each(startup, "longTasks.count").app, 0),
    },
    {
      figure: "layout shift from navigation until settled (CLS, inputs excluded)",
      ...Object.fromEntries(PAGES.map((which) => [which, show(shifted[which], { digits: 4 })])),
      goal: "0",
      pass: atMost(shifted.app, 0),
    },
    {
      figure: "cold: navigation → the app took the boot screen over (when it still does)",
      app: ms(appOnly("takenOver")),
    },
    {
      figure: `raises sent in those ${span}; write operations; responses`,
      app: `${show(appOnly("raises"), { digits: 0 })}; ${show(appOnly("writes"), { digits: 0 })}; ${show(appOnly("responses"), { digits: 0 })}`,
    },
  ]);
}

const client = raw.client;
if (client) {
  const one = (value) => over([value]);
  section("7. The database client on the main thread (app, one run)", [
    {
      figure: "loading: compiling and evaluating its scripts (trace from navigation until settled)",
      app: `${ms(one(client.loadingMs))} in ${client.loadingTasks} task(s), the longest ${ms(one(client.longestTaskMs))}`,
    },
    {
      figure: `its own code during a sprint of ${PLAN.clientPresses} presses (CPU profile)`,
      app: `${ms(one(client.perPressMs))} a press; ${client.raises} raises, ${ms(one(client.perRaiseMs))} a raise if all of it is theirs`,
    },
    {
      figure: "the same sprint on the wire: write operations and responses per raise",
      app: `${show(one(client.writesPerRaise), { digits: 2 })}; ${show(one(client.responsesPerRaise), { digits: 2 })} (${client.writes} writes, ${client.responses} responses)`,
    },
  ]);
}

const visit = raw.download;
if (visit) {
  const bytes = (pick) =>
    Object.fromEntries(PAGES.map((which) => [which, over([pick(visit[which])])]));
  const kinds = [...new Set(PAGES.flatMap((which) => Object.keys(visit[which].byKind)))].sort();
  const screen = (pick) =>
    Object.fromEntries(PAGES.map((which) => [which, over([pick(visit[which])])]));
  section("8. First visit, service worker allowed: bytes over the wire", [
    compared(
      "before the first screen (the name form; the bare pages' button), gzip of the files",
      screen((page) => page.beforeScreen.gzip),
      // Close to its goal: to the ten bytes.
      { unit: (figure) => kb(figure, 2), goal: { text: "≤ 120 KB", limit: 120_000 } },
    ),
    compared(
      "the same over the wire (the preview server's compression, headers included)",
      screen((page) => page.beforeScreen.wire),
      { unit: kb },
    ),
    compared(
      `untouched, its first ${UNTOUCHED_MS / 1000} s: everything (page and workers)`,
      screen((page) => page.firstTen.total),
      { unit: kb, goal: { text: "≤ 150 KB", limit: 150_000 } },
    ),
    compared(
      `of which the page's own loads in those ${UNTOUCHED_MS / 1000} s`,
      screen((page) => page.firstTen.total - page.firstTen.workers),
      { unit: kb },
    ),
    compared(
      `of which fetched by the service worker in those ${UNTOUCHED_MS / 1000} s`,
      screen((page) => page.firstTen.workers),
      { unit: kb },
    ),
    compared(
      "everything",
      bytes((page) => page.total),
      { unit: kb },
    ),
    compared(
      "of which fetched by the service worker",
      bytes((page) => page.workers),
      {
        unit: kb,
      },
    ),
    ...kinds.map((kind) =>
      compared(
        `of which ${kind}`,
        bytes((page) => page.byKind[kind] ?? 0),
        { unit: kb },
      ),
    ),
  ]);
  for (const which of PAGES) {
    const { worker, unseen } = visit[which];
    if (!worker) continue;
    notes.push(
      `First visit: the ${which} page installed the service worker ${worker}${unseen ? `; not in the figure: its own script, which CDP reports to no target (${(unseen.gzip / 1000).toFixed(1)} KB gzip on disk)` : ""}.`,
    );
  }
}

const board = raw.board;
if (board?.length) {
  const figure = (size, key) => over(size.runs.map((run) => run[key]));
  section(
    "9. Leader Board (app): WebSocket payload received",
    board.flatMap((size) => {
      const entries = size.size.toLocaleString("en-US");
      const shown = size.runs.filter((run) => run.updateShown).length;
      return [
        {
          figure: `${entries} entries: a view (tab press → five rows, ${ms(figure(size, "toRows"))})`,
          app: kb(figure(size, "view")),
        },
        {
          figure: `${entries} entries: a live update (shown on the board in ${shown} of ${size.runs.length})`,
          app: kb(figure(size, "update")),
        },
        {
          figure: `${entries} entries: a minute in view with nothing changing (20 s, scaled)`,
          app: kb(figure(size, "perMinute")),
        },
      ];
    }),
  );
}

const heap = raw.memory;
if (heap) {
  const mb = (value) => `${(value / 1e6).toFixed(2)} MB`;
  const pct = (value) => `${(value * 100).toFixed(1)}%`;
  const [early, late] = PLAN.memoryTaps.map((taps) => taps.toLocaleString("en-US"));
  const of = (pick) => Object.fromEntries(PAGES.map((which) => [which, pick(heap[which])]));
  section("10. JS heap after GC (CPU at full speed)", [
    { figure: `after ${early} presses`, ...of((page) => mb(page.early)) },
    {
      figure: `after ${late} presses`,
      ...of((page) => mb(page.late) + (page.lost ? `, ${page.lost} presses lost` : "")),
    },
    {
      figure: "growth",
      ...of((page) => pct(page.growth)),
      goal: "≤ 10%",
      pass: heap.app.growth <= 0.1,
    },
    {
      figure: "of which compiled code: before → after",
      ...of((page) => `${mb(page.earlyCode)} → ${mb(page.lateCode)}`),
    },
    { figure: "growth without compiled code", ...of((page) => pct(page.growthWithoutCode)) },
  ]);
}

const periods = raw.periods;
if (periods?.runs.length) {
  const { runs } = periods;
  const of = (which, key) => over(runs.map((run) => run[which][key]));
  const ratio = over(runs.map((run) => run.ratio));
  const leaked = runs.filter((run) => run.periods.periodBytes > 0).length;
  const entries = periods.size.toLocaleString("en-US");
  const perPeriod = periods.periodSize.toLocaleString("en-US");
  section(`11. Leader Board (app, ${entries} entries) beside full periods`, [
    {
      figure: `a view with today's and this week's periods of ${perPeriod} entries each ÷ without them (tab press → five rows: ${ms(of("periods", "toRows"))} with, ${ms(of("bare", "toRows"))} without)`,
      app: `${kb(of("periods", "view"))} ÷ ${kb(of("bare", "view"))} = ${showRatio(ratio)}`,
      goal: "1.00× (±1%)",
      pass: Number.isFinite(ratio.median) ? Math.abs(ratio.median - 1) <= 0.01 : undefined,
    },
    {
      figure:
        "of a view's messages, bytes of those carrying the periods (the player's own two entries aside)",
      app: `${show(of("periods", "periodBytes"), { digits: 0 })} B; in ${leaked} of ${runs.length} views any`,
      goal: "0",
      pass: leaked === 0,
    },
  ]);
}

const about = raw.machine;
const failing = missed(rows);
const output = [
  "# Tapsprint bench",
  "",
  table(rows),
  "",
  `- ${quick ? "Quick run (one short round)" : `${trial ? "Trial" : "Full"} run: ${PLAN.rounds} tapping rounds, ${PLAN.startRounds} start rounds`}; ${(
    (Date.now() - began) / 60_000
  ).toFixed(
    1,
  )} min. Each figure is the median over rounds (lowest–highest in brackets); each ratio is worked out round by round, between pages that ran side by side in that round, and then its median taken. Goals are judged on those medians.`,
  `- Machine: ${about.cpu}, ${about.cores} cores; Node ${about.node}; Chromium ${about.chromium}; ${about.date}; load average ${loadAtStart.toFixed(1)} at the start, ${loadavg()[0].toFixed(1)} at the end.`,
  `- Production builds (Vite), served by vite preview with the hosting headers on ports ${PORTS.app} (app), ${PORTS.vanilla} (vanilla), ${PORTS.react} (React); the local database on ${PORTS.db}. Chromium at ${DEVICE} size with touch, CPU slowed ${CPU_SLOWDOWN}× (not for the heap).`,
  ...notes.map((note) => `- ${note}`),
  "",
  failing.length ? `Goals missed: ${failing.join("; ")}.` : "Every goal measured was met.",
  ...(errors.length ? ["", "Could not measure:", "", ...errors.map((e) => `    ${e}`)] : []),
  "",
].join("\n");

console.log(output);
// bench/results.md keeps the latest full run; a quick, trial or partial run only prints its table.
// Only the bench's own part of the file is rewritten: what another tool keeps there stays.
if (!quick && !only && !trial) {
  const method = readFileSync(fileURLToPath(new URL("method.md", import.meta.url)), "utf8");
  const results = fileURLToPath(new URL("results.md", import.meta.url));
  const existing = existsSync(results) ? readFileSync(results, "utf8") : "";
  writeFileSync(results, withBenchPart(existing, `${output}\n${method}`));
}
writeFileSync(
  fileURLToPath(new URL("results.json", import.meta.url)),
  `${JSON.stringify(raw, null, 1)}\n`,
);
process.exit(errors.length ? 1 : 0);
