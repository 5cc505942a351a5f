// @vitest-environment node
// The operator's one-off stamping of entries from before stamps, against the local database
// with the real rules, through the Admin SDK as the operator runs it.
import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { afterEach, describe, expect, it } from "vitest";
import { type LocalDb, NAMESPACE, readRules, startLocalDb } from "./local-db.mjs";

let db: LocalDb | undefined;
afterEach(async () => {
  await db?.close();
  db = undefined;
});

const run = (port: number) =>
  promisify(execFile)(process.execPath, ["scripts/stamp-entries.mjs"], {
    env: {
      ...process.env,
      FIREBASE_DATABASE_EMULATOR_HOST: `127.0.0.1:${port}`,
      FIREBASE_DATABASE_URL: `http://127.0.0.1:${port}?ns=${NAMESPACE}`,
      GCLOUD_PROJECT: NAMESPACE,
    },
    timeout: 30_000,
  });

describe("npm run stamp-entries", () => {
  it("stamps each entry from before stamps with the server's time, and nothing else", async () => {
    const stamped = { ".value": 7, ".priority": 1_700_000_000_000 };
    const claim = { t: 5, p: 4, n: "ann", f: 3, w: 5, k: 1 };
    // More entries than one page of the script's reads.
    const old = Object.fromEntries(Array.from({ length: 1_203 }, (_, i) => [`old-${i}`, i]));
    db = await startLocalDb({
      host: "127.0.0.1",
      port: 0,
      rules: readRules(),
      data: {
        "~all": { ...old, ann: 3, bob: stamped, text: "9", "~tilde": 4 },
        "~installs": { phone: claim },
        // Left at the root from before ~all: on no board, and not stamped here.
        rooted: 5,
      },
    });
    const before = Date.now();
    const { stdout } = await run(db.port);
    expect(stdout).toMatch(/Stamped 1205 of 1207 entries\./);
    const exported = (await db.exported()) as Record<string, unknown>;
    const after = exported["~all"] as Record<string, unknown>;
    const ann = after.ann as { ".value": number; ".priority": number };
    expect(ann[".value"]).toBe(3);
    expect(ann[".priority"]).toBeGreaterThanOrEqual(before);
    expect(ann[".priority"]).toBeLessThanOrEqual(Date.now());
    expect(after["old-1202"]).toEqual({
      ".value": 1202,
      ".priority": expect.toSatisfy((stamp: number) => stamp >= before && stamp <= Date.now()),
    });
    expect(after.bob).toEqual(stamped);
    expect(after.text).toBe("9");
    expect(after["~tilde"]).toMatchObject({ ".value": 4 });
    expect(exported["~installs"]).toEqual({ phone: claim });
    expect(exported.rooted).toBe(5);
    // Once is enough: a second run finds nothing left to stamp.
    expect((await run(db.port)).stdout).toMatch(/Stamped 0 of 1207 entries\./);
  }, 60_000);
});
