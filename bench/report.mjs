// Figures over rounds, ratios between pages, and the one table they end up in.
import { cpus } from "node:os";

/**
 * The value below which `share` of the values lie (nearest rank). NaN values count as lower
 * than every number: they stand for what a browser leaves unreported because it was short
 * (Event Timing's threshold). When the rank lands on one of them the answer is NaN.
 */
export function percentile(values, share) {
  if (values.length === 0) return Number.NaN;
  const missing = values.filter((value) => !Number.isFinite(value)).length;
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
  const rank = Math.min(values.length, Math.max(1, Math.ceil(share * values.length)));
  return rank <= missing ? Number.NaN : sorted[rank - missing - 1];
}

export const median = (values) => {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/**
 * One figure measured once per round: the median of the rounds, with the lowest and highest
 * as its spread. Rounds that measured nothing (NaN) are left out of all three.
 * @param {number[]} values
 */
export function over(values) {
  const finite = values.filter(Number.isFinite);
  return {
    values,
    median: median(finite),
    low: finite.length ? Math.min(...finite) : Number.NaN,
    high: finite.length ? Math.max(...finite) : Number.NaN,
  };
}

/** The ratio of two figures round by round (each round's pages ran side by side), over rounds. */
export function ratioOf(top, bottom) {
  if (top.values.length !== bottom.values.length) throw new Error("figures of different runs");
  return over(top.values.map((value, round) => value / bottom.values[round]));
}

const plain = (value, digits, fixed) =>
  Number.isFinite(value)
    ? value.toLocaleString("en-US", {
        maximumFractionDigits: digits,
        minimumFractionDigits: fixed ? digits : 0,
      })
    : "n/a";

/** A figure as "median unit (low–high)"; the spread is left out when every round agrees. */
export function show(figure, { unit = "", digits, fixed = false } = {}) {
  if (figure === undefined) return "—";
  if (typeof figure === "string") return figure;
  const places = digits ?? (Math.abs(figure.median) >= 100 ? 0 : 1);
  const suffix = unit === "" || unit === "×" || unit === "%" ? unit : ` ${unit}`;
  const middle = plain(figure.median, places, fixed);
  if (!Number.isFinite(figure.median)) return middle;
  if (figure.values.filter(Number.isFinite).length < 2 || figure.low === figure.high) {
    return `${middle}${suffix}`;
  }
  const spread = `${plain(figure.low, places, fixed)}–${plain(figure.high, places, fixed)}`;
  return `${middle}${suffix} (${spread})`;
}

export const showRatio = (figure) => show(figure, { unit: "×", digits: 2, fixed: true });

/** A goal met when the median over rounds is at most `limit`; none when nothing was measured. */
export function atMost(figure, limit) {
  return Number.isFinite(figure?.median) ? figure.median <= limit : undefined;
}

/**
 * @typedef {{ section?: string, figure: string, app?: string, vanilla?: string, react?: string,
 *   vsVanilla?: string, vsReact?: string, goal?: string, pass?: boolean }} Row
 */

const COLUMNS = [
  ["", "section"],
  ["Figure", "figure"],
  ["App", "app"],
  ["Vanilla", "vanilla"],
  ["React", "react"],
  ["App ÷ vanilla", "vsVanilla"],
  ["App ÷ React", "vsReact"],
  ["Goal", "goal"],
  ["Result", "pass"],
];

/** @param {Row[]} rows */
export function table(rows) {
  const lines = rows.map((row) =>
    COLUMNS.map(([, key]) => {
      if (key === "pass") return row.pass === undefined ? "—" : row.pass ? "PASS" : "**FAIL**";
      return row[key] ?? (key === "section" ? "" : "—");
    }),
  );
  const widths = COLUMNS.map(([title], column) =>
    Math.max(title.length, ...lines.map((line) => line[column].length)),
  );
  const format = (cells) => `| ${cells.map((cell, i) => cell.padEnd(widths[i])).join(" | ")} |`;
  return [
    format(COLUMNS.map(([title]) => title)),
    `| ${widths.map((width) => "-".repeat(width)).join(" | ")} |`,
    ...lines.map(format),
  ].join("\n");
}

/** The goals the table judged, as "section: figure" for each one missed. */
export function missed(rows) {
  let heading = "";
  const failing = [];
  for (const row of rows) {
    heading = row.section || heading;
    if (row.pass === false) failing.push(`${heading.replace(/^\d+\. /, "")}: ${row.figure}`);
  }
  return failing;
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

export const BENCH_BEGIN = "<!-- bench: from here to its end mark, written by `npm run bench` -->";
export const BENCH_END = "<!-- bench: end -->";

/**
 * `existing` (bench/results.md as it stands) with the bench's own part replaced by `part`:
 * what lies outside the marks (another tool's figures, say) is kept as it is. A file without
 * the marks still holds an older run of the bench, from its heading on, perhaps followed by
 * another tool's section (a second-level heading naming the load): that section is kept,
 * after the part.
 */
export function withBenchPart(existing, part) {
  const block = `${BENCH_BEGIN}\n${part.trimEnd()}\n${BENCH_END}`;
  const begin = existing.indexOf(BENCH_BEGIN);
  const end = existing.indexOf(BENCH_END);
  if (begin !== -1 && end > begin) {
    return `${existing.slice(0, begin)}${block}${existing.slice(end + BENCH_END.length)}`;
  }
  const other = /^## .*\bload\b/im.exec(existing);
  return other ? `${block}\n\n${existing.slice(other.index)}` : `${block}\n`;
}
