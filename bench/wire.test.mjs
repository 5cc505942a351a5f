// `node --test bench/`: what the database counts of a player's raises, what a start's long
// tasks and pauses come to, and where a traced press's main-thread time goes.
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import {
  afterPauses,
  categoryOf,
  entryCounts,
  loadsUntil,
  longTasksWithin,
  mainThreadBreakdown,
  raisesOf,
  writesOf,
} from "./analysis.mjs";

// Frames as the runner parses them: { way, time (s), message }.
let request = 0;
/**
 * Takes the next number from the shared counter as `r`, so no two built frames carry the same one
 * and an answer can be paired with its request.
 */
const put = (time, path, data) => ({
  way: "out",
  time,
  message: { t: "d", d: { r: ++request, a: "p", b: { p: path, d: data } } },
});
/**
 * One request whose `data` keys are paths below `path`: merging `~all/me` at `/` touches the same
 * place as a put to `/~all/me`.
 */
const merge = (time, path, data) => ({
  way: "out",
  time,
  message: { t: "d", d: { r: ++request, a: "m", b: { p: path, d: data } } },
});
/**
 * Echoes the request's `r` 50 ms after it was sent. It has no action `a`, so the number is what
 * ties it to a write.
 */
const answer = (to, status = "ok") => ({
  way: "in",
  time: to.time + 0.05,
  message: { t: "d", d: { r: to.message.d.r, b: { s: status, d: "" } } },
});
/**
 * A value with a priority is sent as an object, so a reader has to take the count from `.value`.
 * The priority is a placeholder that the server fills with its own time.
 */
const stamp = (count) => ({ ".value": count, ".priority": { ".sv": "timestamp" } });

describe("raises on the wire", () => {
  it("counts one raise for a best however many writes carry it", () => {
    // The entry with its day and week as separate puts, then the same best resent after a
    // race, then one multi-path update of a higher best with its claim: two raises, five
    // write operations, and the four answered (an answer to a request not among them aside).
    const frames = [
      put(1, "/me", stamp(40)),
      put(1, "/~day/20808/me", stamp(40)),
      put(1, "/~week/2973/me", stamp(40)),
      put(1.2, "/me", stamp(40)),
      merge(6, "/", {
        "~all/me": stamp(140),
        "~day/20808/me": stamp(140),
        "~claims/abc/me": { t: { ".sv": "timestamp" } },
      }),
    ];
    // The third frame is left unanswered, which gives four responses for five writes.
    const answered = [frames[0], frames[1], frames[3], frames[4]].map((frame) => answer(frame));
    // The put to `/other` exists just to give its answer an unknown number: the put itself is not
    // passed in, so its answer must not raise the response count.
    const wire = raisesOf([...frames, ...answered, answer(put(9, "/other", 1))], "me");
    assert.deepEqual(
      wire.raises.map(({ count, time }) => [count, time]),
      [
        [40, 1],
        [140, 6],
      ],
    );
    // The merge is one write although it carries three paths: four puts and one merge make five.
    assert.equal(wire.writes, 5);
    assert.equal(wire.responses, 4);
  });

  it("finds the entry at the root or under ~all, whole or by its value, and nothing else", () => {
    // The near misses matter as much as the hits: `/~all/meet` catches matching by prefix, and
    // `/me/.priority` catches taking any child of the entry for its count. A map under `/~all`
    // counts when merged, giving 11, but not when put.
    for (const [frame, counts] of [
      [put(0, "/me", 7), [7]],
      [put(0, "me/", stamp(8)), [8]],
      [put(0, "/~all/me", stamp(9)), [9]],
      [put(0, "/~all/me/.value", 10), [10]],
      [merge(0, "/~all", { me: stamp(11), you: stamp(99) }), [11]],
      [merge(0, "/", { "me/.value": 12 }), [12]],
      [put(0, "/~day/20808/me", stamp(13)), []],
      [put(0, "/~all/meet", stamp(14)), []],
      [put(0, "/me/.priority", 15), []],
      [put(0, "/~all", { me: stamp(16) }), []],
    ]) {
      // The request's body is the assertion message, so a failure names the row of the table it
      // came from.
      const [write] = writesOf([frame]);
      assert.deepEqual(entryCounts(write, "me"), counts, JSON.stringify(frame.message.d.b));
    }
  });

  it("takes only requests sent that write", () => {
    const listen = {
      way: "out",
      time: 0,
      message: { t: "d", d: { r: 99, a: "q", b: { p: "/me" } } },
    };
    const pushed = {
      way: "in",
      time: 0,
      message: { t: "d", d: { a: "d", b: { p: "/me", d: 5 } } },
    };
    // Each frame fails a different condition: the first asks to listen, the second is incoming,
    // and the third has no message, which must be passed over without throwing.
    assert.deepEqual(writesOf([listen, pushed, { way: "out", time: 0, message: undefined }]), []);
  });
});

