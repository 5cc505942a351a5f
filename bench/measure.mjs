// The measurements. Each opens its own pages, returns figures per round, and leaves the
// browsers and the database as it found them (apart from the database's contents).
import { existsSync, readFileSync } from "node:fs";
import { gzipSync } from "node:zlib";
import {
  afterPauses,
  besideRaises,
  carriesPeriods,
  closest,
  countedPresses,
  DAY_MS,
  dayNumber,
  entryCounts,
  latencyFigures,
  loadsUntil,
  longTasksWithin,
  mainThreadBreakdown,
  messagesOf,
  peakPerSecond,
  raisesOf,
  weekNumber,
  writesOf,
} from "./analysis.mjs";
import { median, percentile } from "./report.mjs";
import {
  openPage,
  outDir,
  PAGES,
  pausedSprint,
  play,
  pointOn,
  probeOf,
  random,
  sleep,
  taps,
  twoFingers,
  URLS,
} from "./stack.mjs";

const addButton = (page) => page.getByRole("button", { name: "Add" });
const unique = (prefix) => `bench-${prefix}-${Math.random().toString(36).slice(2, 8)}`;

/**
 * A returning user's local storage, learnt from the app itself: a name entered in its form
 * the way a user does, then whatever the app stored for it, with that name swapped for the
 * name wanted. The bare pages store nothing.
 * @returns {Promise<(which: string, name: string) => Array<{ name: string, value: string }>>}
 */
export async function learnStoredName(browser) {
  const learnt = unique("learn");
  const { page, context, close } = await openPage(browser, URLS.app, { slowdown: 1 });
  try {
    await page.getByRole("textbox", { name: "Enter your UserName" }).fill(learnt);
    await page.getByRole("button", { name: "Save" }).tap();
    await addButton(page).waitFor({ timeout: 30_000 });
    const { origins } = await context.storageState();
    const storage = origins.find(({ origin }) => URLS.app.startsWith(origin))?.localStorage ?? [];
    if (!storage.some(({ value }) => value.includes(learnt))) {
      throw new Error("the app kept the name it was given nowhere in local storage");
    }
    return (which, name) =>
      which === "app"
        ? storage.map((item) => ({ name: item.name, value: item.value.split(learnt).join(name) }))
        : [];
  } finally {
    await close();
  }
}

/**
 * Waits until the page can be pressed (with `database`, until the database has answered it
 * too) and then has gone quiet: no load and no socket frame for `quietMs`.
 */
async function settle({ page, sockets, loads }, { database = false, quietMs = 1000 } = {}) {
  await page.waitForFunction(() => window.__bench?.marks.tappable !== undefined, null, {
    timeout: 60_000,
  });
  for (let waited = 0; database && !sockets.some(([way]) => way === "in"); waited += 50) {
    if (waited > 30_000) throw new Error("the database never answered the page");
    await sleep(50);
  }
  await quiet({ sockets, loads }, quietMs);
}

async function quiet({ sockets, loads }, quietMs, mostMs = Number.POSITIVE_INFINITY) {
  const until = Date.now() + mostMs;
  let seen = -1;
  while (sockets.length + loads.length !== seen && Date.now() < until) {
    seen = sockets.length + loads.length;
    await sleep(quietMs);
  }
}

// A board in view reads its five once a second, so it is never quiet for long: what it
// costs is taken over the same span for every table, the first reads and one round more.
const BOARD_SETTLES_MS = 3_000;

/** Forgets what the probe recorded so far, so the next figures are of the next presses only. */
const resetProbe = (page) =>
  page.evaluate(() => {
    const bench = window.__bench;
    for (const list of ["presses", "keys", "counts", "events"]) bench[list].length = 0;
    bench.base = bench.shown ?? 0;
  });

const metrics = async (cdp) =>
  Object.fromEntries(
    (await cdp.send("Performance.getMetrics")).metrics.map(({ name, value }) => [name, value]),
  );

/** Frames the page sent or received since index `from`, parsed: [way, time (s), bytes, message]. */
function framesSince(sockets, from) {
  return sockets.slice(from).map(([way, time, bytes, text]) => {
    let message;
    try {
      message = JSON.parse(text);
    } catch {
      message = undefined;
    }
    return { way, time, bytes, text, message };
  });
}

/**
 * What the app's database traffic did during a record-breaking burst: its raises of the
 * user's entry (each new best put into it, however many write operations carry it), the
 * write operations and the database's answers to them, its reads after the first press, and
 * how soon after the last press the table acknowledged the final count. Times of frames come
 * from CDP, mapped onto the page's clock through the document's own navigation timing.
 */
