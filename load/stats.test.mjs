import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { cpuTicks, drift, percentile, residentBytes, summarise } from "./stats.mjs";

describe("percentiles of acknowledgement times", () => {
  const cases = [
    // values, p, expected (nearest rank)
    [[5], 50, 5],
    [[5], 99, 5],
    [[1, 2, 3, 4], 50, 2],
    [[4, 3, 2, 1], 50, 2],
    [[1, 2, 3, 4], 75, 3],
    [[1, 2, 3, 4], 76, 4],
    [Array.from({ length: 100 }, (_, i) => i + 1), 95, 95],
    [Array.from({ length: 100 }, (_, i) => i + 1), 99, 99],
    [[10, 1, 1000, 100], 100, 1000],
  ];
  for (const [values, p, expected] of cases) {
    it(`p${p} of ${values.length} values is ${expected}`, () => {
      assert.equal(percentile(values, p), expected);
    });
  }
  it("is no number without values, and leaves its input as it was", () => {
    assert.ok(Number.isNaN(percentile([], 50)));
    const values = [3, 1, 2];
    summarise(values);
    assert.deepEqual(values, [3, 1, 2]);
  });
  it("sums up count, p50, p95 and p99", () => {
    assert.deepEqual(summarise([1, 2, 3, 4]), { n: 4, p50: 2, p95: 4, p99: 4 });
  });
});

describe("a server's figures from /proc", () => {
  it("reads user and system ticks after a name holding spaces and parentheses", () => {
    const stat = "4242 (node (my) db) S 1 4242 4242 0 -1 4194560 100 0 0 0 700 35 0 0 20 0 11 0";
    assert.equal(cpuTicks(stat), 735);
  });
  it("refuses text that is not a stat line", () => {
    assert.throws(() => cpuTicks("nothing here"));
  });
  it("reads the resident memory", () => {
    assert.equal(residentBytes("Name:\tnode\nVmRSS:\t  123456 kB\nThreads: 11\n"), 123456 * 1024);
    assert.throws(() => residentBytes("Name:\tnode\n"));
  });
});

describe("drift of the median over a run", () => {
  it("compares the last quarter of the steps with the first", () => {
    const steps = [[10, 10], [10], [20], [20], [20], [20], [30], [40]];
    // First two steps: median 10; last two: 30, 40 -> median 30.
    assert.equal(drift(steps), 3);
  });
  it("leaves out steps with no times, and needs two that have some", () => {
    assert.equal(drift([[4], [], [8]]), 2);
    assert.ok(Number.isNaN(drift([[4], []])));
  });
});