describe("a start's presses and tasks", () => {
  it("picks the presses that came after a pause, the first press aside", () => {
    // The gaps before the later presses are 50, 50, 300, 50, 250 and 400 ms. A limit of 300 keeps
    // the presses at 400 and 1100, so a gap equal to the limit counts as a pause; at 301 the press
    // at 400 drops out.
    const presses = [0, 50, 100, 400, 450, 700, 1100].map((at) => ({ at, toFrame: at }));
    assert.deepEqual(
      afterPauses(presses, 300).map((press) => press.at),
      [400, 1100],
    );
    assert.deepEqual(
      afterPauses(presses, 301).map((press) => press.at),
      [1100],
    );
  });

  it("counts the long tasks begun within the span, the span's end left out", () => {
    // Pairs of start and duration. The task at -5 is out although it runs into the span, and the
    // one at 9999 counts its full 51 although it runs past the end: 60 + 120 + 51 = 231.
    const tasks = [
      [-5, 200],
      [0, 60],
      [4000, 120],
      [9999, 51],
      [10_000, 300],
    ];
    assert.deepEqual(longTasksWithin(tasks, 0, 10_000), { count: 3, longest: 120, total: 231 });
    assert.deepEqual(longTasksWithin([], 0, 10_000), { count: 0, longest: 0, total: 0 });
  });
});

