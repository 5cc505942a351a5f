import { ref, serverTimestamp, set } from "firebase/database";
import { describe, expect, it } from "vitest";
import {
  CLOCK_SAFETY_MS,
  creditedCount,
  type LastRise,
  RISE_PER_SECOND,
} from "../entry/rateCredit";
import { localDatabases } from "../test/localDatabases";

// The app's credit and the rules of database.rules.json are one bound written twice: the
// most the app asks for must be allowed, and anything beyond it (and the few counts its
// clock margin leaves unused) refused. Changing either alone fails here.
const NOW = 2_000_000_000_000;
const MARGIN = Math.ceil((CLOCK_SAFETY_MS * RISE_PER_SECOND) / 1_000);
const startDb = localDatabases();

const cases: Array<[string, unknown, number | null, LastRise]> = [
  ["a new entry", undefined, null, { kind: "by", at: NOW }],
  [
    "an entry stamped 10 s ago",
    { ".value": 10, ".priority": NOW - 10_000 },
    10,
    { kind: "by", at: NOW - 10_000 },
  ],
  [
    "an entry stamped 59 min ago",
    { ".value": 10, ".priority": NOW - 3_540_000 },
    10,
    { kind: "by", at: NOW - 3_540_000 },
  ],
  [
    "an entry stamped two hours ago",
    { ".value": 10, ".priority": NOW - 7_200_000 },
    10,
    { kind: "by", at: NOW - 7_200_000 },
  ],
  ["an entry from before stamps", 10, 10, { kind: "unstamped" }],
];

describe("the app's rate credit against the table's rules", () => {
  it.each(cases)(
    "%s: the most the app asks is allowed, and no more",
    async (_case, entry, stored, lastRise) => {
      const db = await startDb({ data: entry === undefined ? null : { ann: entry }, now: NOW });
      const client = db.sdkClient();
      const most = creditedCount(stored, Number.MAX_SAFE_INTEGER, lastRise, NOW);
      const raise = (value: number) =>
        set(ref(client, "ann"), { ".value": value, ".priority": serverTimestamp() }).then(
          () => "allowed",
          () => "refused",
        );
      // Past the margin first: a refused write changes nothing.
      const unused =
        lastRise.kind === "by" && stored !== null && most - stored < 108_000 ? MARGIN : 0;
      expect(await raise(most + unused + 1)).toBe("refused");
      expect(await raise(most)).toBe("allowed");
    },
  );
});
