// `npm run load`: simulated players, each the app's own code with the real SDK, against the
// local database started exactly as `npm start` starts it, on ports of its own. Every loop is
// bounded in count and time, and the run stops by itself. See docs/local-database.md.
import { execFileSync, fork, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { build } from "vite";
import { load as loadStored } from "../scripts/local-db.mjs";
import { parseLoadArgs, USAGE } from "./args.mjs";
import { failures, missingAcks, tableBytes } from "./exact.mjs";
import { splitPlayers } from "./split.mjs";
import { cpuTicks, drift, percentile, residentBytes, summarise } from "./stats.mjs";
import { fixed, formatTable, megabytes } from "./table.mjs";
import { addTallies } from "./wire.mjs";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const HOST = "127.0.0.1";

let options;
try {
  options = parseLoadArgs(process.argv.slice(2), {
    maxWorkers: Math.max(2, availableParallelism() - 3),
  });
} catch (error) {
  console.error(`${error.message}\n\n${USAGE}`);
  process.exit(1);
}
if (options.help) {
  console.log(USAGE);
  process.exit(0);
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
// Every wait of the run has an end.
async function until(test, ms, what) {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await sleep(50);
  }
}
setTimeout(
  () => {
    console.error("The run took far longer than asked; stopping.");
    process.exit(3);
  },
  (options.seconds + 600) * 1000,
).unref();

// The app's modules, bundled for Node with the SDK left to Node to load.
const cache = join(ROOT, "node_modules/.cache/tapsprint-load");
await build({
  configFile: false,
  root: ROOT,
  logLevel: "warn",
  envDir: fileURLToPath(new URL(".", import.meta.url)),
  build: {
    ssr: join(ROOT, "load/app.ts"),
    outDir: cache,
    emptyOutDir: true,
    rollupOptions: { output: { entryFileNames: "app.mjs" } },
  },
});
const bundle = join(cache, "app.mjs");
const app = await import(pathToFileURL(bundle).href);

// The table starts with `entries` seeded entries, each stamped a day ago, in the data file
// `npm start` reads; with --leaders, the tappers' own entries above them.
const runId = Date.now().toString(36);
const playerName = (i) => `p${runId}-${i}`;
const LEADERS_FROM = 200_000;
const LEADERS_APART = 1_000;
const dir = mkdtempSync(join(tmpdir(), "tapsprint-load-"));
const dataFile = join(dir, "scores.json");
// All-time entries lie where the app keeps them: the path of an entry, less its name.
const allPrefix = app.pathOf("x", "all", undefined).slice(0, -1).split("/").filter(Boolean);
let seededBytes = 0;
if (options.entries > 0 || options.leaders || options.viewers > 0) {
  const dayAgo = Date.now() - 86_400_000;
  const lines = [];
  for (let i = 0; i < options.entries; i++) {
    const value = (i * 7919) % 100_000;
    lines.push(`"seed-${String(i).padStart(7, "0")}":{".value":${value},".priority":${dayAgo}}`);
  }
  // Every viewer's name has a count (so its board reads its place too), a low one, long held.
  for (let v = 0; v < options.viewers; v++) {
    lines.push(`"${playerName(v)}":{".value":${1 + (v % 10)},".priority":${dayAgo}}`);
  }
  for (let j = 0; options.leaders && j < options.tappers; j++) {
    const value = LEADERS_FROM + j * LEADERS_APART;
    lines.push(`"${playerName(options.viewers + j)}":{".value":${value},".priority":${dayAgo}}`);
  }
  mkdirSync(dir, { recursive: true });
  const open = allPrefix.map((key) => `${JSON.stringify(key)}:{`).join("");
  const close = "}".repeat(allPrefix.length);
  writeFileSync(dataFile, `{${open}\n${lines.join(",\n")}\n${close}}\n`);
  seededBytes = statSync(dataFile).size;
}

const ticksPerSecond = Number(execFileSync("getconf", ["CLK_TCK"]).toString()) || 100;
let server;
async function startServer() {
  const started = Date.now();
  const profile = options.profile ? ["--cpu-prof", `--cpu-prof-dir=${options.profile}`] : [];
  const child = spawn(process.execPath, [...profile, "scripts/start.mjs"], {
    cwd: ROOT,
    env: {
      ...process.env,
      TAPSPRINT_DB_PORT: String(options.dbPort),
      TAPSPRINT_AUTH_PORT: String(options.authPort),
      TAPSPRINT_PORT: String(options.appPort),
      TAPSPRINT_DATA_FILE: dataFile,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout.on("data", (chunk) => {
    output += chunk;
  });
  child.stderr.on("data", (chunk) => {
    output += chunk;
  });
  const exited = new Promise((resolve) => child.once("exit", resolve));
  await until(() => /Local database on/.test(output) || child.exitCode !== null, 60_000, "start");
  if (child.exitCode !== null) throw new Error(`the server did not start:\n${output}`);
  // The database's own part of the start, as `npm start` reports it.
  const dbStartMs = Number(/started in (\d+) ms/.exec(output)?.[1]);
  return { child, exited, startMs: Date.now() - started, dbStartMs, output: () => output };
}
function sample() {
  const pid = server.child.pid;
  return {
    at: Date.now(),
    ticks: cpuTicks(readFileSync(`/proc/${pid}/stat`, "utf8")),
    rss: residentBytes(readFileSync(`/proc/${pid}/status`, "utf8")),
  };
}

server = await startServer();
// Whatever ends this run ends its server too.
process.on("exit", () => server.child.kill("SIGKILL"));
console.log(
  `Server started in ${server.startMs} ms, the database in ${server.dbStartMs} ms (table ${options.entries} entries, data in ${dir}).`,
);

// The bare reference: one more device reads an entry no one has, every half second: a round
// trip through the same server and event loop that writes nothing and asks no write rule.
const probe = app.openDevice(HOST, options.dbPort, options.authPort);
const probes = [];
let probing = true;
const probeLoop = (async () => {
  for (let i = 0; probing && i < 100_000; i++) {
    const at = performance.now();
    await Promise.race([probe.read(app.pathOf(`probe-${i}`, "all", undefined)), sleep(10_000)]);
    probes.push({ at: Date.now(), ms: performance.now() - at });
    await sleep(500);
  }
})();

// Players: viewers in processes of their own, so that what their sockets receive is theirs.
const players = [];
for (let i = 0; i < options.players; i++) {
  players.push({ name: playerName(i), role: i < options.viewers ? "viewer" : "tapper" });
}
const tappers = players.filter((p) => p.role === "tapper");
players
  .filter((p) => p.role === "viewer")
  .forEach((viewer, i, all) => {
    viewer.openAtMs = (i / all.length) * app.PLACE_REFRESH_MS;
  });
tappers.forEach((tapper, i) => {
  // From half to one and a half times the set tap rate, spread evenly over the tappers.
  tapper.pace = 0.5 + (i + 0.5) / tappers.length;
  // Leaders start far enough apart that a run's taps never pass the one above.
  if (options.leaders) tapper.start = LEADERS_FROM + i * LEADERS_APART;
  if (options.rate) {
    tapper.periodMs = (tappers.length / options.rate) * 1000;
    tapper.phaseMs = (i / tappers.length) * tapper.periodMs;
    tapper.spacingMs = 3_600_000;
  } else {
    tapper.spacingMs = options.spacingMs ?? app.APP_SPACING_MS;
    tapper.phaseMs = (i / tappers.length) * tapper.spacingMs;
  }
});
const groups = splitPlayers(players, options.workers);
const workers = groups.map((group) => {
  const worker = fork(fileURLToPath(new URL("worker.mjs", import.meta.url)), [], {
    env: { ...process.env, TAPSPRINT_LOAD_BUNDLE: bundle },
  });
  const state = {
    worker,
    ready: false,
    done: false,
    slices: new Map(),
    answers: [],
    signedIn: undefined,
    records: undefined,
  };
  worker.on("message", (message) => {
    if (message.type === "ready") state.ready = true;
    if (message.type === "signed-in") state.signedIn = message;
    if (message.type === "records") state.records = message.acked;
    if (message.type === "done") state.done = true;
    if (message.type === "slice") state.slices.set(message.index, message);
    if (message.type === "acked" || message.type === "windows") state.answers.push(message);
  });
  worker.send({
    type: "start",
    config: {
      host: HOST,
      port: options.dbPort,
      authPort: options.authPort,
      players: group,
      seconds: options.seconds,
      every: options.every,
      taps: options.taps,
      // The run's arrivals, shared among the processes by their tappers.
      arrivalsPerSecond:
        (options.arrivals * group.filter((p) => p.role === "tapper").length) /
        Math.max(1, tappers.length),
    },
  });
  return state;
});
const ask = async (type, extra = {}) => {
  for (const state of workers) {
    state.answers = [];
    state.worker.send({ type, ...extra });
  }
  await until(() => workers.every((s) => s.answers.length > 0), 60_000, `answers to ${type}`);
  return workers.flatMap((s) => s.answers);
};
await until(
  () => workers.every((s) => s.ready),
  120_000 + (tappers.length / options.arrivals) * 1000,
  "every player to sign in and connect",
);
const signedIn = workers.map((s) => s.signedIn).filter(Boolean);
const signIns = {
  ok: signedIn.reduce((n, s) => n + s.ok, 0),
  failed: signedIn.reduce((n, s) => n + s.failed, 0),
  seconds: Math.max(0, ...signedIn.map((s) => s.seconds)),
  p95: percentile(
    signedIn.flatMap((s) => s.ms),
    95,
  ),
  messages: signedIn.flatMap((s) => s.messages).slice(0, 3),
};
console.log(
  `Sign-ins of new installations: ${signIns.ok} of ${tappers.length} in ${signIns.seconds.toFixed(1)} s (${options.arrivals} a second asked), p95 ${fixed(0)(signIns.p95)} ms, failed ${signIns.failed}${signIns.messages.length ? ` (${signIns.messages.join("; ")})` : ""}.`,
);

const t0 = Date.now() + 1_000;
for (const state of workers) state.worker.send({ type: "go", t0 });
const steps = Math.ceil(options.seconds / options.every);
// The server is sampled on the clock, at the end of each step, whatever the players do.
const samples = [];
const sampleTimers = [];
for (let index = 0; index <= steps; index++) {
  const at = t0 + Math.min(options.seconds, index * options.every) * 1000;
  sampleTimers.push(
    setTimeout(() => {
      if (!killedAt) samples[index] = sample();
    }, at - Date.now()),
  );
}
let killedAt;
if (options.killAt !== undefined) {
  await sleep(t0 + options.killAt * 1000 - Date.now());
  // kill -9 in the middle of play.
  killedAt = Date.now();
  samples.push(sample());
  server.child.kill("SIGKILL");
  await server.exited;
  for (const timer of sampleTimers) clearTimeout(timer);
} else {
  await until(() => workers.every((s) => s.done), (options.seconds + 60) * 1000, "the last writes");
  samples.push(sample());
}

const rows = [];
const ackSlices = [];
const wireSteps = [];
const filled = samples.filter(Boolean);
const first = filled[0];
for (let index = 0; index <= steps; index++) {
  const slices = workers.map((s) => s.slices.get(index)).filter(Boolean);
  if (slices.length === 0) break;
  const last = index === steps;
  const acks = slices.flatMap((s) => s.acks);
  ackSlices.push(acks);
  // Each process's step lasts as long as its own clock says: a busy one reports late.
  const tapperSlices = slices.filter((s) => s.viewers === 0);
  const seconds = Math.max(
    0.001,
    percentile(
      tapperSlices.map((s) => s.seconds),
      50,
    ) || options.every,
  );
  const written = slices.reduce((n, s) => n + s.written, 0);
  const viewerSlices = slices.filter((s) => s.viewers > 0);
  const viewerSeconds = viewerSlices.reduce((n, s) => n + s.viewers * s.seconds, 0);
  const perViewer = (key) =>
    viewerSeconds ? viewerSlices.reduce((n, s) => n + s.wire[key], 0) / viewerSeconds : undefined;
  const tapperSeconds = tapperSlices.reduce((n, s) => n + s.tappers * s.seconds, 0);
  const perTapper = (key) =>
    tapperSeconds ? tapperSlices.reduce((n, s) => n + s.wire[key], 0) / tapperSeconds : undefined;
  const onWire = addTallies(slices.map((s) => s.wire));
  wireSteps.push({ onWire, written, last, from: index * options.every });
  const stats = summarise(acks);
  // The server's figures over the same step, from the samples around it.
  const from = samples[index];
  const to = samples[index + 1] ?? filled.at(-1);
  const cpu =
    from && to && to.at > from.at
      ? ((to.ticks - from.ticks) / ticksPerSecond / ((to.at - from.at) / 1000)) * 100
      : undefined;
  rows.push({
    step: last ? "end" : `${Math.min(options.seconds, (index + 1) * options.every)}s`,
    writes: onWire.writes / seconds,
    raises: written / seconds,
    perRaise: written ? onWire.writes / written : undefined,
    perTapper: perTapper("writes"),
    p50: stats.p50,
    p95: stats.p95,
    p99: stats.p99,
    refused: slices.reduce((n, s) => n + s.refused, 0),
    signinFailed: slices.reduce((n, s) => n + s.signinFailed, 0),
    ref: summarise(
      probes
        .filter(
          (p) =>
            p.at >= t0 + index * options.every * 1000 &&
            p.at < t0 + (index + 1) * options.every * 1000,
        )
        .map((p) => p.ms),
    ).p50,
    cpu,
    rss: to?.rss,
    responses: perViewer("responses"),
    bytes: perViewer("bytesReceived"),
    tapperResponses: perTapper("responses"),
    tapperBytes: perTapper("bytesReceived"),
    lag: Math.max(...tapperSlices.map((s) => s.lagMs)),
    viewerLag: Math.max(...viewerSlices.map((s) => s.lagMs)),
  });
  for (const s of slices) for (const m of s.messages) console.error(m);
}

let lost;

let exact;
if (killedAt !== undefined) {
  // Whatever was acknowledged a second before the kill must come back.
  const at = killedAt;

  const entries = (await ask("killed", { at })).flatMap((answer) => answer.entries);
  for (const state of workers) state.worker.send({ type: "close" });
  server = await startServer();
  console.log(
    `Killed at ${((at - t0) / 1000).toFixed(1)} s; started again in ${server.startMs} ms, the database in ${server.dbStartMs} ms.`,
  );
  const report = server.output().match(/^.*(torn|damaged|skipped|ignor).*$/gim);
  if (report) console.log(`The server said on start:\n  ${report.join("\n  ")}`);
  const reader = app.openDevice(HOST, options.dbPort, options.authPort);
  lost = { older: 0, lastSecond: 0 };
  for (const { name, byKill, secondBefore } of entries) {
    const stored = await Promise.race([
      reader.read(app.pathOf(name, "all", undefined)),
      sleep(10_000).then(() => null),
    ]);
    const held = typeof stored === "number" ? stored : 0;
    if (held < secondBefore) lost.older++;
    else if (held < byKill) lost.lastSecond++;
  }
  await reader.close();
} else {
  await until(() => workers.every((s) => s.done), 60_000, "the last writes");
  // Every board must end showing what a board opened now shows, once its client has caught
  // up with what was sent to it (within a bound).
  const truth = {};
  for (const limit of app.BOARD_WINDOWS) truth[limit] = JSON.stringify(await probe.readTop(limit));
  const answers = await ask("check", { truth });
  const boards = answers.reduce((n, answer) => n + answer.boards, 0);
  const wrong = answers.reduce((n, answer) => n + answer.wrong, 0);
  exact = boards === 0 ? undefined : wrong === 0;
  if (wrong) console.log(`${wrong} of ${boards} boards ended wrong.`);
  await until(() => workers.every((s) => s.records), 30_000, "the players' records");
  for (const state of workers) state.worker.send({ type: "close" });
}
probing = false;
await probeLoop;
await probe.close();
const stopAt = Date.now();
server.child.kill("SIGINT");
await Promise.race([server.exited, sleep(30_000)]);
const stopMs = Date.now() - stopAt;
server.child.kill("SIGKILL");
// The table as the database stored it: its snapshot and journals, read as a start reads them.
const stored = loadStored(dataFile).data;
const size = tableBytes(stored);
// Each player against its own record: a count it saw acknowledged and the table lacks is lost.
const acked = workers.flatMap((s) => s.records ?? []);
const missing = killedAt === undefined ? missingAcks(acked, stored, app.pathOf) : undefined;
rmSync(dir, { recursive: true, force: true });

const ms = fixed(1);
console.log(
  formatTable(
    [
      { title: "step", key: "step" },
      { title: "writes/s", key: "writes", format: fixed(1) },
      { title: "raises/s", key: "raises", format: fixed(1) },
      { title: "w/raise", key: "perRaise", format: fixed(2) },
      { title: "w/tapper/s", key: "perTapper", format: fixed(3) },
      { title: "ack p50", key: "p50", format: ms },
      { title: "p95", key: "p95", format: ms },
      { title: "p99", key: "p99", format: ms },
      { title: "refused", key: "refused" },
      { title: "sign-in failed", key: "signinFailed" },
      { title: "ref p50", key: "ref", format: ms },
      { title: "cpu %", key: "cpu", format: fixed(0) },
      { title: "rss MB", key: "rss", format: megabytes },
      { title: "resp/viewer/s", key: "responses", format: fixed(2) },
      { title: "B/viewer/s", key: "bytes", format: fixed(0) },
      { title: "resp/tapper/s", key: "tapperResponses", format: fixed(2) },
      { title: "B/tapper/s", key: "tapperBytes", format: fixed(0) },
      // How late each kind of process ran its callbacks (p99 of its event loop's delay, ms):
      // a tapper's is in every acknowledgement time it measures.
      { title: "tapper lag", key: "lag", format: fixed(0) },
      { title: "viewer lag", key: "viewerLag", format: fixed(0) },
    ],
    rows,
  ),
);
// The headline is the play itself; the last step is every keeper written at the same moment
// as the run ends, a burst no crowd makes, and is shown on its own. "Steady" leaves out the
// first steps too, where every player's first raise (a new installation's, a new name's)
// comes at once.
const steadyFrom = Math.min(10, options.seconds / 2);
const playSteps = wireSteps.filter((step) => !step.last);
const steadySteps = playSteps.filter((step) => step.from >= steadyFrom);
const all = summarise(ackSlices.slice(0, steps).flat());
const steady = summarise(
  ackSlices
    .slice(0, steps)
    .filter((_, index) => index * options.every >= steadyFrom)
    .flat(),
);
const end = summarise(ackSlices[steps] ?? []);
const lastRss = filled.at(-1)?.rss ?? first.rss;
const play = addTallies(playSteps.map((step) => step.onWire));
const raises = playSteps.reduce((n, step) => n + step.written, 0);
const steadyWire = addTallies(steadySteps.map((step) => step.onWire));
const steadyRaises = steadySteps.reduce((n, step) => n + step.written, 0);
const playRows = rows.slice(0, steps);
const steadyRows = playRows.filter((_, index) => index * options.every >= steadyFrom);
const highest = (key) => Math.max(...playRows.map((row) => row[key] ?? 0));
const mean = (key) =>
  steadyRows.length
    ? steadyRows.reduce((n, row) => n + (row[key] ?? 0), 0) / steadyRows.length
    : Number.NaN;
const refused = rows.reduce((n, r) => n + r.refused, 0);
const signinFailed = signIns.failed + rows.reduce((n, r) => n + r.signinFailed, 0);
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
console.log(
  [
    `on the wire during play: ${play.writes} writes (${play.sets} sets, ${play.updates} updates, ${play.transactions} transaction attempts) for ${raises} acknowledged raises: ${fixed(2)(play.writes / raises)} writes per raise` +
      `; steady (${steadyFrom} s on): ${fixed(2)(steadyWire.writes / steadyRaises)} writes per raise, ${fixed(3)(mean("perTapper"))} writes per tapper per second`,
    `a viewer, steady: ${fixed(2)(mean("responses"))} responses and ${fixed(0)(mean("bytes"))} B a second (highest step ${fixed(2)(highest("responses"))} and ${fixed(0)(highest("bytes"))} B); a tapper: ${fixed(2)(mean("tapperResponses"))} responses and ${fixed(0)(mean("tapperBytes"))} B a second`,
    `acknowledgements during play: ${all.n}, p50 ${ms(all.p50)} ms, p95 ${ms(all.p95)} ms, p99 ${ms(all.p99)} ms;` +
      ` steady (${steadyFrom} s on): p50 ${ms(steady.p50)} ms, p95 ${ms(steady.p95)} ms, p99 ${ms(steady.p99)} ms;` +
      ` last rounds' p50 / first rounds' ${fixed(2)(drift(ackSlices.slice(0, steps)))}`,
    `the final writes, all at once: ${end.n}, p50 ${ms(end.p50)} ms, p95 ${ms(end.p95)} ms`,
    `refused writes: ${refused}; failed sign-ins: ${signinFailed}`,
    `the table as stored: ${kb(seededBytes)} of JSON before the run, ${kb(size.total)} after (${size.rootEntries} entries at the root${Object.entries(
      size.reserved,
    )
      .map(([key, bytes]) => `, ${key} ${kb(bytes)}`)
      .join("")})`,
    `server memory growth: ${megabytes(lastRss - first.rss)} MB; start ${server.startMs} ms (database ${server.dbStartMs} ms), stop ${stopMs} ms`,
    exact === undefined
      ? undefined
      : `every viewer's board ended as a fresh read: ${exact ? "yes" : "NO"}`,
    missing === undefined
      ? undefined
      : `acknowledged counts missing from the stored table: ${missing.length} of ${acked.length}${missing
          .slice(0, 5)
          .map(
            (m) =>
              `\n  ${m.name} on ${m.board}${m.number === undefined ? "" : ` ${m.number}`}: acknowledged ${m.acked}, stored ${m.stored}`,
          )
          .join("")}`,
    lost === undefined
      ? undefined
      : `after kill -9: lost acknowledged >1 s before: ${lost.older}; lost within the last second: ${lost.lastSecond}`,
  ]
    .filter(Boolean)
    .join("\n"),
);
// A run that lost an acknowledged count, refused a write or failed a sign-in has failed.
const failed = failures({
  missing,
  refused,
  signinFailed,
  boardsExact: exact,
  lostBeforeKill: lost?.older,
});
if (failed.length > 0) console.log(`The run failed: ${failed.join("; ")}.`);
process.exit(failed.length > 0 ? 1 : 0);
