import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { fixed, formatTable, megabytes } from "./table.mjs";

describe("the printed table", () => {
  it("aligns numbers right and text left, under a rule as wide as each column", () => {
    const text = formatTable(
      [
        { title: "step", key: "step" },
        { title: "p95", key: "p95", format: fixed(1) },
        { title: "exact", key: "exact" },
      ],
      [
        { step: "5s", p95: 3.125, exact: true },
        { step: "end", p95: 120, exact: false },
      ],
    );
    assert.equal(
      text,
      ["step    p95  exact", "----  -----  -----", "5s      3.1  yes", "end   120.0  NO"].join(
        "\n",
      ),
    );
  });
  it("leaves a cell empty for a missing value and shows a dash for no number", () => {
    const text = formatTable(
      [
        { title: "a", key: "a" },
        { title: "b", key: "b", format: fixed(0) },
      ],
      [{ a: Number.NaN, b: Number.POSITIVE_INFINITY }, { b: 2 }],
    );
    assert.equal(text, ["a  b", "-  -", "-  -", "   2"].join("\n"));
  });
  it("shows bytes as megabytes", () => {
    assert.equal(megabytes(3 * 1024 * 1024 + 100_000), "3.1");
    assert.equal(megabytes(undefined), "-");
  });
});
