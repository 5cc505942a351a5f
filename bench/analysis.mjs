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