async function burstTraffic(opened, from, name, { firstPress, lastPress, span, counted }) {
  const toPage = await opened.clock();
  const final = await opened.page.evaluate(() => window.__bench.shown);
  let frames = framesSince(opened.sockets, from);
  const acknowledged = () => {
    const ids = new Set(
      writesOf(frames)
        .filter((write) => entryCounts(write, name).includes(final))
        .map((write) => write.id),
    );
    return frames.find(
      (frame) =>
        frame.way === "in" && ids.has(frame.message?.d?.r) && frame.message?.d?.b?.s === "ok",
    );
  };
  // The trailing raise can still be on its way: give it ten seconds.
  for (let waited = 0; !acknowledged() && waited < 10_000; waited += 100) {
    await sleep(100);
    frames = framesSince(opened.sockets, from);
  }
  const ack = acknowledged();
  const wire = raisesOf(frames, name);
  const raiseTimes = wire.raises.map((raise) => raise.time * 1000);
  const toPageMs = (ms) => toPage(ms / 1000);
  const reads = frames.filter((frame) => frame.way === "out" && frame.message?.d?.a === "q");
  // The raises sent while the finger was still going, and the presses beside them.
  const amongPresses = raiseTimes.map(toPageMs).filter((at) => at <= lastPress);
  const beside = besideRaises(counted, amongPresses).map((press) => press.toFrame);
  return {
    raisesAmongPresses: amongPresses.length,
    besideRaises: beside.length,
    besideP50: percentile(beside, 0.5),
    besideMax: beside.length ? Math.max(...beside) : Number.NaN,
    raises: wire.raises.length,
    writes: wire.writes,
    responses: wire.responses,
    writesPerRaise: wire.raises.length ? wire.writes / wire.raises.length : Number.NaN,
    responsesPerRaise: wire.raises.length ? wire.responses / wire.raises.length : Number.NaN,
    raisesPerSecond: wire.raises.length / (span / 1000),
    peakRaises: peakPerSecond(raiseTimes),
    closestRaises: closest(raiseTimes),
    readsAfterFirst: reads.filter((frame) => toPage(frame.time) > firstPress).length,
    exactAfter: ack ? toPage(ack.time) - lastPress : Number.POSITIVE_INFINITY,
  };
}

/**
 * Starts the browser tracing (the timeline's events, with `v8` and Blink's own when asked); the function it
 * resolves to ends it and returns the complete events of the main thread of the renderer that
 * shows `url`: the one the trace names as showing a frame of `url`'s origin, failing that the
 * busiest one.
 */
async function startTrace(cdp, url, { v8 = false, blink = false } = {}) {
  const events = [];
  const collect = ({ value }) => events.push(...value);
  cdp.on("Tracing.dataCollected", collect);
  const complete = new Promise((resolve) => cdp.once("Tracing.tracingComplete", resolve));
  await cdp.send("Tracing.start", {
    transferMode: "ReportEvents",
    traceConfig: {
      includedCategories: [
        "devtools.timeline",
        "disabled-by-default-devtools.timeline",
        ...(v8 ? ["v8"] : []),
        // Blink's, the compositor's and the scheduler's own steps, which the timeline's
        // events leave unnamed in a task.
        ...(blink ? ["toplevel", "input", "blink", "cc", "renderer.scheduler"] : []),
      ],
    },
  });
  return async () => {
    await cdp.send("Tracing.end");
    await complete;
    cdp.off("Tracing.dataCollected", collect);
    return mainThreadOf(events, url);
  };
}

function mainThreadOf(events, url) {
  const origin = new URL(url).origin;
  // The frames listed as tracing starts, and each frame committed later: { url, processId }.
  const frames = events.flatMap((event) => [
    ...(event.args?.data?.frames ?? []),
    ...(event.name === "FrameCommittedInBrowser" && event.args?.data ? [event.args.data] : []),
  ]);
  const shown = new Set(
    frames
      .filter((frame) => String(frame?.url ?? "").startsWith(origin))
      .map((frame) => frame.processId),
  );
  const threads = events.filter(
    (event) => event.name === "thread_name" && event.args?.name === "CrRendererMain",
  );
  const busy = (thread) =>
    events.filter((event) => event.pid === thread.pid && event.tid === thread.tid).length;
  const main =
    threads.find((thread) => shown.has(thread.pid)) ?? threads.sort((a, b) => busy(b) - busy(a))[0];
  return main
    ? events.filter((event) => event.pid === main.pid && event.tid === main.tid && event.ph === "X")
    : [];
}

/**
 * The tapping rounds. Each opens the three pages side by side, each in its own browser, and
 * plays the same touches on all three at once: a sprint at 20 presses a second with a new
 * name (the app's record rises), then after an idle spell a steady 10 a second with the
 * main thread's task time read before and after, then two fingers taking turns.
 */
