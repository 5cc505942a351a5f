// What the probe's records and the page's socket frames say, worked out apart from any browser
// so that the rules can be checked on small made-up records.
import { percentile } from "./report.mjs";

const POINTER_EVENTS = new Set([
  "pointerdown",
  "pointerup",
  "mousedown",
  "mouseup",
  "click",
  "touchstart",
  "touchend",
]);
const KEY_EVENTS = new Set(["keydown", "keyup", "keypress"]);

/** The press behind a change of the count made during an event of `type`: its timeStamp. */
function pressBehind(probe, type, eventTime, pointerId) {
  const at = eventTime + 0.05;
  if (KEY_EVENTS.has(type)) {
    return probe.keys.findLast(([, time, repeat]) => !repeat && time <= at)?.[1];
  }
  if (!POINTER_EVENTS.has(type)) return undefined;
  // The last pointer to come down before the event; the same pointer when the event names one.
  return probe.presses.findLast(
    ([id, time]) => time <= at && (pointerId < 0 || id === pointerId),
  )?.[1];
}

/**
 * Every press that changed the count, in order: when it came (`at`, the pointerdown's
 * timeStamp), its time from then to the end of the work of the frame that drew the new count
 * (after its style, layout and paint), and to the frame Event
 * Timing saw presented after the handler that changed it (NaN when that entry was under the
 * 16 ms threshold and so never reported). Changes made outside a press (the first render)
 * are left out; `during` tells which event each change happened in.
 */
export function countedPresses(probe) {
  const counted = [];
  for (const [, , type, eventTime, pointerId, frame] of probe.counts) {
    const press = pressBehind(probe, type, eventTime, pointerId);
    if (press === undefined || frame === undefined) continue;
    const entry = probe.events.find(
      ([name, start]) => name === type && Math.abs(start - eventTime) < 0.05,
    );
    counted.push({
      at: press,
      during: type,
      toFrame: frame - press,
      toPresented: entry ? entry[1] + entry[2] - press : Number.NaN,
    });
  }
  return counted;
}

/**
 * p50, p95 and the slowest of a run of presses, and the same p95 by Event Timing; how many
 * of the `sent` presses the count rose by (`rose`).
 */
export function latencyFigures(counted, sent, rose) {
  const frames = counted.map((press) => press.toFrame);
  return {
    p50: percentile(frames, 0.5),
    p95: percentile(frames, 0.95),
    max: frames.length ? Math.max(...frames) : Number.NaN,
    presentedP95: percentile(
      counted.map((press) => press.toPresented),
      0.95,
    ),
    underThreshold: counted.filter((press) => !Number.isFinite(press.toPresented)).length,
    sent,
    counted: rose,
  };
}

/** The most of `times` (ms) that fall within any one second. */
export function peakPerSecond(times) {
  let peak = 0;
  for (let start = 0, end = 0; start < times.length; start++) {
    while (end < times.length && times[end] < times[start] + 1000) end++;
    peak = Math.max(peak, end - start);
  }
  return peak;
}

/** The shortest time between two of `times`, in order. */
export const closest = (times) =>
  times.slice(1).reduce((least, time, index) => Math.min(least, time - times[index]), Infinity);

/**
 * The presses a raise may have held up: those whose way to their frame's end spans the
 * moment a raise was sent (`raises`, ms on the page's clock), or that came down within
 * `near` ms of it, either side.
 */
export function besideRaises(counted, raises, near = 100) {
  return counted.filter((press) =>
    raises.some(
      (sent) => sent >= press.at - near && sent <= press.at + Math.max(press.toFrame, near),
    ),
  );
}

// The contest's periods on the server's clock (UTC), as the app and the rules number them.
export { DAY_MS, dayNumber, weekNumber } from "../src/platform/tableRules.mjs";

/**
 * The messages in `frames` received: a message too large for one frame is announced by a
 * frame holding only its number of frames, and comes in that many pieces after it.
 */
