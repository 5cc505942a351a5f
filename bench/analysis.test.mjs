// `node --test bench/`: how presses are matched with the frames that showed them, and the
// touch schedules the runner plays.
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import {
  besideRaises,
  carriesPeriods,
  closest,
  countedPresses,
  dayNumber,
  latencyFigures,
  messagesOf,
  peakPerSecond,
  weekNumber,
} from "./analysis.mjs";
import { pausedSprint, random, taps, twoFingers } from "./stack.mjs";

/** A probe's records as the page keeps them; see probe.js. */
const probe = (records) => ({ presses: [], keys: [], counts: [], events: [], ...records });

describe("matching a change of the count with its press", () => {
  it("measures from the pointerdown of the same finger when the count rises on its click", () => {
    // Finger 2 lands, finger 3 lands, then finger 2's click raises the count.
    const counted = countedPresses(
      probe({
        presses: [
          [2, 100, "touch"],
          [3, 150, "touch"],
        ],
        counts: [[1, 161, "click", 160, 2, 200]],
      }),
    );
    assert.deepEqual(
      counted.map((press) => press.toFrame),
      [100],
    );
  });

  it("measures from the press itself when the count rises at pointerdown", () => {
    const counted = countedPresses(
      probe({
        presses: [[2, 100, "touch"]],
        counts: [[1, 104, "pointerdown", 100, 2, 121.5]],
      }),
    );
    assert.equal(counted[0]?.toFrame, 21.5);
    assert.equal(counted[0]?.during, "pointerdown");
  });

  it("leaves out changes made outside any press, and changes not drawn yet", () => {
    const counted = countedPresses(
      probe({
        presses: [[2, 100, "touch"]],
        counts: [
          [0, 10, "", Number.NaN, -1, 30],
          [0, 40, "message", 39, -1, 50],
          [1, 104, "pointerdown", 100, 2, undefined],
        ],
      }),
    );
    assert.deepEqual(counted, []);
  });

  it("takes a key press from its first keydown, never from a repeat", () => {
    const counted = countedPresses(
      probe({
        keys: [
          ["Enter", 300, false],
          ["Enter", 330, true],
        ],
        counts: [[1, 331, "keydown", 330, -1, 350]],
      }),
    );
    assert.equal(counted[0]?.toFrame, 50);
  });

  it("reads Event Timing's entry of the event the count changed in, or none", () => {
    const counted = countedPresses(
      probe({
        presses: [
          [2, 100, "touch"],
          [3, 200, "touch"],
        ],
        counts: [
          [1, 104, "pointerdown", 100, 2, 121],
          [2, 204, "pointerdown", 200, 3, 219],
        ],
        // The touchstart of the same touch shares its start; only the pointerdown counts.
        events: [
          ["touchstart", 100, 48, 110, 111],
          ["pointerdown", 100, 32, 104, 105],
        ],
      }),
    );
    assert.equal(counted[0]?.toPresented, 32);
    assert.ok(Number.isNaN(counted[1]?.toPresented));
  });
});

describe("figures of a run of presses", () => {
  it("takes percentiles of the frames and counts presses by how far the count rose", () => {
    const counted = [30, 10, 20, 40].map((toFrame) => ({ toFrame, toPresented: Number.NaN }));
    assert.deepEqual(latencyFigures(counted, 5, 4), {
      p50: 20,
      p95: 40,
      max: 40,
      presentedP95: Number.NaN,
      underThreshold: 4,
      sent: 5,
      counted: 4,
    });
  });

  it("finds the most writes in any one second, the second's end left out", () => {
    assert.equal(peakPerSecond([0, 500, 999, 1000, 1500]), 3);
    assert.equal(peakPerSecond([]), 0);
  });

  it("finds the closest two writes", () => assert.equal(closest([0, 520, 1000, 1600]), 480));

  it("finds the presses a raise came among: on their way to the frame, or just beside them", () => {
    const press = (at, toFrame) => ({ at, toFrame });
    const counted = [press(0, 30), press(500, 150), press(1000, 20), press(2000, 20)];
    // 520 falls within the second press's long way to its frame; 1090 is 90 ms after the
    // third; nothing is near the first or the last.
    assert.deepEqual(besideRaises(counted, [520, 1090], 100), [counted[1], counted[2]]);
    assert.deepEqual(besideRaises(counted, [], 100), []);
    assert.deepEqual(besideRaises(counted, [1850], 100), []);
    assert.deepEqual(besideRaises(counted, [1900], 100), [counted[3]]);
  });
});