export async function tapRounds({ browsers, db, storage, plan, log }) {
  const rounds = [];
  for (let round = 0; round < plan.rounds; round++) {
    log(`tapping round ${round + 1} of ${plan.rounds}`);
    await db.restart();
    const name = unique("taps");
    const opened = await Promise.all(
      PAGES.map((which) =>
        openPage(browsers[which], URLS[which], { storage: storage(which, name) }),
      ),
    );
    try {
      await Promise.all(opened.map((one, index) => settle(one, { database: index === 0 })));
      const targets = await Promise.all(
        opened.map(async ({ page, cdp }) => {
          const add = addButton(page);
          const [one, A, B] = await Promise.all([0.5, 0.3, 0.7].map((at) => pointOn(add, at)));
          return { cdp, points: { one, A, B } };
        }),
      );
      const result = Object.fromEntries(PAGES.map((which) => [which, {}]));
      const collect = async (steps, section) =>
        Promise.all(
          opened.map(async ({ page }, index) => {
            const probe = await probeOf(page);
            const counted = countedPresses(probe);
            result[PAGES[index]][section] = {
              ...latencyFigures(
                counted,
                steps.filter((step) => step.down).length,
                (probe.shown ?? 0) - (probe.base ?? 0),
              ),
              firstFive: median(counted.slice(0, 5).map((press) => press.toFrame)),
              during: [...new Set(counted.map((press) => press.during))],
              pressesSeen: probe.presses.length,
            };
            return probe;
          }),
        );

      // A sprint from rest: 20 presses a second.
      const next = random(1000 + round);
      const burst = taps(
        plan.burstTaps,
        () => 50 + (next() - 0.5) * 10,
        () => 20 + 15 * next(),
      );
      await Promise.all(opened.map(({ page }) => resetProbe(page)));
      const from = opened[0].sockets.length;
      await play(targets, burst);
      await sleep(1000);
      const [appProbe] = await collect(burst, "burst");
      const pressTimes = appProbe.presses.map(([, time]) => time);
      result.app.traffic = await burstTraffic(opened[0], from, name, {
        firstPress: pressTimes[0] ?? Number.NaN,
        lastPress: pressTimes.at(-1) ?? Number.NaN,
        span: (pressTimes.at(-1) ?? 0) - (pressTimes[0] ?? 0),
        counted: countedPresses(appProbe),
      });

      // Rest, then a steady 10 presses a second, with the main thread's task time around it.
      await Promise.all(opened.map((one) => quiet(one, 1000)));
      const idleStart = await Promise.all(opened.map(({ cdp }) => metrics(cdp)));
      await sleep(plan.idleMs);
      const idleEnd = await Promise.all(opened.map(({ cdp }) => metrics(cdp)));
      const steady = taps(
        plan.steadyTaps,
        () => 100 + (next() - 0.5) * 20,
        () => 30 + 20 * next(),
      );
      await Promise.all(opened.map(({ page }) => resetProbe(page)));
      await play(targets, steady);
      await sleep(1000);
      const tapsEnd = await Promise.all(opened.map(({ cdp }) => metrics(cdp)));
      await collect(steady, "steady");
      PAGES.forEach((which, index) => {
        const task = (a, b) => b.TaskDuration - a.TaskDuration;
        const wall = (a, b) => b.Timestamp - a.Timestamp;
        const idleRate =
          task(idleStart[index], idleEnd[index]) / wall(idleStart[index], idleEnd[index]);
        const busy = task(idleEnd[index], tapsEnd[index]);
        const span = wall(idleEnd[index], tapsEnd[index]);
        result[which].mainThread = {
          perTap: ((busy - idleRate * span) * 1000) / plan.steadyTaps,
          rawPerTap: (busy * 1000) / plan.steadyTaps,
          idleShare: idleRate,
        };
      });

      // Where the main thread's time goes: the same steady rhythm again, traced (tracing
      // costs time of its own, so the figures above come from untraced presses).
      await Promise.all(opened.map((one) => quiet(one, 1000)));
      const tracedTaps = taps(
        plan.tracedTaps,
        () => 100 + (next() - 0.5) * 20,
        () => 30 + 20 * next(),
      );
      await Promise.all(opened.map(({ page }) => resetProbe(page)));
      const stops = await Promise.all(
        opened.map(({ cdp }, index) => startTrace(cdp, URLS[PAGES[index]], { blink: true })),
      );
      await play(targets, tracedTaps);
      await sleep(1000);
      const traces = await Promise.all(stops.map((stop) => stop()));
      // From the task of the first press (its hit test comes before its dispatch) to one
      // second after the last press's dispatch, on the trace's clock (µs).
      PAGES.forEach((which, index) => {
        const onMain = traces[index];
        const downs = onMain
          .filter(
            (event) => event.name === "EventDispatch" && event.args?.data?.type === "pointerdown",
          )
          .map((event) => event.ts);
        const first = Math.min(...downs);
        const task = onMain.find(
          (event) => event.name === "RunTask" && event.ts <= first && event.ts + event.dur >= first,
        );
        const from = task?.ts ?? first;
        const to = Math.max(...downs) + 1_000_000;
        const breakdown = mainThreadBreakdown(onMain, from, to, (url) => url.endsWith("/probe.js"));
        result[which].breakdown = {
          presses: downs.length,
          perPress: Object.fromEntries(
            Object.entries(breakdown).map(([category, ms]) => [
              category,
              downs.length ? ms / downs.length : Number.NaN,
            ]),
          ),
        };
      });

      // Two fingers taking turns, each landing before the other lifts.
      await Promise.all(opened.map((one) => quiet(one, 1000)));
      const fingers = twoFingers(plan.fingers, 20);
      await Promise.all(opened.map(({ page }) => resetProbe(page)));
      await play(targets, fingers);
      await sleep(1000);
      await collect(fingers, "fingers");
      rounds.push(result);
    } finally {
      await Promise.all(opened.map(({ close }) => close()));
    }
  }
  return rounds;
}

