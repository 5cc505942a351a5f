import { type Database, onValue, ref, serverTimestamp, update } from "firebase/database";
import { ReportsUsedUp } from "./reportsUsedUp";
import type { ReportReason } from "./services";
import {
  RECKONING_MARGIN_MS,
  REPORTS_PER_WINDOW,
  REPORTS_WINDOW_MS,
  RESERVED,
} from "./tableRules.mjs";

/** Where a report of `name` by the installation `uid` is kept. */
export const reportPath = (name: string, uid: string) => `${RESERVED.reports}/${name}/${uid}`;
/** Where the installation `uid` counts its reports of the window: `{ w, k }`. */
export const reporterPath = (uid: string) => `${RESERVED.reporters}/${uid}`;

interface ReportCount {
  /** When the window began (server time), and how many reports were made in it. */
  w: number;
  k: number;
}

function countOf(value: unknown): ReportCount | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const { w, k } = value as Record<string, unknown>;
  return typeof w === "number" && typeof k === "number" ? { w, k } : undefined;
}

/**
 * One report, with the step of the installation's count, in one write: the rules take the
 * report only with its count stepped, and refuse the step past the window's reports. A
 * window is started anew only once it has ended by the device's reckoning, which lags the
 * server's clock, so the rules never find it early.
 */
export async function sendReport(
  db: Database,
  uid: string,
  name: string,
  reason: ReportReason,
  serverNow: number,
): Promise<void> {
  const counter = ref(db, reporterPath(uid));
  const before = countOf(await readValue(counter));
  const ended = !before || serverNow - before.w >= REPORTS_WINDOW_MS;
  if (!ended && before.k >= REPORTS_PER_WINDOW) {
    const left = before.w + REPORTS_WINDOW_MS - serverNow;
    throw new ReportsUsedUp(before.k, Date.now() + left + RECKONING_MARGIN_MS);
  }
  const count = ended ? { w: serverTimestamp(), k: 1 } : { w: before.w, k: before.k + 1 };
  await update(ref(db), {
    [reportPath(name, uid)]: { r: reason, t: serverTimestamp() },
    [reporterPath(uid)]: count,
  });
}

// A fresh read of a node nobody else on the device follows.
function readValue(target: ReturnType<typeof ref>): Promise<unknown> {
  return new Promise((resolve, reject) => {
    onValue(target, (snap) => resolve(snap.val()), reject, { onlyOnce: true });
  });
}
