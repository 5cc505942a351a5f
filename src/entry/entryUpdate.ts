import { isScore } from "../common/score";
import type { EntryUpdate } from "../platform/services";
import { raiseTarget } from "./raise";
import {
  creditedCount,
  creditWait,
  type LastRise,
  RISE_PER_SECOND,
  stampAfter,
} from "./rateCredit";
import { lastRiseOf, type Track } from "./track";

// Timers fire late, never early; this covers a clock read a little before the write.
const TIMER_SLACK_MS = 50;

/** The device's clocks a raise is reckoned on. */
export interface RaiseClock {
  monotonic: () => number;
  /** The server's clock minus the monotonic one; undefined until measured. */
  offset: () => number | undefined;
}

/**
 * How the raise of `track` decides on the entry `stored` with the installation's `claim`:
 * the most both credits allow towards what the device reached, stamped as the rules will
 * check it. `holds` hears what the entry holds once the raise is answered, as far as this
 * device knows.
 */
export function entryUpdateOf(
  track: Track,
  clock: RaiseClock,
  holds: (held: number) => void,
): EntryUpdate {
  return (stored, claim) => {
    // Anything that is no count was written around the rules, which let it be replaced as a
    // new entry: so is it here.
    const count = isScore(stored) ? stored : null;
    const known = track.known;
    // A value the server has not shown with its stamp yet (another device's, met by this
    // transaction first) counts as having risen just now.
    const lastRise: LastRise =
      known && known.stored === stored
        ? lastRiseOf(known, clock.offset())
        : { kind: "by", at: clock.monotonic() };
    // The best as it is at the moment of writing: it may have grown while the raise waited
    // for the network.
    const at = clock.monotonic();
    const next = raiseTarget(stored, creditedCount(count, track.reached, lastRise, at, claim));
    holds(next ?? count ?? 0);
    if (next === undefined) return undefined;
    const offset = clock.offset();
    const now = offset === undefined ? undefined : at + offset;
    // A new entry is stamped with the time of its first write.
    const stamp = count === null ? "now" : stampAfter(lastRise, next - count, now);
    return { value: next, stamp };
  };
}

/**
 * How long until the rest of what `track` reached can go, now that its entry holds `held`:
 * once both credits have built up enough, the entry's since the rise it is judged from and
 * the installation's since the claim the raise just made (a timer's slack later, so it is
 * never a count short). Undefined when nothing is left to send.
 */
export function restWait(track: Track, held: number, clock: RaiseClock): number | undefined {
  if (held >= track.reached) return undefined;
  const rest = track.reached - held;
  const now = clock.monotonic();
  const lastRise: LastRise = track.known
    ? lastRiseOf(track.known, clock.offset())
    : { kind: "by", at: now };
  const entryWait = creditWait(rest, lastRise, now);
  const installationWait = Math.ceil((rest * 1_000) / RISE_PER_SECOND);
  return Math.max(entryWait, installationWait) + TIMER_SLACK_MS;
}
