// @vitest-environment node
// The operator's move of the entries stored at the root into `~all`, against the local
// database with the real rules, through the Admin SDK as the operator runs it: by default
// against the local database of `npm start`, found by its port.
import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { afterEach, describe, expect, it } from "vitest";
import { type LocalDb, readRules, startLocalDb } from "./local-db.mjs";
import { keptOf } from "./move-entries.mjs";

let db: LocalDb | undefined;
afterEach(async () => {
  await db?.close();
  db = undefined;
});

const run = (port: number) => {
  const {
    FIREBASE_DATABASE_URL: _url,
    FIREBASE_DATABASE_EMULATOR_HOST: _host,
    ...env
  } = process.env;
  return promisify(execFile)(process.execPath, ["scripts/move-entries.mjs"], {
    env: { ...env, TAPSPRINT_DB_PORT: String(port) },
    timeout: 60_000,
  });
};

const S = 1_700_000_000_000;
const at = (value: unknown, stamp: number) => ({ ".value": value, ".priority": stamp });
const claim = { t: 5, p: 4, n: "ann", f: 3, w: 5, k: 1 };
// What lies beside the entries, and must come through untouched.
const BESIDE = {
  "~installs": { phone: claim },
  "~day": { 20000: { ann: at(2, S) } },
  "~week": { 2857: { ann: at(3, S) } },
  // A node of another part of the table, under a key no rule of this build names.
  "~reports": { ann: { phone: { r: "offensive", t: 5 } } },
};
// More names than one page of the script's reads, and some that sort after "~all".
const MANY = Object.fromEntries(Array.from({ length: 1_203 }, (_, i) => [`p-${i}`, at(i, S)]));

describe("npm run move-entries", () => {
  it("moves every entry of the root into ~all, keeping the higher count with its own stamp", async () => {
    db = await startLocalDb({
      host: "127.0.0.1",
      port: 0,
      rules: readRules(),
      data: {
        ...MANY,
        // At the root only: with its stamp, without one, and a name beginning with "~".
        rooted: at(12, S + 1),
        bare: 4,
        "~tilde": at(3, S + 2),
        é: at(6, S + 3),
        // At both: the root's higher, ~all's higher, both the same, ~all's no count.
        higher: at(50, S + 4),
        lower: at(5, S + 5),
        even: at(7, S + 6),
        over: at(9, S + 7),
        // Malformed, at the root only and at both: moved as they are, where no count is.
        junk: "lots",
        nested: { a: at(1, S + 8) },
        beaten: "x",
        "~all": {
          higher: at(20, S + 10),
          lower: at(30, S + 11),
          even: at(7, S + 12),
          over: "x",
          beaten: at(2, S + 13),
          kept: at(1, S + 14),
        },
        ...BESIDE,
      },
    });
    const { stdout } = await run(db.port);
    expect(stdout).toMatch(
      /Moved 1214 entries into ~all, 3 of them where ~all held a count at least as high; left at the root: ~reports\./,
    );
    const after = (await db.exported()) as Record<string, unknown>;
    expect(Object.keys(after).sort()).toEqual(["~all", "~day", "~installs", "~reports", "~week"]);
    expect(after).toMatchObject(BESIDE);
    expect(after["~all"]).toEqual({
      ...MANY,
      rooted: at(12, S + 1),
      bare: 4,
      "~tilde": at(3, S + 2),
      é: at(6, S + 3),
      higher: at(50, S + 4),
      lower: at(30, S + 11),
      even: at(7, S + 12),
      over: at(9, S + 7),
      junk: "lots",
      nested: { a: at(1, S + 8) },
      beaten: at(2, S + 13),
      kept: at(1, S + 14),
    });
    // Once is enough: a second run finds nothing left to move, and changes nothing.
    expect((await run(db.port)).stdout).toMatch(/Moved 0 entries into ~all/);
    expect(await db.exported()).toEqual(after);
  }, 90_000);

  it.each<[string, unknown, unknown, "moved" | "held"]>([
    ["nothing under ~all", at(3, S), null, "moved"],
    ["a lower count under ~all", at(3, S), 2, "moved"],
    ["the same count under ~all", at(3, S), 3, "held"],
    ["a higher count under ~all", at(3, S), 4, "held"],
    ["no count under ~all", at(0, S), "12", "moved"],
    ["no count at the root", "12", 0, "held"],
    ["no count at either", { a: 1 }, "12", "held"],
    ["a fraction at the root", at(3.5, S), 3, "held"],
  ])(
    "keeps, from the root's entry over %s, the one with the higher count",
    (_case, moved, held, kept) => {
      expect(keptOf(moved, held)).toEqual(kept === "moved" ? moved : undefined);
    },
  );
});