/** The start's presses go on until this long after navigation. */
export const START_SPAN_MS = 10_000;
/** A pause in the start's presses: from one run's last press to the next run's first. */
export const START_PAUSES_MS = [300, 600];

/**
 * Start for a returning user, one page at a time (a load is the one thing here that pages
 * side by side would slow each other in): from navigation start to the end of the first frame
 * that drew the Add button visible, with its press listener, beside the count; with an empty
 * cache and then from the browser's cache. From the moment that frame is seen a finger
 * presses until 10 s after navigation: runs of presses at 20 a second with pauses of
 * 300–600 ms among them (its first press is "the first press after a cold start"), with
 * every long task, layout shift and raise of the entry in that time.
 */
export async function starts({ browsers, storage, rounds, log }) {
  const runs = [];
  const tappable = () => {
    const at = window.__bench?.marks.tappable;
    const button = [...document.querySelectorAll("button")].find(
      (element) => (element.getAttribute("aria-label") ?? element.textContent?.trim()) === "Add",
    );
    if (at === undefined || !button) return false;
    const box = button.getBoundingClientRect();
    return { x: box.x + box.width / 2, y: box.y + box.height / 2, now: performance.now() };
  };
  for (let round = 0; round < rounds; round++) {
    log(`start round ${round + 1} of ${rounds}`);
    const result = {};
    // Each page goes first in turn, so none always meets the machine as the round begins.
    const order = PAGES.map((_, index) => PAGES[(index + round) % PAGES.length]);
    for (const which of order) {
      const name = unique("start");
      const opened = await openPage(browsers[which], URLS[which], {
        storage: storage(which, name),
        goto: false,
      });
      try {
        const { page, cdp, sockets } = opened;
        await page.goto(URLS[which], { waitUntil: "commit" });
        const shown = await page.waitForFunction(tappable, null, {
          polling: "raf",
          timeout: 60_000,
        });
        const { now, ...point } = await shown.jsonValue();
        // The same rhythm on every page of the round; it ends 10 s after navigation on the
        // page's own clock, whenever the page became tappable.
        const next = random(2000 + round);
        const presses = pausedSprint(START_SPAN_MS - now - 100, {
          gap: () => 50 + (next() - 0.5) * 10,
          run: () => 4 + next() * 24,
          pause: () => START_PAUSES_MS[0] + next() * (START_PAUSES_MS[1] - START_PAUSES_MS[0]),
          hold: () => 20 + 15 * next(),
        });
        await play([{ cdp, points: { one: point } }], presses);
        await sleep(500);
        const afterPresses = await probeOf(page);
        await settle(opened, { database: which === "app" });
        const cold = await probeOf(page);
        const counted = countedPresses(afterPresses);
        const [first] = counted;
        const pressTimes = afterPresses.presses.map(([, time]) => time);
        const lastPress = pressTimes.at(-1) ?? Number.NaN;
        const sent = presses.filter((step) => step.down).length;
        let wire = { raises: [], writes: Number.NaN, responses: Number.NaN };
        if (which === "app") {
          const toPage = await opened.clock();
          const frames = framesSince(sockets, 0).filter(
            (frame) => toPage(frame.time) <= START_SPAN_MS,
          );
          wire = raisesOf(frames, name);
        }
        const takenOver = await page.evaluate(
          () => performance.getEntriesByName("boot-screen-taken-over")[0]?.startTime,
        );
        const paused = afterPauses(counted, START_PAUSES_MS[0]).map((press) => press.toFrame);
        const long = longTasksWithin(cold.longTasks, 0, START_SPAN_MS);
        await page.reload({ waitUntil: "commit" });
        // Only its tappable frame is wanted of the warm start.
        await page.waitForFunction(() => window.__bench?.marks.tappable !== undefined, null, {
          timeout: 60_000,
        });
        const warm = await probeOf(page);
        result[which] = {
          cold: cold.marks.tappable,
          coldPaint: cold.firstPaint,
          warm: warm.marks.tappable,
          firstTap: first?.toFrame ?? Number.NaN,
          firstTapPresented: first?.toPresented ?? Number.NaN,
          firstCounted: first !== undefined && first.at === pressTimes[0],
          firstInputDelay: cold.firstInput ? cold.firstInput[3] - cold.firstInput[1] : Number.NaN,
          early: {
            ...latencyFigures(counted, sent, (afterPresses.shown ?? 0) - (afterPresses.base ?? 0)),
            lastPress,
          },
          afterPause: {
            presses: paused.length,
            p50: percentile(paused, 0.5),
            max: paused.length ? Math.max(...paused) : Number.NaN,
          },
          longTasks: long,
          layoutShift: cold.shifts.reduce((sum, [, value]) => sum + value, 0),
          takenOver: takenOver ?? Number.NaN,
          raises: wire.raises.length,
          writes: wire.writes,
          responses: wire.responses,
        };
      } finally {
        await opened.close();
      }
    }
    runs.push(result);
  }
  return runs;
}

