import { afterEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { periodAt } from "../common/periods";
import { localDatabases } from "../test/localDatabases";
import { raiseAllTime } from "../test/raiseAllTime";
import { NEW_NAMES_PER_WINDOW, NEW_NAMES_WINDOW_MS } from "./scores";
import { NewNamesUsedUp } from "./services";
import { entryPath } from "./tableLayout";

const startDb = localDatabases();

describe("score table against the local database", () => {
  it("reads, watches and raises an entry", async () => {
    const db = await startDb({ data: { "~all": { ann: 3 } } });
    const scores = db.client();
    expect(await scores.readOnce(entryPath("ann"))).toBe(3);
    expect(await scores.readOnce(entryPath("bob"))).toBeNull();
    expect(await raiseAllTime(scores, "bob", () => 5)).toBe(true);
    expect(await raiseAllTime(scores, "ann", () => undefined)).toBe(false);
    expect(await db.value()).toEqual({ ann: 3, bob: 5 });
  });

  it("follows the highest numeric entries, lowest first, until stopped", async () => {
    const db = await startDb({
      data: {
        "~all": {
          ann: 1,
          bob: 5,
          cat: 3,
          text: "9",
          nested: { x: 9 },
          huge: 2 ** 53 + 2,
          half: 4.5,
        },
        // Beside the board, and on none of it.
        "~installs": { phone: { t: 1, p: 0, n: "x", f: 0, w: 1, k: 0 } },
        old: 7,
      },
      rules: false,
    });
    const scores = db.client();
    const heard: Array<Array<[string, unknown]>> = [];
    const stop = scores.watchTop(3, (entries) => heard.push(entries));
    await vi.waitFor(() => expect(heard.at(-1)).toBeDefined());
    expect(heard.at(-1)).toEqual([
      ["cat", 3],
      ["half", 4.5],
      ["bob", 5],
    ]);

    await raiseAllTime(db.client(), "dan", () => 10);
    await vi.waitFor(() =>
      expect(heard.at(-1)).toEqual([
        ["half", 4.5],
        ["bob", 5],
        ["dan", 10],
      ]),
    );

    stop();
    const answers = heard.length;
    await raiseAllTime(db.client(), "eve", () => 20);
    await new Promise((settled) => setTimeout(settled, 300));
    expect(heard).toHaveLength(answers);
  });

  it("rejects instead of throwing for a key the database refuses", async () => {
    const db = await startDb();
    const scores = db.client();
    await expect(scores.readOnce(entryPath("a.b"))).rejects.toThrow();
    await expect(raiseAllTime(scores, "a#b", () => 1)).rejects.toThrow();
  });

  it("removes one ended period with its first raise of a run, and no more with the next", async () => {
    // An even minute names the day that ended 7 days ago; an odd one, the week 5 weeks gone.
    const evenMinute = Date.parse("2026-12-20T12:00:10Z");
    const oldDay = periodAt("day", evenMinute).number - 8;
    const oldWeek = periodAt("week", evenMinute).number - 6;
    const db = await startDb({
      data: {
        "~day": { [oldDay]: { ann: 4 }, [oldDay - 1]: { ann: 2 } },
        "~week": { [oldWeek]: { ann: 9 } },
      },
      now: evenMinute,
    });
    const scores = db.client("phone");
    expect(await raiseAllTime(scores, "bob", () => 5)).toBe(true);
    await vi.waitFor(async () =>
      expect(await db.periods()).toEqual({
        day: { [oldDay - 1]: { ann: 2 } },
        week: { [oldWeek]: { ann: 9 } },
      }),
    );
    // A minute on, by the server's clock and by the device's reckoning of it: the week's turn.
    db.setNow(evenMinute + 60_000);
    const deviceNow = Date.now.bind(Date);
    vi.spyOn(Date, "now").mockImplementation(() => deviceNow() + 60_000);
    onTestFinished(() => {
      vi.restoreAllMocks();
    });
    // One count more, its stamp moved on by the 1/30 s it spends.
    expect(await raiseAllTime(scores, "bob", () => ({ value: 6, stamp: evenMinute + 34 }))).toBe(
      true,
    );
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect((await db.periods()).week).toEqual({ [oldWeek]: { ann: 9 } });
  });
});

describe("an installation's new names, as the score table knows them", () => {
  // The server's clock stands at NOW; the device's runs 5 minutes behind it, from the start.
  const NOW = Date.parse("2027-01-04T09:00:00Z");
  const BEHIND_MS = 300_000;
  const HOUR = 3_600_000;
  // How long after a window's end by the device's reckoning the app takes it to have ended.
  const MARGIN_MS = 60_000;
  const claim = (k: number, ago: number) => ({
    t: NOW - 2_000,
    p: NOW - 3_000,
    n: "ann",
    f: 3,
    w: NOW - ago,
    k,
  });
  const start = (k: number, ago: number) => {
    vi.useFakeTimers({ toFake: ["Date"], shouldAdvanceTime: true });
    vi.setSystemTime(NOW - BEHIND_MS);
    return startDb({
      data: { "~all": { ann: 3, odd: "text" }, "~installs": { phone: claim(k, ago) } },
      now: NOW,
    });
  };
  afterEach(() => {
    vi.useRealTimers();
  });
  // When the window that began `ago` before NOW surely ends, on the device's clock.
  const endsOnDevice = (ago: number) => NOW - ago + NEW_NAMES_WINDOW_MS + MARGIN_MS - BEHIND_MS;

  it.each([
    ["a new name, all new names started an hour ago", 20, HOUR, "bob", true, { used: HOUR }],
    ["a name that holds no count", 20, HOUR, "odd", true, { used: HOUR }],
    ["a name with a count", 20, HOUR, "ann", true, undefined],
    ["an installation that never signed in", 20, HOUR, "bob", false, undefined],
    ["one new name left", NEW_NAMES_PER_WINDOW - 1, HOUR, "bob", true, undefined],
    // Its margin: the device's reckoning of the server's clock may lag it.
    [
      "a window ended within the margin",
      20,
      NEW_NAMES_WINDOW_MS,
      "bob",
      true,
      { used: 86_400_000 },
    ],
    ["a window ended", 20, NEW_NAMES_WINDOW_MS + MARGIN_MS, "bob", true, undefined],
  ])("tells what a raise of %s would meet", async (_case, k, ago, name, signedIn, expected) => {
    const db = await start(k, ago);
    const refusal = await db.client("phone", { signedIn }).newNamesUsedUp(name);
    if (expected === undefined) {
      expect(refusal).toBeUndefined();
      return;
    }
    expect(refusal?.started).toBe(20);
    // The device's clock moved on a little before the client measured the server's.
    expect(refusal?.until).toBeGreaterThanOrEqual(endsOnDevice(expected.used));
    expect(refusal?.until).toBeLessThan(endsOnDevice(expected.used) + 2_000);
  });

  it("refuses a raise of a new name with its new names used up, sending nothing, and takes one of its names", async () => {
    const db = await start(20, HOUR);
    const warnings = vi.spyOn(console, "warn");
    const scores = db.client("phone");
    const raised = raiseAllTime(scores, "bob", () => 1);
    await expect(raised).rejects.toBeInstanceOf(NewNamesUsedUp);
    await expect(raised).rejects.toMatchObject({ started: 20 });
    expect(await raiseAllTime(scores, "ann", () => 4)).toBe(true);
    expect(await db.value()).toEqual({ ann: 4, odd: "text" });
    expect(warnings).not.toHaveBeenCalled();
  });
});
