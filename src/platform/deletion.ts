import { type Database, onValue, ref, update } from "firebase/database";
import type { FootprintStore } from "./footprint";
import { reporterPath, reportPath } from "./reports";
import { entryPath, KEPT_PERIODS, ownerPath, type PeriodKind, periodAt } from "./tableLayout";
import { RESERVED } from "./tableRules.mjs";

// "Delete my data" in the table: loaded only when a player asks for it.

/** How many times the table's deletion is sent on fresh reads before the names are left out. */
const DELETION_SENDS = 3;

/**
 * Everything of installation `uid` the rules let it delete, in one multi-path update: its
 * claim, its reports and their count, every entry of each name it started that no other
 * installation raised since, on every board the table keeps (the running periods and those
 * not yet removed), and the record of who started each name it started. The rules take the whole of it or
 * nothing, so a connection lost midway leaves it all in place, to be sent again; sent again
 * once it went through, it deletes nothing more (what is gone is deleted again as nothing).
 */
export async function deleteFromTable(
  db: Database,
  uid: string,
  footprint: FootprintStore,
  serverNow: number,
): Promise<void> {
  const { started, reported } = footprint.read(uid);
  const own: Record<string, null> = {
    [`${RESERVED.installs}/${uid}`]: null,
    [reporterPath(uid)]: null,
  };
  for (const name of reported) own[reportPath(name, uid)] = null;
  for (let sent = 1; ; sent++) {
    // A name raised by another installation stays; its mark is public, who started it not.
    const marks = await Promise.all(
      started.map((name) => readValue(ref(db, `${ownerPath(name)}/x`)).catch(() => true)),
    );
    const changes: Record<string, null> = { ...own };
    if (sent < DELETION_SENDS) {
      started.forEach((name, index) => {
        // A name another raised keeps its entries; only the record of who started it goes.
        if (marks[index] === true) changes[ownerPath(name)] = null;
        else Object.assign(changes, entriesOf(name, serverNow));
      });
    }
    try {
      await update(ref(db), changes);
      return;
    } catch (error) {
      // Refused: another installation raised one of the names meanwhile (the next read finds
      // its mark), or a name is no longer this installation's to delete; in the end only what
      // is surely its own is deleted.
      if (sent >= DELETION_SENDS) throw error;
    }
  }
}

// Every path of `name` the table may hold: its all-time entry, its record of who started
// it, and its entry in each period the boards still keep.
function entriesOf(name: string, serverNow: number): Record<string, null> {
  const paths: Record<string, null> = {
    [entryPath(name)]: null,
    [ownerPath(name)]: null,
  };
  for (const kind of ["day", "week"] as PeriodKind[]) {
    const running = periodAt(kind, serverNow).number;
    for (let number = running - KEPT_PERIODS[kind]; number <= running; number++) {
      paths[entryPath(name, { kind, number })] = null;
    }
  }
  return paths;
}

function readValue(target: ReturnType<typeof ref>): Promise<unknown> {
  return new Promise((resolve, reject) => {
    onValue(target, (snap) => resolve(snap.val()), reject, { onlyOnce: true });
  });
}