export function messagesOf(frames) {
  const messages = [];
  for (let index = 0; index < frames.length; index++) {
    const announced = /^\d+$/.test(frames[index].text) ? Number(frames[index].text) : 0;
    const head = announced ? frames[index].bytes : 0;
    const pieces = announced ? frames.slice(index + 1, index + 1 + announced) : [frames[index]];
    index += announced;
    const text = pieces.map((piece) => piece.text).join("");
    let message;
    try {
      message = JSON.parse(text);
    } catch {
      message = undefined;
    }
    messages.push({
      text,
      bytes: pieces.reduce((total, piece) => total + piece.bytes, head),
      path: message?.d?.b?.p,
    });
  }
  return messages;
}

/**
 * Whether a message carries anything of the periods' subtrees, other than the player's own
 * entry in the running day and week (which the player's own screens may follow).
 */
export const carriesPeriods = (message, own) =>
  (message.text.includes("~day") || message.text.includes("~week")) &&
  !own.includes(String(message.path).replace(/^\/+|\/+$/g, ""));

/** The count a write puts: the value itself, or the value of a node written with a priority. */
export const countIn = (data) =>
  typeof data === "object" && data !== null && ".value" in data ? data[".value"] : data;

const segments = (path) => String(path).split("/").filter(Boolean);

/**
 * The write operations among `frames` (parsed socket frames: { way, time, message }), as the
 * database counts them: one per put (`p`) or merge (`m`) request sent, with the paths it
 * writes (a merge writes each of its children) and the request's number.
 */
export function writesOf(frames) {
  return frames.flatMap((frame) => {
    const request = frame.message?.d;
    if (frame.way !== "out" || !["p", "m"].includes(request?.a)) return [];
    const base = segments(request.b?.p ?? "");
    const pairs =
      request.a === "p"
        ? [[base, request.b?.d]]
        : Object.entries(request.b?.d ?? {}).map(([key, value]) => [
            [...base, ...segments(key)],
            value,
          ]);
    return [{ time: frame.time, id: request.r, pairs }];
  });
}

/** The counts a write operation (of `writesOf`) puts into `name`'s all-time entry. */
export function entryCounts(write, name) {
  const counts = [];
  for (const [path, value] of write.pairs) {
    // The entry at the root, or under `~all`; as a whole node, or its value alone.
    const at = path[0] === "~all" ? 1 : 0;
    if (path[at] !== name || (at === 0 && path[0] === "~all")) continue;
    const rest = path.slice(at + 1);
    const count =
      rest.length === 0 ? countIn(value) : rest.join("/") === ".value" ? value : undefined;
    if (typeof count === "number") counts.push(count);
  }
  return counts;
}

/**
 * What a player's raises cost on the wire: a raise is one new best put into `name`'s all-time
 * entry (at the root, or under `~all`), however many write operations carry it (the entry
 * with its day and week, a claim, a resend after a race); `writes` counts every write
 * operation sent, `responses` the database's answers to them.
 */
export function raisesOf(frames, name) {
  const writes = writesOf(frames);
  const raises = [];
  for (const write of writes) {
    for (const count of entryCounts(write, name)) {
      if (!raises.some((raise) => raise.count === count)) raises.push({ count, time: write.time });
    }
  }
  const ids = new Set(writes.map((write) => write.id));
  const responses = frames.filter(
    (frame) =>
      frame.way === "in" && ids.has(frame.message?.d?.r) && frame.message?.d?.b?.s !== undefined,
  ).length;
  return { raises, writes: writes.length, responses };
}

/**
 * Presses that came after a pause: at least `pauseMs` since the press before (by the presses'
 * own timeStamps), the first press of all left out.
 */
export const afterPauses = (counted, pauseMs = 300) =>
  counted.filter((press, index) => index > 0 && press.at - counted[index - 1].at >= pauseMs);

/** How many long tasks ([startTime, duration]) began in [from, to), the longest and their sum. */
export function longTasksWithin(tasks, from, to) {
  const within = tasks.filter(([start]) => start >= from && start < to);
  return {
    count: within.length,
    longest: within.length ? Math.max(...within.map(([, duration]) => duration)) : 0,
    total: within.reduce((sum, [, duration]) => sum + duration, 0),
  };
}