/** How long a new visit is left untouched, and its bytes counted. */
export const UNTOUCHED_MS = 10_000;

const KINDS = [
  ["images", /\.(png|svg|ico|webp|jpe?g|gif)$/],
  ["scripts", /\.m?js$/],
  ["styles", /\.css$/],
  ["fonts", /\.(woff2?|ttf|otf)$/],
  ["documents", /(\.html|\/)$/],
];
const kindOf = (url) => {
  const path = new URL(url, "http://host").pathname;
  return KINDS.find(([, pattern]) => pattern.test(path))?.[0] ?? "other";
};

/**
 * A new visitor's first visit, service worker allowed: every byte the page and its workers
 * took over the wire (CDP's encodedDataLength of each finished load, headers included), until
 * the worker is active (its precache complete) and nothing has loaded for two seconds. Loads
 * the worker answered for the page are counted once, where the worker fetched them.
 */
export async function firstVisit({ browsers }) {
  const result = {};
  for (const which of PAGES) {
    const opened = await openPage(browsers[which], URLS[which], {
      serviceWorkers: true,
      goto: false,
    });
    try {
      const { page, loads } = opened;
      await page.goto(URLS[which], { waitUntil: "load" });
      await page.waitForFunction(
        () =>
          window.__bench.marks.form !== undefined || window.__bench.marks.tappable !== undefined,
        null,
        { timeout: 60_000 },
      );
      // Untouched for its first ten seconds at least.
      await page.waitForFunction((span) => performance.now() > span + 500, UNTOUCHED_MS, {
        timeout: 60_000,
        polling: 100,
      });
      await sleep(2000);
      const worker = await page.evaluate(async () => {
        const registrations = (await navigator.serviceWorker?.getRegistrations()) ?? [];
        if (registrations.length === 0) return undefined;
        const ready = await navigator.serviceWorker.ready;
        return ready.active?.scriptURL;
      });
      await quiet({ sockets: [], loads }, 2000);
      const counted = loads.filter(([, , , viaWorker]) => !viaWorker);
      const sum = (rows) => rows.reduce((total, [, , bytes]) => total + bytes, 0);
      const byKind = {};
      for (const row of counted) byKind[kindOf(row[1])] = (byKind[kindOf(row[1])] ?? 0) + row[2];
      // The browser fetches a new worker's own script before the worker's target exists, so
      // CDP reports it to no one; its gzip size is given beside the figure, not in it.
      const script = worker && new URL(worker).pathname;
      const unseen =
        script && !counted.some(([, url]) => new URL(url, "http://host").pathname === script)
          ? {
              path: script,
              gzip: gzipSync(readFileSync(`${outDir(which)}${script}`), { level: 9 }).length,
            }
          : undefined;
      // What came before the first screen (the name form; the bare pages' button), and what
      // the first ten seconds brought, on the page's clock.
      const toPage = await opened.clock();
      const marks = await page.evaluate(() => window.__bench.marks);
      const screenAt = marks.form ?? marks.tappable ?? Number.NaN;
      const origin = new URL(URLS[which]).origin;
      const beforeScreen = loadsUntil(counted, toPage, screenAt, { origin });
      // A file of the build by its gzip size (as the size budget counts it); anything else
      // the server answers (the local Remote Config) by its bytes over the wire.
      const gzipOf = (url, wire) => {
        const path = new URL(url).pathname;
        const file = `${outDir(which)}${path.endsWith("/") ? `${path}index.html` : path}`;
        return existsSync(file) ? gzipSync(readFileSync(file), { level: 9 }).length : wire;
      };
      const firstTen = loadsUntil(counted, toPage, UNTOUCHED_MS);
      result[which] = {
        screenAt,
        beforeScreen: {
          wire: sum(beforeScreen),
          gzip: beforeScreen.reduce((total, [, url, bytes]) => total + gzipOf(url, bytes), 0),
          files: beforeScreen.map(([, url, bytes]) => [
            new URL(url).pathname,
            bytes,
            gzipOf(url, bytes),
          ]),
        },
        firstTen: {
          total: sum(firstTen),
          workers: sum(firstTen.filter(([target]) => target !== "page")),
          files: firstTen.map(([target, url, bytes]) => [
            target,
            new URL(url, "http://host").pathname,
            bytes,
          ]),
        },
        worker: script,
        unseen,
        total: sum(counted),
        page: sum(counted.filter(([target]) => target === "page")),
        workers: sum(counted.filter(([target]) => target !== "page")),
        byKind,
        files: counted.map(([target, url, bytes]) => [
          target,
          new URL(url, "http://host").pathname,
          bytes,
        ]),
      };
    } finally {
      await opened.close();
    }
  }
  return result;
}

