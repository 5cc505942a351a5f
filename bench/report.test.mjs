// `node --test bench/`: the arithmetic every figure of the bench goes through.
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import {
  atMost,
  BENCH_BEGIN,
  BENCH_END,
  missed,
  over,
  percentile,
  ratioOf,
  show,
  table,
  withBenchPart,
} from "./report.mjs";

describe("percentile", () => {
  const ten = [10, 1, 9, 2, 8, 3, 7, 4, 6, 5];
  for (const [share, expected] of [
    [0.5, 5],
    [0.95, 10],
    [0.9, 9],
    [0.1, 1],
    [0, 1],
    [1, 10],
  ]) {
    it(`takes the nearest rank at ${share}`, () => assert.equal(percentile(ten, share), expected));
  }

  it("counts unreported values below every reported one", () => {
    // Eight short presses Event Timing left out and two it reported: the median is among the
    // short ones, the p95 the longer reported one.
    const values = [Number.NaN, 40, Number.NaN, Number.NaN, 24, ...Array(5).fill(Number.NaN)];
    assert.ok(Number.isNaN(percentile(values, 0.5)));
    assert.equal(percentile(values, 0.9), 24);
    assert.equal(percentile(values, 0.95), 40);
  });

  it("has no value for no values", () => assert.ok(Number.isNaN(percentile([], 0.5))));
});

describe("figures over rounds", () => {
  it("takes the median and spread of the rounds that measured something", () => {
    assert.deepEqual(over([3, Number.NaN, 1, 2]), {
      values: [3, Number.NaN, 1, 2],
      median: 2,
      low: 1,
      high: 3,
    });
    assert.equal(over([4, 1, 2, 3]).median, 2.5);
  });

  it("works out a ratio round by round, not as a ratio of medians", () => {
    // Round by round the app is 3×, 0.75× and 1.2× the reference: median 1.2×. The ratio of
    // the two medians (30 / 20) would say 1.5×, which no round measured.
    const ratio = ratioOf(over([30, 15, 60]), over([10, 20, 50]));
    assert.deepEqual(ratio.values, [3, 0.75, 1.2]);
    assert.equal(ratio.median, 1.2);
  });

  it("refuses figures of different numbers of rounds", () => {
    assert.throws(() => ratioOf(over([1, 2]), over([1])));
  });

  for (const [median, limit, expected] of [
    [1.15, 1.15, true],
    [1.16, 1.15, false],
    [Number.NaN, 1.15, undefined],
  ]) {
    it(`judges a median of ${median} against ${limit} as ${expected}`, () =>
      assert.equal(atMost({ median }, limit), expected));
  }
});

describe("the table", () => {
  it("shows a figure with its spread, and a single round without one", () => {
    assert.equal(show(over([20, 10, 30]), { unit: "ms" }), "20 ms (10–30)");
    assert.equal(show(over([12.34]), { unit: "ms" }), "12.3 ms");
    assert.equal(
      show(over([1.234, 1.5]), { unit: "×", digits: 2, fixed: true }),
      "1.37× (1.23–1.50)",
    );
    assert.equal(show(over([Number.NaN])), "n/a");
  });

  it("lines up every column and marks what failed", () => {
    const text = table([
      { section: "1. Taps", figure: "p95", app: "40 ms", goal: "≤ 1.15×", pass: false },
      { figure: "p50", app: "20 ms", pass: true },
      { figure: "note" },
    ]);
    const lines = text.split("\n");
    assert.equal(new Set(lines.map((line) => line.length)).size, 1);
    assert.match(lines[2], /\*\*FAIL\*\*/);
    assert.match(lines[3], /PASS/);
    assert.equal(lines[4].split("|").filter((cell) => cell.trim() === "—").length, 7);
  });

  it("names each goal missed under the section it belongs to", () => {
    const rows = [
      { section: "1. Steady", figure: "p95", pass: false },
      { figure: "slowest", pass: true },
      { section: "2. Sprint", figure: "p50" },
      { figure: "first five", pass: false },
    ];
    assert.deepEqual(missed(rows), ["Steady: p95", "Sprint: first five"]);
  });
});

describe("the bench's part of the results file", () => {
  const part = "# Tapsprint bench\n\n| new | table |\n";
  const marked = (text) => `${BENCH_BEGIN}\n${text}\n${BENCH_END}`;

  it("replaces only what lies between its marks", () => {
    const load = "## Load\n\nfour thousand sign-ins\n";
    const existing = `Intro kept.\n\n${marked("# Tapsprint bench\n\nold")}\n\n${load}`;
    assert.equal(
      withBenchPart(existing, part),
      `Intro kept.\n\n${marked("# Tapsprint bench\n\n| new | table |")}\n\n${load}`,
    );
  });

  it("marks an older run it finds unmarked, keeping a load section after it", () => {
    for (const [existing, expected] of [
      ["# Tapsprint bench\n\nold table\n", `${marked(part.trimEnd())}\n`],
      [
        "# Tapsprint bench\n\nold table\n\n## Load: 4,000 players\n\nfigures\n",
        `${marked(part.trimEnd())}\n\n## Load: 4,000 players\n\nfigures\n`,
      ],
      ["", `${marked(part.trimEnd())}\n`],
    ]) {
      assert.equal(withBenchPart(existing, part), expected);
    }
  });
});
