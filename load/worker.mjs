// A process of simulated devices for `npm run load`: each one the app's own code (the
// bundle of load/app.ts) with its own SDK app and connection. It plays as told by the run,
// reports each step, and ends by itself at its deadline whatever happens.
import net from "node:net";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { pathToFileURL } from "node:url";
import { createAckRecord } from "./exact.mjs";
import { emptyTally, tapSockets } from "./wire.mjs";

const { openDevice } = await import(pathToFileURL(process.env.TAPSPRINT_LOAD_BUNDLE ?? "").href);

// What the devices of this process put on the wire and take from it, at their sockets.
const wire = emptyTally();
tapSockets(net, wire);

const send = (message) => {
  if (process.connected) process.send?.(message);
};
// How late this process runs its callbacks: when it is busy, its own delay is in every time
// it measures.
const delay = monitorEventLoopDelay({ resolution: 10 });
delay.enable();
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

let config;
const tappers = [];
const viewers = [];
const timers = new Set();
const freshSlice = () => ({ acks: [], refused: 0, signinFailed: 0, written: 0, messages: [] });
let slice = freshSlice();
let lastOutcomeAt = 0;

function later(ms, run) {
  const timer = setTimeout(() => {
    timers.delete(timer);
    run();
  }, ms);
  timers.add(timer);
}

function stopTimers() {
  for (const timer of timers) clearTimeout(timer);
  timers.clear();
}

async function start(message) {
  config = message.config;
  // Nothing here outlives the run by much, whatever the run does.
  setTimeout(() => process.exit(2), (config.seconds + 180) * 1000);
  for (const player of config.players) {
    const device = openDevice(config.host, config.port, config.authPort);
    if (player.role === "viewer") {
      // Each viewer opens its board at a moment of its own, as people do: boards opened in
      // the same second would read the best 100 in the same second every 10 s after.
      const viewer = { device, board: undefined };
      viewers.push(viewer);
      later(player.openAtMs ?? 0, () => {
        viewer.board = device.board();
      });
      continue;
    }
    const keeper = device.keeper(player.name, {
      spacingMs: player.spacingMs,
      from: player.start ?? 0,
    });
    const tapper = { ...player, device, keeper, acked: [], record: createAckRecord() };
    keeper.subscribe((outcome) => {
      lastOutcomeAt = performance.now();
      if (outcome.kind === "written") {
        slice.written++;
        slice.acks.push(outcome.ms);
        for (const { board, number, count } of outcome.boards) {
          tapper.record.acked(board, number, count);
          if (board === "all") tapper.acked.push([Date.now(), count]);
        }
      } else {
        if (outcome.kind === "signin-failed") slice.signinFailed++;
        else slice.refused++;
        if (slice.messages.length < 3) slice.messages.push(`${outcome.kind}: ${outcome.message}`);
      }
    });
    tappers.push(tapper);
  }
  // New installations sign in as arrivals come: one every so often, never all at once.
  const signIns = { ok: 0, failed: 0, messages: [], ms: [] };
  const gapMs = config.arrivalsPerSecond > 0 ? 1000 / config.arrivalsPerSecond : 0;
  const startedAt = performance.now();
  const pending = tappers.map(async (tapper, i) => {
    await sleep(i * gapMs);
    const at = performance.now();
    try {
      await Promise.race([
        tapper.device.signIn(),
        sleep(60_000).then(() => {
          throw new Error("no answer in 60 s");
        }),
      ]);
      signIns.ok++;
      signIns.ms.push(performance.now() - at);
    } catch (error) {
      signIns.failed++;
      if (signIns.messages.length < 3) {
        // The SDK keeps what the request itself met (a refused connection, a timeout) apart.
        const cause = error?.customData?.message;
        signIns.messages.push(
          `${error?.code ?? ""} ${error?.message ?? error}${cause ? ` (${cause})` : ""}`.trim(),
        );
      }
    }
  });
  await Promise.all(pending);
  send({ type: "signed-in", ...signIns, seconds: (performance.now() - startedAt) / 1000 });
  // Every board has had its first answer before the clock starts.
  const until = performance.now() + 60_000;
  while (viewers.some(({ board }) => !board || board.events() === 0) && performance.now() < until) {
    await sleep(100);
  }
  send({ type: "ready" });
}

