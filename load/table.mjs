// The printed table of a load run: one row per step, columns aligned, numbers right-aligned.

/**
 * @param {Array<{ title: string, key: string, format?: (value: unknown) => string }>} columns
 * @param {Array<Record<string, unknown>>} rows
 */
export function formatTable(columns, rows) {
  const cells = rows.map((row) =>
    columns.map(({ key, format = plain }) => (row[key] === undefined ? "" : format(row[key]))),
  );
  const widths = columns.map(({ title }, i) =>
    Math.max(title.length, ...cells.map((line) => (line[i] ?? "").length)),
  );
  const line = (texts, alignRight) =>
    texts
      .map((text, i) =>
        alignRight[i] ? text.padStart(widths[i] ?? 0) : text.padEnd(widths[i] ?? 0),
      )
      .join("  ")
      .trimEnd();
  const numeric = columns.map(({ key }) => rows.some((row) => typeof row[key] === "number"));
  return [
    line(
      columns.map(({ title }) => title),
      numeric,
    ),
    line(
      widths.map((width) => "-".repeat(width)),
      numeric,
    ),
    ...cells.map((texts) => line(texts, numeric)),
  ].join("\n");
}

/** A number with `digits` decimals, or "-" for none. */
export const fixed = (digits) => (value) =>
  typeof value === "number" && Number.isFinite(value) ? value.toFixed(digits) : "-";

/** Bytes as MB with one decimal. */
export const megabytes = (value) =>
  typeof value === "number" && Number.isFinite(value) ? (value / 1024 / 1024).toFixed(1) : "-";

function plain(value) {
  if (typeof value === "number") return Number.isFinite(value) ? String(value) : "-";
  if (typeof value === "boolean") return value ? "yes" : "NO";
  return String(value);
}
