// `npm run stamp-entries`: gives every all-time entry (`~all/<name>`) written before stamps
// existed the server's time as its stamp, once, with the Admin SDK (which the rules do not bind). Such an entry may rise
// by no more than a new one's start until it carries a stamp; from its stamp on it builds up
// credit like any other. Entries that carry a stamp, and everything outside `~all`, are left
// as they are; a value is never touched. Entries still at the root (from before `~all`) are
// moved first: `npm run move-entries`.
//
// Against the project: GOOGLE_APPLICATION_CREDENTIALS names a service account's key file and
// FIREBASE_DATABASE_URL the database. Against a local database: FIREBASE_DATABASE_EMULATOR_HOST
// (host:port) and FIREBASE_DATABASE_URL (http://host:port?ns=<namespace>).
import { deleteApp, initializeApp } from "firebase-admin/app";
import { getDatabase, ServerValue } from "firebase-admin/database";
import { RESERVED } from "../src/platform/tableRules.mjs";

// Entries read, and stamped, this many at a time: the table may be large.
const PAGE = 1_000;

export async function stampEntries({ databaseURL, projectId, log = console.log }) {
  const app = initializeApp({ databaseURL, projectId }, `stamp-entries-${Date.now()}`);
  try {
    const root = getDatabase(app).ref(RESERVED.all);
    let stamped = 0;
    let seen = 0;
    let after;
    for (;;) {
      let page = root.orderByKey().limitToFirst(PAGE);
      if (after !== undefined) page = root.orderByKey().startAfter(after).limitToFirst(PAGE);
      const snap = await page.once("value");
      const old = [];
      let last;
      snap.forEach((child) => {
        last = child.key;
        seen++;
        // Only a count without a priority is an old entry.
        if (typeof child.val() === "number" && child.getPriority() === null) {
          old.push(child.key);
        }
      });
      // The stamp alone is written: a value raised meanwhile stays as it is.
      await Promise.all(old.map((name) => root.child(name).setPriority(ServerValue.TIMESTAMP)));
      stamped += old.length;
      if (last === undefined || snap.numChildren() < PAGE) break;
      after = last;
    }
    log(`Stamped ${stamped} of ${seen} entries.`);
    return { stamped, seen };
  } finally {
    await deleteApp(app);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const databaseURL = process.env.FIREBASE_DATABASE_URL;
  if (!databaseURL) {
    console.error("Set FIREBASE_DATABASE_URL to the database to stamp (see docs/rules.md).");
    process.exit(2);
  }
  const projectId = process.env.GCLOUD_PROJECT || process.env.FIREBASE_PROJECT_ID || undefined;
  stampEntries({ databaseURL, projectId }).then(
    () => process.exit(0),
    (error) => {
      console.error(`Stamping failed: ${error?.message ?? error}`);
      process.exit(1);
    },
  );
}
