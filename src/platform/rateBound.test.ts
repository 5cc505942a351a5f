import { describe, expect, it } from "vitest";
import {
  CLOCK_SAFETY_MS,
  creditedCount,
  FIRST_ENTRY_MAX,
  FULL_CREDIT_MS,
  type LastRise,
  MAX_RISE,
  RECKONING_MARGIN_MS,
  RISE_PER_SECOND,
  stampAfter,
} from "../entry/rateCredit";
import { localDatabases } from "../test/localDatabases";
import { raiseAllTime } from "../test/raiseAllTime";
import { NEW_NAMES_PER_WINDOW, NEW_NAMES_WINDOW_MS } from "./scores";
import { NewNamesUsedUp } from "./services";

// The app's credit and the rules of database.rules.json are one bound written twice: the
// most the app asks for, through its own claim and raise, must be allowed, and anything
// beyond it (and the few counts its clock margins leave unused) refused. Changing either
// alone fails here. The server's clock stands still, so the device's reckoning of it is
// exact.
const NOW = 2_000_000_000_000;
const MARGIN = Math.ceil((CLOCK_SAFETY_MS * RISE_PER_SECOND) / 1_000);
const startDb = localDatabases();

const stampedAgo = (value: number, ms: number) => ({ ".value": value, ".priority": NOW - ms });
const claimedAgo = (ms: number) => ({
  "~installs": { phone: { t: NOW - ms, p: NOW - ms - 1_000, n: "x", f: 0, w: NOW, k: 0 } },
});
const noEntry: LastRise = { kind: "by", at: NOW };
const byAgo = (ms: number): LastRise => ({ kind: "by", at: NOW - ms, stamp: NOW - ms });

// [case, entry, stored, its last rise, the installation's last raise (undefined: never),
// whether the entry's own credit is what binds]
const cases: Array<[string, unknown, number | null, LastRise, number | undefined, boolean]> = [
  ["a new entry of a new installation", undefined, null, noEntry, undefined, false],
  ["a new entry 0.5 s after the installation's last raise", undefined, null, noEntry, 500, false],
  ["an entry stamped 10 s ago", stampedAgo(10, 10_000), 10, byAgo(10_000), 3_600_000, true],
  [
    "an entry idle for an hour, 10 s after the installation's last raise",
    stampedAgo(10, 3_600_000),
    10,
    byAgo(3_600_000),
    10_000,
    false,
  ],
  [
    "an entry whose credit is surely full",
    stampedAgo(10, FULL_CREDIT_MS - RECKONING_MARGIN_MS),
    10,
    byAgo(FULL_CREDIT_MS - RECKONING_MARGIN_MS),
    7_200_000,
    true,
  ],
  [
    "an entry whose credit is nearly full",
    stampedAgo(10, FULL_CREDIT_MS - 2 * RECKONING_MARGIN_MS),
    10,
    byAgo(FULL_CREDIT_MS - 2 * RECKONING_MARGIN_MS),
    7_200_000,
    true,
  ],
  [
    "an entry idle for two hours",
    stampedAgo(10, 7_200_000),
    10,
    byAgo(7_200_000),
    7_200_000,
    false,
  ],
  ["an entry from before stamps", 10, 10, { kind: "unstamped" }, 7_200_000, false],
];

describe("the app's rate credit against the table's rules", () => {
  it.each(cases)(
    "%s: the most the app asks is allowed, and no more",
    async (_case, entry, stored, lastRise, claimed, entryBinds) => {
      const data = {
        ...(entry === undefined ? {} : { "~all": { ann: entry } }),
        ...(claimed === undefined ? {} : claimedAgo(claimed)),
      };
      // The claim is spent by a write the rules refuse too: each try on a table of its own.
      const raise = async (extra: number) => {
        const db = await startDb({ data, now: NOW });
        let asked = 0;
        const wrote = await raiseAllTime(db.client("phone"), "ann", (_stored, claim) => {
          const most = creditedCount(stored, Number.MAX_SAFE_INTEGER, lastRise, NOW, claim);
          asked = most + extra;
          return { value: asked, stamp: stampAfter(lastRise, asked - (stored ?? 0), NOW) };
        });
        return { wrote, asked };
      };
      const most = await raise(0);
      expect(most.wrote).toBe(true);
      expect(most.asked - (stored ?? 0)).toBeGreaterThan(0);
      // The clock margin is left on whichever credit binds: the entry's, or the
      // installation's since its last claim (the claim's own time is the write's, which the
      // device reckons before it is sent).
      const margined = entryBinds || (claimed !== undefined && lastRise.kind === "by");
      const unused = margined && most.asked - (stored ?? 0) < MAX_RISE ? MARGIN : 0;
      await expect(raise(unused + 1)).rejects.toThrow(/permission_denied/i);
    },
  );

  it("counts the installation's new names as the rules do", async () => {
    // A claim for one more new name than the window allows, its window begun just now.
    const full = { t: NOW - 60_000, p: NOW - 61_000, n: "x", f: 0, w: NOW - 1, k: 0 };
    const db = await startDb({
      data: { "~installs": { phone: { ...full, k: NEW_NAMES_PER_WINDOW - 1 } } },
      now: NOW,
    });
    const client = db.client("phone");
    expect(await raiseAllTime(client, "last", () => 1)).toBe(true);
    // The next new name is not even asked for: the claim cannot be made, the raise is
    // refused, and nothing is written.
    await expect(
      raiseAllTime(client, "one-too-many", (_stored, claim) =>
        claim.kind === "none" ? undefined : 1,
      ),
    ).rejects.toBeInstanceOf(NewNamesUsedUp);
    expect(await db.value()).toEqual({ last: 1 });
    // The rules' window is the app's.
    const later = await startDb({
      data: {
        "~installs": {
          phone: { ...full, w: NOW - NEW_NAMES_WINDOW_MS - 60_000, k: NEW_NAMES_PER_WINDOW },
        },
      },
      now: NOW,
    });
    expect(await raiseAllTime(later.client("phone"), "fresh", () => FIRST_ENTRY_MAX)).toBe(true);
  });
});