describe("main-thread time by category", () => {
  // A complete trace event, with start and duration in microseconds, while the breakdown answers
  // in milliseconds. `extra` adds fields such as `args`.
  const X = (name, ts, dur, extra = {}) => ({ name, ph: "X", ts, dur, ...extra });

  it("gives each event its own time, what runs inside it aside, and the task's rest to no one", () => {
    // One task of 10 ms: a dispatch of 6 ms running 4 ms of script, which forces 1 ms of
    // layout; then 2 ms of paint. 1 ms of the task is nobody's.
    const events = [
      X("RunTask", 1000, 10_000),
      X("EventDispatch", 1500, 6000),
      X("FunctionCall", 2000, 4000),
      X("Layout", 3000, 1000),
      X("Paint", 8000, 2000),
      // Before the window, and a task of another kind of event at the top: neither counts.
      X("RunTask", 0, 900),
      X("Layout", 0, 500),
      X("Layout", 20_000, 500),
    ];
    // Nesting is worked out from the times. Dispatch keeps 6 - 4 = 2 ms, script 4 - 1 = 3, layout
    // 1 and paint 2. The task's own rest, 10 - 6 - 2 = 2 ms, is unclaimed.
    const spent = mainThreadBreakdown(events, 1000, 15_000);
    assert.equal(spent.tasks, 10);
    assert.equal(spent["input and event dispatch"], 2);
    assert.equal(spent.script, 3);
    assert.equal(spent.layout, 1);
    assert.equal(spent["paint and commit"], 2);
    assert.equal(spent.unclaimed, 2);
    // `tasks` is the total the others are compared with, so it stays out of the sum. Time counted
    // twice or lost between categories would show here.
    const categories = Object.entries(spent).filter(([name]) => name !== "tasks");
    assert.equal(
      categories.reduce((sum, [, ms]) => sum + ms, 0),
      spent.tasks,
      "the categories add up to the tasks' time",
    );
  });

  it("gives the probe's script, and what runs inside it, to the probe", () => {
    const probe = { args: { data: { url: "file:///bench/probe.js" } } };
    const page = { args: { data: { url: "http://127.0.0.1:4510/assets/index.js" } } };
    // The last argument tells the probe's scripts by their URL. The microtasks at 6000 carry no
    // URL but lie within the probe's call from 5000 to 8000, so their 1 ms stays in its 3 and out
    // of `script`. That leaves 10 - 4 - 3 = 3 ms unclaimed.
    const spent = mainThreadBreakdown(
      [
        X("RunTask", 0, 10_000),
        X("FunctionCall", 0, 4000, page),
        X("FunctionCall", 5000, 3000, probe),
        X("RunMicrotasks", 6000, 1000),
      ],
      0,
      10_000,
      (url) => url.endsWith("/probe.js"),
    );
    assert.equal(spent.script, 4);
    assert.equal(spent["the probe's script"], 3);
    assert.equal(spent.unclaimed, 3);
  });

  it("sorts Blink's and the compositor's own steps by what their names say", () => {
    // Several names hold the words of two categories, so the order of matching counts:
    // `LayoutView::HitTest` is hit testing, not layout, and `UpdateLayoutTree` is style. A bare
    // `RunTask` is unclaimed, while the same word within `ThreadControllerImpl::RunTask` means
    // scheduler.
    for (const [name, category] of [
      ["FunctionCall", "script"],
      ["v8.compile", "script"],
      ["BlinkScheduler_PerformMicrotaskCheckpoint", "script"],
      ["MinorGC", "garbage collection"],
      ["LayoutView::HitTest", "hit testing"],
      ["EventHandler::BestNodeForHitTestResult", "hit testing"],
      ["WebFrameWidgetImpl::HandleInputEvent", "input and event dispatch"],
      ["EventDispatch", "input and event dispatch"],
      ["UpdateLayoutTree", "style"],
      ["LocalFrameView::performLayout", "layout"],
      ["InlineNode::ShapeTextIncludingFirstLine", "layout"],
      ["LayerTreeHost::WaitForCommitCompletion", "paint and commit"],
      ["Blink.PrePaint.UpdateTime", "paint and commit"],
      ["ThreadControllerImpl::RunTask", "scheduler"],
      ["RunTask", "unclaimed"],
      ["SomethingNew", "unclaimed"],
    ]) {
      assert.equal(categoryOf(name), category, name);
    }
  });

  it("counts events no category names as unclaimed, within their task", () => {
    const spent = mainThreadBreakdown(
      [X("RunTask", 0, 3000), X("SomethingNew", 0, 2000), X("HitTest", 2000, 500)],
      0,
      10_000,
    );
    // The unknown event's 2 ms and the task's own 3 - 2 - 0.5 = 0.5 ms.
    assert.equal(spent.unclaimed, 2.5);
    assert.equal(spent["hit testing"], 0.5);
  });
});

describe("what a visit loaded by a moment", () => {
  // CDP's clock 100 s behind the page's, in seconds; the page's in ms.
  const toPage = (seconds) => (seconds - 100) * 1000;
  // The last item of each load is its end on CDP's clock. On the page's clock the ends are 50,
  // 500, 400, 450 and 10,500 ms.
  const loads = [
    ["page", "http://127.0.0.1:4510/", 4000, false, 100.05],
    ["page", "http://127.0.0.1:4510/assets/index.js", 5000, false, 100.5],
    ["page", "http://127.0.0.1:4512/.lp", 300, false, 100.4],
    ["service_worker", "http://127.0.0.1:4510/assets/index.js", 5000, false, 100.45],
    ["page", "http://127.0.0.1:4510/icon.png", 25_000, false, 110.5],
  ];

  it("takes the page's own loads from its origin ended by then, the moment itself included", () => {
    const origin = "http://127.0.0.1:4510";
    // The script ends at exactly 500 and is in. The load at 400 has another port, hence another
    // origin, and the one at 450 belongs to a worker.
    assert.deepEqual(
      loadsUntil(loads, toPage, 500, { origin }).map(([, url]) => url),
      ["http://127.0.0.1:4510/", "http://127.0.0.1:4510/assets/index.js"],
    );
  });

  it("takes every load ended by then without an origin, workers' too", () => {
    // The icon ends at 10,500 ms, so it is missing at 10,000 and present at exactly its end.
    assert.equal(loadsUntil(loads, toPage, 10_000).length, 4);
    assert.equal(loadsUntil(loads, toPage, 10_500).length, 5);
  });
});