function go({ t0 }) {
  const startedAt = Date.now();
  const elapsed = () => (Date.now() - t0) / 1000;
  // Each player taps at a pace of its own (see `pace` in run.mjs), so the board has an order
  // to keep, as a real crowd's does, rather than every player tied at one count.
  const count = (tapper) =>
    (tapper.start ?? 0) + Math.max(1, Math.floor(elapsed() * config.taps * (tapper.pace ?? 1)));
  for (const tapper of tappers) {
    if (tapper.periodMs) {
      // A write on a fixed schedule: the count reached so far, at once.
      const fire = (at) => {
        if (at - t0 >= config.seconds * 1000) return;
        later(Math.max(0, at - Date.now()), () => {
          tapper.keeper.reach(count(tapper));
          tapper.keeper.flush();
          fire(at + tapper.periodMs);
        });
      };
      fire(t0 + tapper.phaseMs);
    }
  }
  const cadenced = tappers.filter((tapper) => !tapper.periodMs);
  // Taps of the keepers that keep their own cadence, told to each keeper four times a second;
  // each player starts at a moment of its own, as people do, and is told at moments of its
  // own too. Were every player told at the same instants (one tick for all), every raise of
  // the crowd would leave in the same few milliseconds of each quarter second, on every
  // process alike, and wait in the server's queue behind the others: no crowd taps in step.
  const TOLD_EVERY_MS = 250;
  const SLOTS = 10;
  const slotOf = (tapper) => Math.floor((tapper.phaseMs ?? 0) / (TOLD_EVERY_MS / SLOTS)) % SLOTS;
  const bySlot = Array.from({ length: SLOTS }, (_, slot) =>
    cadenced.filter((tapper) => slotOf(tapper) === slot),
  );
  const tick = (step) => {
    if (elapsed() >= config.seconds) return;
    for (const tapper of bySlot[step % SLOTS] ?? []) {
      if (Date.now() >= t0 + tapper.phaseMs) tapper.keeper.reach(count(tapper));
    }
    const next = t0 + (step + 1) * (TOLD_EVERY_MS / SLOTS);
    later(Math.max(0, next - Date.now()), () => tick(step + 1));
  };
  if (cadenced.length > 0) later(Math.max(0, t0 - startedAt), () => tick(0));
  let eventsBefore = viewers.reduce((sum, { board }) => sum + (board?.events() ?? 0), 0);
  let wireBefore = { ...wire };
  let sliceStart = t0;
  const report = (index) => {
    const now = Date.now();
    const events = viewers.reduce((sum, { board }) => sum + (board?.events() ?? 0), 0);
    const onWire = {};
    for (const key of Object.keys(wire)) onWire[key] = wire[key] - wireBefore[key];
    send({
      type: "slice",
      index,
      ...slice,
      events: events - eventsBefore,
      wire: onWire,
      viewers: viewers.length,
      tappers: tappers.length,
      seconds: (now - sliceStart) / 1000,
      lagMs: delay.percentile(99) / 1e6,
    });
    delay.reset();
    sliceStart = now;
    eventsBefore = events;
    wireBefore = { ...wire };
    slice = freshSlice();
  };
  const steps = Math.ceil(config.seconds / config.every);
  for (let index = 0; index < steps; index++) {
    const at = t0 + Math.min(config.seconds, (index + 1) * config.every) * 1000;
    later(at - Date.now(), () => report(index));
  }
  later(t0 + config.seconds * 1000 - Date.now() + 50, async () => {
    // The sprint ends: what each keeper still holds is written, as when the page is hidden.
    for (const tapper of tappers) {
      tapper.keeper.reach(count(tapper));
      tapper.keeper.flush();
    }
    const until = performance.now() + 20_000;
    lastOutcomeAt = performance.now();
    while (performance.now() - lastOutcomeAt < 3_000 && performance.now() < until) await sleep(200);
    report(steps);
    send({ type: "done" });
    // Each player's own record of what it saw acknowledged, for the run to hold against the
    // stored table.
    send({
      type: "records",
      acked: tappers.flatMap(({ name, record }) =>
        record.entries().map((entry) => ({ name, ...entry })),
      ),
    });
  });
}

// What each tapper had acknowledged by `at` and by a second before it.
function acked({ at }) {
  stopTimers();
  send({
    type: "acked",
    entries: tappers.map(({ name, acked: list }) => {
      const by = (time) => Math.max(0, ...list.filter(([when]) => when <= time).map(([, c]) => c));
      return { name, byKill: by(at), secondBefore: by(at - 1_000) };
    }),
  });
}

// How many boards differ from `truth` (each window's entries as JSON, by limit) after
// waiting, within a bound, for them to catch up.
async function check({ truth }) {
  const wrong = () =>
    viewers.filter(
      ({ board }) =>
        !board ||
        board.windows().some(({ limit, entries }) => JSON.stringify(entries) !== truth[limit]),
    ).length;
  const until = performance.now() + 30_000;
  while (wrong() > 0 && performance.now() < until) await sleep(200);
  send({ type: "windows", boards: viewers.length, wrong: wrong() });
}

async function close() {
  stopTimers();
  for (const { keeper } of tappers) keeper.dispose();
  for (const { board } of viewers) board?.close();
  await Promise.race([
    Promise.allSettled([...tappers, ...viewers].map(({ device }) => device.close())),
    sleep(5_000),
  ]);
  process.exit(0);
}

process.on("message", (message) => {
  if (message.type === "start") void start(message);
  if (message.type === "go") go(message);
  if (message.type === "killed") acked(message);
  if (message.type === "check") void check(message);
  if (message.type === "close") void close();
});
process.on("disconnect", () => process.exit(0));