// What the main thread's time goes to, by the trace events that claim it (their own time,
// what they run inside them aside): the timeline's own events by name, Blink's and the
// compositor's by what their names say, in this order. Task time no event claims is
// "unclaimed".
const SCRIPT = new Set([
  "FunctionCall",
  "EvaluateScript",
  "TimerFire",
  "FireAnimationFrame",
  "FireIdleCallback",
  "RunMicrotasks",
  "V8.Execute",
  "AsyncTask Run",
  "MessagePort::Accept",
  "RunPendingMicrotask",
]);
const RULES = [
  [
    "script",
    (name) =>
      SCRIPT.has(name) ||
      name.startsWith("v8.") ||
      /Microtask|serviceScriptedAnimations/.test(name),
  ],
  ["garbage collection", (name) => /GC|Sweep|Marking/.test(name)],
  ["HTML parsing", (name) => name === "ParseHTML"],
  ["hit testing", (name) => /HitTest/.test(name)],
  [
    "input and event dispatch",
    (name) =>
      name === "EventDispatch" ||
      /Input|Gesture|EventHandler|Pointer|Touch|LatencyInfo|UserInteraction|Selection/.test(name),
  ],
  ["style", (name) => /Style|UpdateLayoutTree|LayoutTree/.test(name)],
  ["layout", (name) => /Layout|Shape|RootScroller|Intersection|ResizeObserver/.test(name)],
  [
    "paint and commit",
    (name) =>
      /Paint|Commit|Lifecycle|MainFrame|Composit|Layer|Raster|Animat|CullRect|SolidColor|Accessibility/.test(
        name,
      ),
  ],
  [
    "scheduler",
    (name) =>
      name !== "RunTask" && /RunTask|Scheduler|ThreadController|TaskQueue|Watcher|Timer/.test(name),
  ],
];
export const BREAKDOWN = [
  "script",
  "the probe's script",
  ...RULES.slice(1).map(([category]) => category),
  "unclaimed",
];

/** The category of a main-thread trace event, by its name. */
export const categoryOf = (name) => RULES.find(([, claims]) => claims(name))?.[0] ?? "unclaimed";

const scriptUrl = (event) => event.args?.data?.url ?? event.args?.data?.fileName ?? "";

/**
 * The main thread's task time in [from, to) (trace µs) by category: the own time of each
 * complete event (`ph: "X"`) of that thread, nested as the trace nests them, summed by the
 * category its name belongs to; a task's own time, and that of events no category names, is
 * "unclaimed". Script the bench's probe runs (by its script's url, `isProbe`), and what that
 * script runs inside it, is "the probe's script". Only tasks (`RunTask`) that begin in the
 * window count, and all of their time. Returns ms per category and `tasks`, the tasks' whole
 * time.
 */
export function mainThreadBreakdown(events, from, to, isProbe = () => false) {
  const sorted = events
    .filter((event) => event.ph === "X" && typeof event.dur === "number")
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const totals = Object.fromEntries(BREAKDOWN.map((category) => [category, 0]));
  let tasks = 0;
  /** Open events, outermost first: [event, counted, time of its children]. */
  const stack = [];
  const close = (until) => {
    while (stack.length && stack.at(-1).event.ts + stack.at(-1).event.dur <= until) {
      const { event, counted, children, probe } = stack.pop();
      if (!counted) continue;
      const own = Math.max(0, event.dur - children);
      const named = categoryOf(event.name);
      totals[probe && named === "script" ? "the probe's script" : named] += own;
    }
  };
  for (const event of sorted) {
    close(event.ts);
    const parent = stack.at(-1);
    const counted = parent
      ? parent.counted
      : event.name === "RunTask" && event.ts >= from && event.ts < to;
    if (!parent && event.name === "RunTask" && counted) tasks += event.dur;
    if (parent) parent.children += event.dur;
    const probe = (parent?.probe ?? false) || isProbe(scriptUrl(event));
    stack.push({ event, counted, children: 0, probe });
  }
  close(Number.POSITIVE_INFINITY);
  return {
    ...Object.fromEntries(BREAKDOWN.map((category) => [category, totals[category] / 1000])),
    tasks: tasks / 1000,
  };
}

/**
 * The loads (`[target, url, bytes, via worker, CDP end (s)]`) that ended by `until` on the
 * page's clock (`toPage` maps a CDP timestamp onto it); with `origin`, only the page's own
 * loads from that origin.
 */
export const loadsUntil = (loads, toPage, until, { origin } = {}) =>
  loads.filter(
    ([target, url, , , end]) =>
      toPage(end) <= until && (!origin || (target === "page" && url.startsWith(origin))),
  );