describe("touch schedules", () => {
  it("lifts a tapping finger before it lands again, however long the hold asked for", () => {
    const steps = taps(
      50,
      () => 45,
      () => 60,
    );
    assert.equal(steps.filter((step) => step.down).length, 50);
    for (let index = 1; index < steps.length; index++) {
      assert.ok(steps[index].at >= steps[index - 1].at, "steps in time order");
      assert.notEqual(steps[index].down, steps[index - 1].down, "down and up alternate");
    }
  });

  it("presses through a start in runs at the rate asked, with pauses among them, and stops in time", () => {
    const next = random(7);
    const steps = pausedSprint(9_000, {
      gap: () => 45 + next() * 10,
      run: () => 4 + next() * 24,
      pause: () => 300 + next() * 300,
      hold: () => 20 + next() * 15,
    });
    const downs = steps.filter((step) => step.down).map((step) => step.at);
    const gaps = downs.slice(1).map((at, index) => at - downs[index]);
    const pauses = gaps.filter((gap) => gap >= 300);
    assert.ok(
      gaps.every((gap) => (gap >= 45 && gap <= 55) || (gap >= 300 && gap <= 600)),
      "each gap a press's or a pause's",
    );
    assert.ok(pauses.length >= 6, `pauses all through: ${pauses.length}`);
    assert.ok(downs.at(-1) < 9_000 && downs.at(-1) > 8_400, "presses until the end, none after");
    assert.equal(downs[0], 0);
    for (let index = 1; index < steps.length; index++) {
      assert.notEqual(steps[index].down, steps[index - 1].down, "down and up alternate");
    }
  });

  it("puts each pause from a run's last press to the next run's first", () => {
    const steps = pausedSprint(2000, {
      gap: () => 50,
      run: () => 3,
      pause: () => 400,
      hold: () => 20,
    });
    assert.deepEqual(
      steps.filter((step) => step.down).map((step) => step.at),
      [0, 50, 100, 500, 550, 600, 1000, 1050, 1100, 1500, 1550, 1600],
    );
    assert.deepEqual(
      steps.filter((step) => !step.down).map((step) => step.at),
      [20, 70, 120, 520, 570, 620, 1020, 1070, 1120, 1520, 1570, 1620],
    );
  });

  it("lands each of two fingers while the other is still down, at the rate asked", () => {
    const steps = twoFingers(20, 20);
    const down = new Set();
    let overlapping = 0;
    for (const step of steps) {
      if (step.down) {
        assert.ok(!down.has(step.finger), "a finger lifts before it lands again");
        if (down.size > 0) overlapping++;
        down.add(step.finger);
      } else {
        down.delete(step.finger);
      }
    }
    assert.equal(down.size, 0);
    assert.equal(overlapping, 19);
    const landings = steps.filter((step) => step.down).map((step) => step.at);
    assert.equal(landings.at(-1) - landings[0], 19 * 50);
  });
});

describe("the periods in a board view's frames", () => {
  const frame = (text) => ({ text, bytes: Buffer.byteLength(text) });
  const push = (path, data) => JSON.stringify({ t: "d", d: { a: "d", b: { p: path, d: data } } });
  const own = ["~day/20442/me", "~week/2920/me"];

  it("numbers the days from the epoch and the weeks from Mondays, in UTC", () => {
    for (const [iso, day, week] of [
      ["1970-01-01T00:00:00Z", 0, 0],
      ["1970-01-04T23:59:59.999Z", 3, 0],
      ["1970-01-05T00:00:00Z", 4, 1],
      ["1969-12-29T00:00:00Z", -3, 0],
      ["1969-12-28T23:59:59.999Z", -4, -1],
      ["2026-12-21T00:00:00Z", 20808, 2973],
      ["2026-12-20T23:59:59.999Z", 20807, 2972],
    ]) {
      const ms = Date.parse(iso);
      assert.equal(dayNumber(ms), day, iso);
      assert.equal(weekNumber(dayNumber(ms)), week, iso);
    }
  });

  it("joins a message sent in pieces and counts its announcing frame", () => {
    const whole = push("/", { "~day": { 20442: { ann: 3 } } });
    const cut = Math.floor(whole.length / 2);
    const messages = messagesOf([
      frame("2"),
      frame(whole.slice(0, cut)),
      frame(whole.slice(cut)),
      frame(push("/me", 4)),
    ]);
    assert.deepEqual(
      messages.map(({ text, bytes, path }) => ({ text, bytes, path })),
      [
        { text: whole, bytes: whole.length + 1, path: "/" },
        { text: push("/me", 4), bytes: push("/me", 4).length, path: "/me" },
      ],
    );
    assert.equal(carriesPeriods(messages[0], own), true);
    assert.equal(carriesPeriods(messages[1], own), false);
  });

  it("lets only the player's own entry of the running day and week through", () => {
    for (const [path, data, carries] of [
      ["/~day/20442/me", 5, false],
      ["~week/2920/me/", { ".value": 5, ".priority": 1 }, false],
      ["/~day/20442/ann", 5, true],
      ["/~day/20442", { me: 5 }, true],
      ["/~week", { 2920: { me: 5 } }, true],
      ["/", { ann: 3, "~week": {} }, true],
      ["/", { ann: 3, bob: 4 }, false],
    ]) {
      assert.equal(carriesPeriods(messagesOf([frame(push(path, data))])[0], own), carries, path);
    }
  });
});
