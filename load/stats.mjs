// Figures of a load run: percentiles of acknowledgement times and a server's CPU from /proc.

/**
 * The value below which `p` percent of `values` fall (nearest rank); NaN for no values.
 * @param {number[]} values
 * @param {number} p
 */
export function percentile(values, p) {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1] ?? Number.NaN;
}

/** @param {number[]} values */
export function summarise(values) {
  return {
    n: values.length,
    p50: percentile(values, 50),
    p95: percentile(values, 95),
    p99: percentile(values, 99),
  };
}

/**
 * CPU time used by a process so far, in clock ticks, from the text of /proc/<pid>/stat. The
 * process's name may hold spaces and parentheses, so fields are counted from its last ")".
 * @param {string} text
 */
export function cpuTicks(text) {
  const afterName = text.slice(text.lastIndexOf(")") + 2).split(" ");
  // Fields 14 and 15 of the whole line (user and system time) are 12 and 13 after the name.
  const user = Number(afterName[11]);
  const system = Number(afterName[12]);
  if (!Number.isFinite(user) || !Number.isFinite(system)) {
    throw new Error("not the text of /proc/<pid>/stat");
  }
  return user + system;
}

/**
 * The resident memory of a process in bytes, from the text of /proc/<pid>/status.
 * @param {string} text
 */
export function residentBytes(text) {
  const match = /^VmRSS:\s+(\d+) kB$/m.exec(text);
  if (!match) throw new Error("no VmRSS in /proc/<pid>/status");
  return Number(match[1]) * 1024;
}

/**
 * How the acknowledgement median of the last slices compares with that of the first:
 * each side is the median of all times in the first or last quarter of the slices (at least
 * one slice each).
 * @param {number[][]} slices acknowledgement times, one array per slice, in order
 */
export function drift(slices) {
  const withTimes = slices.filter((times) => times.length > 0);
  if (withTimes.length < 2) return Number.NaN;
  const side = Math.max(1, Math.floor(withTimes.length / 4));
  const first = percentile(withTimes.slice(0, side).flat(), 50);
  const last = percentile(withTimes.slice(-side).flat(), 50);
  return last / first;
}