// Seeded entries were last raised between an hour and a week before the run, stamped with
// that moment as the rules write every raise ({ ".value": count, ".priority": ms }).
const HOUR_MS = 3_600_000;
const stamped = (count, agoMs) => ({ ".value": count, ".priority": Date.now() - agoMs });

/** Entries of a score table of `size` names, with counts spread over six digits, stamped. */
function scoreTable(size) {
  const next = random(size);
  const table = {};
  for (let index = 0; index < size; index++) {
    table[`player-${index}`] = stamped(
      Math.floor(next() * 1_000_000),
      HOUR_MS + Math.floor(next() * 167 * HOUR_MS),
    );
  }
  return table;
}

// How long a board stays in view, quiet, after its live update: two rounds of its reads.
const IN_VIEW_MS = 20_000;

const boardShows = ([name, count]) =>
  [...document.querySelectorAll('table[aria-label="Leader Board"] tbody tr')].some(
    (row) => row.textContent?.includes(name) && row.textContent.includes(String(count)),
  );

// The entry the other device raises to the top while the board is in view. The rules let an
// entry rise by at most 30 a second since its last rise, so it starts just below the top,
// last raised an hour ago, and each later raise is small.
const RIVAL = "rival-top";
const RIVAL_START = 999_000;
const rivalCount = (repeat) => 1_000_000 + 50 * repeat;

/**
 * The Leader Board against tables of growing size: what a view downloads (the payload of
 * every WebSocket frame the page receives from the press on its tab until the board has
 * drawn its five rows and gone quiet), and what one live update downloads (another device
 * raises a name to the top while the board is in view).
 */
export async function leaderboard({ browsers, db, storage, sizes, repeats, log }) {
  const result = [];
  for (const size of sizes) {
    log(`Leader Board, ${size.toLocaleString("en-US")} entries`);
    await db.restart({ "~all": { ...scoreTable(size), [RIVAL]: stamped(RIVAL_START, HOUR_MS) } });
    const runs = [];
    for (let repeat = 0; repeat < repeats; repeat++) {
      const board = await openBoard(browsers, storage, size);
      try {
        const { opened, received } = board;
        const { page } = opened;
        const afterView = opened.sockets.length;
        // Another player's raise, written into the table as the rules would leave it
        // (stamped now): what it costs a viewer is what the database sends for it.
        await db.seed({
          [`~all/${RIVAL}`]: { ".value": rivalCount(repeat), ".priority": Date.now() },
        });
        const shown = await page
          .waitForFunction(boardShows, [RIVAL, rivalCount(repeat)], {
            timeout: 5000,
            polling: 50,
          })
          .then(
            () => true,
            () => false,
          );
        await quiet(opened, 1500, BOARD_SETTLES_MS);
        const update = received(afterView);
        // A board left in view with nothing changing: what its reads of the best 100 cost,
        // over two of their rounds, as a minute's worth.
        const afterUpdate = opened.sockets.length;
        await new Promise((resolve) => setTimeout(resolve, IN_VIEW_MS));
        const perMinute = (received(afterUpdate) * 60_000) / IN_VIEW_MS;
        runs.push({
          view: board.view,
          update,
          perMinute,
          updateShown: shown,
          toRows: board.toRows,
        });
      } finally {
        await board.opened.close();
      }
    }
    result.push({ size, runs });
  }
  return result;
}

/**
 * Opens the app as a player of a table of `size` (its middle entry, so the view also follows
 * the user's own place), presses the Leader Board tab and waits until the board has drawn
 * its five rows and no frame has come for 1.5 s. `view` is the payload bytes of the frames
 * received from the press until then; `frames` those frames.
 */
async function openBoard(browsers, storage, size) {
  const opened = await openPage(browsers.app, URLS.app, {
    storage: storage("app", `player-${Math.floor(size / 2)}`),
  });
  try {
    const { page, cdp, sockets } = opened;
    await settle(opened, { database: true });
    const point = await pointOn(page.getByRole("tab", { name: "Leader Board" }));
    await resetProbe(page);
    const before = sockets.length;
    await play(
      [{ cdp, points: { one: point } }],
      [
        { at: 0, finger: "one", down: true },
        { at: 40, finger: "one", down: false },
      ],
    );
    await page.waitForFunction(() => window.__bench.marks.board !== undefined, null, {
      timeout: 180_000,
      polling: 100,
    });
    await quiet(opened, 1500, BOARD_SETTLES_MS);
    const probe = await probeOf(page);
    const incoming = (from) => framesSince(sockets, from).filter((frame) => frame.way === "in");
    const received = (from) => incoming(from).reduce((total, frame) => total + frame.bytes, 0);
    return {
      opened,
      received,
      view: received(before),
      frames: incoming(before),
      toRows: probe.marks.board - (probe.presses[0]?.[1] ?? Number.NaN),
    };
  } catch (error) {
    await opened.close();
    throw error;
  }
}

