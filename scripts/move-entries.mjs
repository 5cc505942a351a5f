// `npm run move-entries`: moves every all-time entry stored at the root (where entries lived
// before they had `~all` of their own) to `~all/<name>`, value and stamp (its priority) as
// they are, with the Admin SDK (which the rules do not bind). Where `~all/<name>` holds an
// entry already, the higher count stays, with its own stamp; a count beats anything that is
// no count. The periods, the claims and every other node of the root that holds children
// under a key beginning with "~" are left alone. Run it as often as you like: a second run
// finds nothing left to move, and one after old clients wrote the root again moves just those.
//
// Against the local database of `npm start` by default (TAPSPRINT_DB_PORT, else 9000).
// Against the project: GOOGLE_APPLICATION_CREDENTIALS names a service account's key file and
// FIREBASE_DATABASE_URL the database.
import { isDeepStrictEqual } from "node:util";
import { deleteApp, initializeApp } from "firebase-admin/app";
import { getDatabase } from "firebase-admin/database";
import { RESERVED } from "../src/platform/tableRules.mjs";
import { operatorDatabase } from "./operator-database.mjs";

// Children of the root read, and moved, this many at a time: the table may be large.
const PAGE = 1_000;
// A root child changed by an old client while it was moved is moved again, this many times.
const TRIES = 5;

const ALL = RESERVED.all;

// A count the rules could have let in (see scripts/build-rules.mjs); -1 for anything else.
const countOf = (value) =>
  typeof value === "number" && Number.isSafeInteger(value) && value >= 0 ? value : -1;

// A node as the export form holds it, so its priority travels with it.
const exported = (snap) => snap.exportVal();
const bareValue = (node) =>
  node !== null && typeof node === "object" && ".value" in node ? node[".value"] : node;
// A node in the export form as plain values, as a transaction hands it: no priorities.
const plain = (node) => {
  const value = bareValue(node);
  if (value === null || typeof value !== "object") return value;
  return Object.fromEntries(
    Object.entries(value)
      .filter(([key]) => key !== ".priority")
      .map(([key, child]) => [key, plain(child)]),
  );
};

/**
 * What to keep at `~all/<name>` of the root's `moved` and what `~all/<name>` holds (`held`,
 * null for nothing), both in the export form: undefined to leave `held` as it is.
 */
export function keptOf(moved, held) {
  if (held === null) return moved;
  return countOf(bareValue(moved)) > countOf(bareValue(held)) ? moved : undefined;
}

export async function moveEntries({ databaseURL, projectId, log = console.log }) {
  const app = initializeApp({ databaseURL, projectId }, `move-entries-${Date.now()}`);
  try {
    const root = getDatabase(app).ref();
    const result = { moved: 0, kept: 0, left: [] };
    // The reserved nodes are never read: each may be large (`~all` is every entry), and none
    // is an entry. The keys between them are read page by page, in the order of keys.
    const skipped = [...new Set(Object.values(RESERVED))].sort();
    const ranges = [undefined, ...skipped].map((from, i) => ({ from, to: skipped[i] }));
    for (const { from, to } of ranges) {
      let after = from;
      for (;;) {
        let page = root.orderByKey();
        if (after !== undefined) page = page.startAfter(after);
        if (to !== undefined) page = page.endBefore(to);
        const snap = await page.limitToFirst(PAGE).once("value");
        const children = [];
        snap.forEach((child) => {
          children.push({ key: child.key, node: exported(child) });
        });
        await Promise.all(children.map((child) => moveOne(root, child, result)));
        if (children.length < PAGE) break;
        after = children[children.length - 1].key;
      }
    }
    const left = result.left.length > 0 ? `; left at the root: ${result.left.join(", ")}` : "";
    log(
      `Moved ${result.moved} entries into ${ALL}, ${result.kept} of them where ${ALL} held a count at least as high${left}.`,
    );
    return result;
  } finally {
    await deleteApp(app);
  }
}

// One child of the root: an entry is moved unless it is a node of children under a "~" key
// (another part of the table's, not a name's). Moved whole, then removed from the root only
// if it is still what was moved; a raise by an old client meanwhile is moved in its turn.
async function moveOne(root, { key, node }, result) {
  if (key.startsWith("~") && bareValue(node) !== null && typeof bareValue(node) === "object") {
    result.left.push(key);
    return;
  }
  let moved = node;
  for (let tries = 0; tries < TRIES; tries++) {
    let keptHeld = false;
    await root.child(`${ALL}/${key}`).transaction(
      (held) => {
        // The transaction hands values without their priority; the winner is judged by count.
        const kept = keptOf(moved, held);
        keptHeld = kept === undefined;
        return kept;
      },
      undefined,
      false,
    );
    const removed = await root
      .child(key)
      .transaction(
        (now) => (now === null || isDeepStrictEqual(now, plain(moved)) ? null : undefined),
        undefined,
        false,
      );
    if (removed.committed) {
      result.moved++;
      if (keptHeld) result.kept++;
      return;
    }
    moved = exported(removed.snapshot);
  }
  throw new Error(`${key} kept changing at the root while it was moved; run the command again`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { databaseURL, projectId } = operatorDatabase();
  console.log(`Moving the root's entries of ${databaseURL} into ${ALL}.`);
  moveEntries({ databaseURL, projectId }).then(
    () => process.exit(0),
    (error) => {
      console.error(`Moving failed: ${error?.message ?? error}`);
      process.exit(1);
    },
  );
}
