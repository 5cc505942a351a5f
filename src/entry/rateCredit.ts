import type { InstallationClaim } from "../platform/services";

// The rate bound of the score table, as the rules enforce it. An entry rises by at most
// RISE_PER_SECOND per second of server time its stamp (the entry's priority) lies behind
// the write, never by more than MAX_RISE in one write; the stamp moves on by the time the
// rise spends (1/RISE_PER_SECOND s a count), so small rises by others leave the rest of the
// credit to the entry's owner. A new entry starts at no more than FIRST_ENTRY_MAX, and an
// entry written before stamps existed rises by no more than that once. On top of that, each
// installation rises, across all the names it raises, by at most RISE_PER_SECOND per second
// of server time since its previous raise (FIRST_ENTRY_MAX for its first).
import {
  FIRST_ENTRY_MAX,
  FULL_CREDIT_MS,
  MAX_RISE,
  RECKONING_MARGIN_MS,
  RISE_PER_SECOND,
} from "../platform/tableRules.mjs";

export { FIRST_ENTRY_MAX, FULL_CREDIT_MS, MAX_RISE, RECKONING_MARGIN_MS, RISE_PER_SECOND };

/**
 * Taken off every elapsed time the device works out: its clock and the server's may run at
 * slightly different rates, and a refused write would reach the console.
 */
export const CLOCK_SAFETY_MS = 100;

/** What the device knows of when the stored entry's credit was last spent. */
export type LastRise =
  /** It carries no stamp (or one from the future): it rises by FIRST_ENTRY_MAX at most. */
  | { kind: "unstamped" }
  /**
   * Its stamp is `stamp` (server time); on this device's monotonic clock that was not later
   * than `at`. A stamp the device has not heard (another device's value, met first by a
   * raise) leaves `stamp` undefined: nothing can be written over it until it is heard.
   */
  | { kind: "by"; at: number; stamp?: number };

/**
 * The highest count, up to `target`, that may be written now over `stored` (null when there
 * is no entry yet) without the rules refusing it, the installation's `claim` included. It
 * is never below `stored`.
 */
export function creditedCount(
  stored: number | null,
  target: number,
  lastRise: LastRise,
  now: number,
  claim: InstallationClaim,
): number {
  const installation = installationCredit(claim);
  if (stored === null) return Math.min(target, FIRST_ENTRY_MAX, installation);
  if (target <= stored) return stored;
  let credit = FIRST_ENTRY_MAX;
  if (lastRise.kind === "by") {
    const elapsed = Math.max(0, now - lastRise.at - CLOCK_SAFETY_MS);
    credit =
      lastRise.stamp === undefined
        ? 0
        : Math.min(MAX_RISE, Math.floor((elapsed * RISE_PER_SECOND) / 1_000));
  }
  return Math.min(target, stored + credit, stored + installation);
}

/** The most the installation may add in the raise it claimed. */
export function installationCredit(claim: InstallationClaim): number {
  if (claim.kind === "first") return FIRST_ENTRY_MAX;
  if (claim.kind === "none") return 0;
  return Math.min(MAX_RISE, Math.floor((Math.max(0, claim.ms) * RISE_PER_SECOND) / 1_000));
}

/**
 * The stamp to give an entry raised by `rise` over one whose credit was last spent as
 * `lastRise`, `serverNow` being the device's reckoning of the server's time (never ahead of
 * it): the old stamp moved on by the time the rise spends, or "now" (the write's own time)
 * for a new or unstamped entry and for one whose credit had built up in full.
 */
export function stampAfter(
  lastRise: LastRise,
  rise: number,
  serverNow: number | undefined,
): number | "now" {
  if (lastRise.kind === "unstamped" || lastRise.stamp === undefined) return "now";
  if (
    serverNow === undefined ||
    serverNow - lastRise.stamp >= FULL_CREDIT_MS - RECKONING_MARGIN_MS
  ) {
    return "now";
  }
  return lastRise.stamp + Math.ceil((rise * 1_000) / RISE_PER_SECOND);
}

/**
 * How long until the credit covers `rise` more over an entry that last rose as `lastRise`
 * (0 when it already does): the wait before the rest of a raise the credit held back.
 */
export function creditWait(rise: number, lastRise: LastRise, now: number): number {
  if (lastRise.kind === "unstamped" || rise <= 0) return 0;
  const covered = lastRise.at + CLOCK_SAFETY_MS + Math.ceil((rise * 1_000) / RISE_PER_SECOND);
  return Math.max(0, covered - now);
}