/**
 * The running day's and week's periods, `size` entries each, as the rules leave them
 * (`~day/<n>/<name>`, `~week/<n>/<name>`: a count stamped with the time of its last raise,
 * inside the period), under the names of the all-time table: every one of its players has
 * played today, the most a period can hold of it. Counts stay below the all-time ones.
 */
export function periodTables(size, nowMs = Date.now()) {
  const day = dayNumber(nowMs);
  const week = weekNumber(day);
  const periods = [
    ["~day", day, day * DAY_MS],
    ["~week", week, (7 * week - 3) * DAY_MS],
  ];
  const tables = {};
  for (const [key, number, startsAt] of periods) {
    const next = random(size + number);
    const entries = {};
    for (let index = 0; index < size; index++) {
      entries[`player-${index}`] = {
        ".value": Math.floor(next() * 100_000),
        ".priority": startsAt + Math.floor(next() * (nowMs - startsAt)),
      };
    }
    tables[key] = { [number]: entries };
  }
  return { day, week, tables };
}

/**
 * What a board view (All time) downloads with the running day's and week's periods full,
 * against the same all-time table without them, view by view in turn within the same run:
 * the all-time board is queried under `~all`, beside the periods, so it never sends them,
 * and the bytes should not move.
 */
export async function periodBoard({ browsers, db, storage, size, periodSize, repeats, log }) {
  const table = scoreTable(size);
  const runs = [];
  for (let repeat = 0; repeat < repeats; repeat++) {
    const pair = {};
    // Each repeat swaps which goes first, so a drift of the machine falls on both alike.
    const order = repeat % 2 ? ["periods", "bare"] : ["bare", "periods"];
    for (const which of order) {
      const periods = which === "periods" ? periodTables(periodSize) : undefined;
      log(
        `Leader Board, ${size.toLocaleString("en-US")} entries, ${periods ? `today's and this week's periods of ${periodSize.toLocaleString("en-US")} each` : "no periods"}`,
      );
      await db.restart({ "~all": table, ...(periods?.tables ?? {}) });
      const board = await openBoard(browsers, storage, size);
      try {
        const held = await db.periods();
        if (periods && !(held.day?.[periods.day] && held.week?.[periods.week])) {
          throw new Error("the periods seeded are not in the table");
        }
        const player = `player-${Math.floor(size / 2)}`;
        const day = dayNumber(Date.now());
        const week = weekNumber(day);
        const own = [`~day/${day}/${player}`, `~week/${week}/${player}`];
        pair[which] = {
          view: board.view,
          toRows: board.toRows,
          frames: board.frames.length,
          periodBytes: messagesOf(board.frames)
            .filter((message) => carriesPeriods(message, own))
            .reduce((total, message) => total + message.bytes, 0),
        };
      } finally {
        await board.opened.close();
      }
    }
    runs.push({ ...pair, ratio: pair.periods.view / pair.bare.view });
  }
  return { size, periodSize, runs };
}

// Quick enough that ten thousand presses take well under a minute, and still every one a
// touch of its own to the browser.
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
 * while the engine optimises the functions a press runs, which is no leak.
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
 * JS heap after `early` and after `late` presses, collected first. Presses come back to back
 * with the CPU at full speed, so that ten thousand of them take seconds, not a quarter of an
 * hour; the three pages run side by side, since nothing here is timed.
 */
export async function memory({ browsers, storage, early, late }) {
  const one = async (which) => {
    const opened = await openPage(browsers[which], URLS[which], {
      storage: storage(which, unique("memory")),
      slowdown: 1,
    });
    try {
      const { page, cdp } = opened;
      await settle(opened, { database: which === "app" });
      const point = await pointOn(addButton(page));
      // What the probe has kept so far is the same for both counts; from now on it keeps
      // nothing that grows with presses.
      await page.evaluate(() => {
        window.__bench.lean = true;
      });
      const heaps = [];
      let done = 0;
      for (const goal of [early, late]) {
        await play(
          [{ cdp, points: { one: point } }],
          taps(
            goal - done,
            () => MEMORY_GAP_MS,
            () => 1,
          ),
        );
        done = goal;
        // Lets the last raise reach the database before the heap is read.
        await sleep(1500);
        heaps.push(await heapAfterGc(cdp));
      }
      const shown = (await probeOf(page)).shown ?? 0;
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
      await opened.close();
    }
  };
  const all = await Promise.all(PAGES.map((which) => one(which)));
  return Object.fromEntries(PAGES.map((which, index) => [which, all[index]]));
}

