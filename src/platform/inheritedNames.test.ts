import { ref, serverTimestamp, set } from "firebase/database";
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { type Board, periodAt } from "../common/periods";
import { userNameProblem } from "../common/userName";
import { keeperDevice } from "../test/keeperDevice";
import { localDatabases } from "../test/localDatabases";
import type { LocalDatabaseHandle } from "./localDatabase.testing";
import { entryPath, NAME_MAX_BYTES } from "./tableLayout";

// Keys that JavaScript, the database client or the local database treat as something other
// than a plain key: what every object inherits, what JSON and promises look for, and whole
// numbers (the client makes arrays of nodes whose keys are all small numbers). Each is either
// a name like any other, on every board, against the real local database and its rules, or
// refused by the form and by the rules alike. Keys the database itself refuses (".info",
// "[MIN_NAME]" and anything else with ". # $ [ ] /") never reach a board.

// A Wednesday afternoon on the database's clock, which runs on from there: no run meets a
// real day's end.
const NOW = Date.UTC(2026, 11, 16, 15);

const SPECIAL = [...Object.getOwnPropertyNames(Object.prototype), "toJSON", "then", "0", "1"];
const REFUSED = ["hasOwnProperty", "__proto__"];

const startDb = localDatabases();
const BOARDS = ["all", "day", "week"] as const satisfies readonly Board[];
const pathOn = (board: Board, name: string, now: number) =>
  board === "all"
    ? entryPath(name)
    : entryPath(name, { kind: board, number: periodAt(board, now).number });

let warned: MockInstance<typeof console.warn>;
beforeEach(() => {
  warned = vi.spyOn(console, "warn");
});
afterEach(() => {
  warned.mockRestore();
});

// The longest name the form takes, in two-byte characters (printed by its length alone).
const LONGEST = "é".repeat(NAME_MAX_BYTES / 2);
const shown = (name: string) =>
  name === LONGEST ? `the longest name (${NAME_MAX_BYTES} bytes)` : name;

describe("a name the platform treats specially", () => {
  it.each(
    [...SPECIAL.filter((name) => !REFUSED.includes(name)), LONGEST].map((name) => ({
      name,
      label: shown(name),
    })),
  )("$label is raised by the keeper on all three boards", async ({ name }) => {
    expect(userNameProblem(name)).toBeUndefined();
    const db = await startDb({ startsAt: NOW });
    const scores = db.client();
    const { keepers, outbox, measured } = keeperDevice(scores);
    // Its periods are the server's once its clock is measured.
    await measured();
    const { keeper, release } = keepers.hold(name);
    const now = NOW;
    keeper.reach(7, {
      day: { number: periodAt("day", now).number, count: 7 },
      week: { number: periodAt("week", now).number, count: 7 },
    });
    keeper.flush();
    // Read as the app reads an entry: a whole-number name's node would come out as an array.
    const reader = db.client();
    await vi.waitFor(
      async () => {
        const held = await Promise.all(
          BOARDS.map((board) => reader.readOnce(pathOn(board, name, now))),
        );
        expect(held).toEqual([7, 7, 7]);
      },
      { timeout: 5_000, interval: 50 },
    );
    await vi.waitFor(() => expect(outbox.pending()).toEqual([]));
    expect(warned).not.toHaveBeenCalled();
    release();
  });

  it.each(REFUSED)(
    "%s is refused by the form and by the rules on all three boards",
    async (name) => {
      expect(userNameProblem(name)).toBe(
        `The username "${name}" cannot be used: the score table cannot hold it.`,
      );
      const db: LocalDatabaseHandle = await startDb({ startsAt: NOW });
      const now = NOW;
      const outcomes: string[] = [];
      for (const board of BOARDS) {
        // A claim of its own for each board, as a new name on all three.
        const uid = `bold-${board}`;
        const sdk = db.sdkClient(uid);
        await set(ref(sdk, `~installs/${uid}`), {
          t: serverTimestamp(),
          p: 0,
          n: name,
          f: -1,
          fd: -1,
          fw: -1,
          w: serverTimestamp(),
          k: 1,
        });
        const write = set(ref(sdk, pathOn(board, name, now)), {
          ".value": 1,
          ".priority": serverTimestamp(),
        });
        outcomes.push(
          await write.then(
            () => "allowed",
            (error: Error) => error.message,
          ),
        );
      }
      expect(outcomes).toEqual(BOARDS.map(() => expect.stringMatching(/permission_denied/i)));
      expect(await db.exported()).toEqual({ "~installs": expect.any(Object) });
    },
  );
});
