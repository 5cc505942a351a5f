// "Exact", as each player judges it: every count a player saw acknowledged must be in the
// table at the end (or a higher one). The table is read from what the database stored, not
// from what it sends, so a write it acknowledged and then lost fails the run.

/**
 * A player's own record of what it saw acknowledged: the highest count on each board's entry
 * (a period's by its number).
 */
export function createAckRecord() {
  /** @type {Map<string, { board: string, number: number | undefined, count: number }>} */
  const best = new Map();
  return {
    /**
     * @param {string} board
     * @param {number | undefined} number
     * @param {number} count
     */
    acked(board, number, count) {
      const key = `${board}/${number ?? ""}`;
      const held = best.get(key);
      if (!held || count > held.count) best.set(key, { board, number, count });
    },
    entries: () => [...best.values()],
  };
}

/**
 * The value stored at `path` of a tree in the export form (a leaf may be
 * { ".value": v, ".priority": p }), or undefined.
 * @param {unknown} tree
 * @param {string} path
 */
export function valueAt(tree, path) {
  let node = tree;
  for (const key of path.split("/").filter(Boolean)) {
    if (typeof node !== "object" || node === null || !Object.hasOwn(node, key)) return undefined;
    node = node[key];
  }
  if (typeof node === "object" && node !== null && Object.hasOwn(node, ".value")) {
    return node[".value"];
  }
  return node;
}

/**
 * Every acknowledged count the stored table lacks: its entry is missing or holds less.
 * @param {Array<{ name: string, board: string, number?: number, count: number }>} acked
 * @param {unknown} tree the stored table, in the export form
 * @param {(name: string, board: string, number: number | undefined) => string} pathOf
 */
export function missingAcks(acked, tree, pathOf) {
  const missing = [];
  for (const { name, board, number, count } of acked) {
    const stored = valueAt(tree, pathOf(name, board, number));
    if (!(typeof stored === "number" && stored >= count)) {
      missing.push({ name, board, number, acked: count, stored: stored ?? null });
    }
  }
  return missing;
}

/**
 * The stored table's size: the bytes of its JSON as kept (the export form, priorities and
 * all), in all and under each key of the root that is no entry (the reserved ones).
 * @param {unknown} tree
 */
export function tableBytes(tree) {
  const bytes = (value) => Buffer.byteLength(JSON.stringify(value ?? null));
  const parts = {};
  let entries = 0;
  if (typeof tree === "object" && tree !== null) {
    for (const [key, value] of Object.entries(tree)) {
      if (key.startsWith("~")) parts[key] = bytes(value);
      else entries++;
    }
  }
  return { total: bytes(tree), rootEntries: entries, reserved: parts };
}

/**
 * Why a run failed, or an empty list: an acknowledged count lost, a write refused, a sign-in
 * failed, a board that did not end as a fresh read shows it, or a kill -9 that lost what was
 * acknowledged more than a second before it.
 * @param {{ missing?: unknown[], refused: number, signinFailed: number, boardsExact?: boolean,
 *   lostBeforeKill?: number }} outcome
 */
export function failures({ missing, refused, signinFailed, boardsExact, lostBeforeKill = 0 }) {
  return [
    missing?.length ? `${missing.length} acknowledged counts missing from the stored table` : "",
    refused > 0 ? `${refused} writes refused` : "",
    signinFailed > 0 ? `${signinFailed} sign-ins failed` : "",
    boardsExact === false ? "boards that did not end as a fresh read shows them" : "",
    lostBeforeKill > 0 ? `${lostBeforeKill} counts acknowledged before the kill lost` : "",
  ].filter(Boolean);
}
