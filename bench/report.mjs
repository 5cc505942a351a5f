// Figures over repeats, and the one table they end up in.
import { cpus } from "node:os";

/** The value below which `share` of the values lie (nearest rank). */
export function percentile(values, share) {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length, Math.max(1, Math.ceil(share * sorted.length)));
  return sorted[rank - 1];
}

export const median = (values) => {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/**
 * One figure measured once per repeat: its median, with the lowest and highest as spread.
 * @param {number[]} values
 */
export function over(values) {
  const finite = values.filter(Number.isFinite);
  return {
    values,
    median: median(finite),
    low: Math.min(...finite),
    high: Math.max(...finite),
  };
}

/** Per-repeat ratios of two figures measured side by side. */
export const ratioOf = (app, baseline) =>
  over(app.values.map((value, index) => value / baseline.values[index]));

const plain = (value, digits, fixed) =>
  Number.isFinite(value)
    ? value.toLocaleString("en-US", {
        maximumFractionDigits: digits,
        minimumFractionDigits: fixed ? digits : 0,
      })
    : "n/a";

/** A figure as "median (low–high) unit"; the spread is left out when every repeat agrees. */
export function show(figure, { unit = "", digits, fixed = false } = {}) {
  if (figure === undefined) return "—";
  if (typeof figure === "string") return figure;
  const places = digits ?? (Math.abs(figure.median) >= 100 ? 0 : 1);
  const suffix = unit === "" || unit === "×" || unit === "%" ? unit : ` ${unit}`;
  const middle = plain(figure.median, places, fixed);
  if (figure.values.length < 2 || figure.low === figure.high) return `${middle}${suffix}`;
  const spread = `${plain(figure.low, places, fixed)}–${plain(figure.high, places, fixed)}`;
  return `${middle}${suffix} (${spread})`;
}

export const showRatio = (figure) => show(figure, { unit: "×", digits: 2, fixed: true });

/**
 * @typedef {{ section: string, figure: string, app?: string, baseline?: string,
 *   ratio?: string, goal?: string, pass?: boolean }} Row
 */

/** @param {Row[]} rows */
export function table(rows) {
  const head = ["", "Figure", "App", "Baseline", "App ÷ baseline", "Goal", "Result"];
  const lines = rows.map((row) => [
    row.section,
    row.figure,
    row.app ?? "—",
    row.baseline ?? "—",
    row.ratio ?? "—",
    row.goal ?? "—",
    row.pass === undefined ? "—" : row.pass ? "PASS" : "**FAIL**",
  ]);
  const widths = head.map((title, column) =>
    Math.max(title.length, ...lines.map((line) => line[column].length)),
  );
  const format = (cells) => `| ${cells.map((cell, i) => cell.padEnd(widths[i])).join(" | ")} |`;
  return [
    format(head),
    `| ${widths.map((width) => "-".repeat(width)).join(" | ")} |`,
    ...lines.map(format),
  ].join("\n");
}

export function machine(chromiumVersion) {
  const all = cpus();
  return {
    cpu: all[0]?.model.trim() ?? "unknown",
    cores: all.length,
    node: process.version,
    chromium: chromiumVersion,
    date: new Date().toISOString(),
  };
}