/** The files of the database client in the app's build: its chunks and all they import. */
function clientFiles() {
  const manifest = JSON.parse(readFileSync(`${outDir("app")}/.vite/manifest.json`, "utf8"));
  const files = new Set();
  const take = (key) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const imported of chunk.imports ?? []) take(imported);
  };
  take("src/platform/firebaseApp.ts");
  take("src/platform/scores.ts");
  // Shared with the app itself (React's own helpers, say): not the client's.
  for (const key of ["index.html", "src/main/startApp.tsx"]) {
    const shared = new Set();
    const walk = (at) => {
      const chunk = manifest[at];
      if (!chunk || shared.has(chunk.file)) return;
      shared.add(chunk.file);
      for (const imported of chunk.imports ?? []) walk(imported);
    };
    walk(key);
    for (const file of shared) files.delete(file);
  }
  return files;
}

const SCRIPT_EVENTS = new Set([
  "v8.compile",
  "v8.compileModule",
  "v8.evaluateModule",
  "EvaluateScript",
  "FunctionCall",
  "v8.produceModuleCache",
]);
const urlOf = (event) =>
  event.args?.data?.url ?? event.args?.fileName ?? event.args?.data?.fileName ?? "";

/**
 * What the database client costs the main thread: loading (its scripts' compiling and
 * evaluating, from a trace of a returning player's cold start), and, from a CPU profile of a
 * sprint on the settled page, the time spent in its code per press and per raise.
 */
export async function clientCost({ browsers, storage, presses }) {
  const files = clientFiles();
  const isClient = (url) => {
    try {
      return files.has(new URL(url).pathname.slice(1));
    } catch {
      return false;
    }
  };
  const name = unique("client");
  const opened = await openPage(browsers.app, URLS.app, {
    storage: storage("app", name),
    goto: false,
  });
  try {
    const { page, cdp, sockets } = opened;
    // Traced from before navigation until the client is loaded and the database has answered
    // the page, and nothing has loaded or come over the socket for two seconds.
    const stop = await startTrace(cdp, URLS.app, { v8: true });
    let onMain;
    try {
      await page.goto(URLS.app, { waitUntil: "commit" });
      await settle(opened, { database: true, quietMs: 2000 });
    } finally {
      onMain = await stop();
    }

    // The page's main thread, and on it each task and the client's script work in it.
    const tasks = onMain.filter((event) => event.name === "RunTask");
    const scripts = onMain
      .filter((event) => SCRIPT_EVENTS.has(event.name) && isClient(urlOf(event)))
      .sort((a, b) => a.ts - b.ts);
    // Outermost only: a call inside another of the client's is already in that one's time.
    let reachedTo = Number.NEGATIVE_INFINITY;
    let loading = 0;
    const taskTime = new Map();
    for (const event of scripts) {
      if (event.ts < reachedTo) continue;
      reachedTo = event.ts + event.dur;
      loading += event.dur;
      const task = tasks.find((run) => run.ts <= event.ts && run.ts + run.dur >= reachedTo);
      if (task) taskTime.set(task, task.dur);
    }
    const longestTask = Math.max(0, ...taskTime.values());

    // A sprint on the settled page, profiled.
    await quiet(opened, 1000);
    const point = await pointOn(addButton(page));
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
    await cdp.send("Profiler.start");
    const from = sockets.length;
    const next = random(3000);
    await play(
      [{ cdp, points: { one: point } }],
      taps(
        presses,
        () => 50 + (next() - 0.5) * 10,
        () => 20 + 15 * next(),
      ),
    );
    // The raise at the pause, and its answer.
    await sleep(2500);
    const { profile } = await cdp.send("Profiler.stop");
    const nodeUrl = new Map(profile.nodes.map((node) => [node.id, node.callFrame.url]));
    let inClient = 0;
    let sampled = 0;
    profile.samples.forEach((id, index) => {
      const delta = profile.timeDeltas[index] ?? 0;
      sampled += delta;
      if (isClient(nodeUrl.get(id) ?? "")) inClient += delta;
    });
    const wire = raisesOf(framesSince(sockets, from), name);
    const raises = wire.raises.length;
    const scriptFiles = {};
    for (const event of onMain.filter((one) => SCRIPT_EVENTS.has(one.name))) {
      const file = urlOf(event).replace(/^[a-z]+:\/\/[^/]+\//, "") || "(no url)";
      scriptFiles[file] = (scriptFiles[file] ?? 0) + event.dur / 1000;
    }
    return {
      files: [...files],
      loadingMs: loading / 1000,
      longestTaskMs: longestTask / 1000,
      loadingTasks: taskTime.size,
      scriptFiles,
      traced: onMain.length,
      perPressMs: inClient / 1000 / presses,
      raises,
      writes: wire.writes,
      responses: wire.responses,
      writesPerRaise: raises ? wire.writes / raises : Number.NaN,
      responsesPerRaise: raises ? wire.responses / raises : Number.NaN,
      perRaiseMs: raises ? inClient / 1000 / raises : Number.NaN,
      profiledMs: sampled / 1000,
    };
  } finally {
    await opened.close();
  }
}
