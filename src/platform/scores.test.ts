import { describe, expect, it, onTestFinished, vi } from "vitest";
import { periodAt } from "../common/periods";
import { localDatabases } from "../test/localDatabases";
import { raiseAllTime } from "../test/raiseAllTime";

const startDb = localDatabases();

describe("score table against the local database", () => {
  it("reads, watches and raises an entry", async () => {
    const db = await startDb({ data: { ann: 3 } });
    const scores = db.client();
    expect(await scores.readOnce("ann")).toBe(3);
    expect(await scores.readOnce("bob")).toBeNull();
    expect(await raiseAllTime(scores, "bob", () => 5)).toBe(true);
    expect(await raiseAllTime(scores, "ann", () => undefined)).toBe(false);
    expect(await db.value()).toEqual({ ann: 3, bob: 5 });
  });

  it("follows the highest numeric entries, lowest first, until stopped", async () => {
    const db = await startDb({
      data: { ann: 1, bob: 5, cat: 3, text: "9", nested: { x: 9 }, huge: 2 ** 53 + 2, half: 4.5 },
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
    await expect(scores.readOnce("a.b")).rejects.toThrow();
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
