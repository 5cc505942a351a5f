import { describe, expect, it, vi } from "vitest";
import { localDatabases } from "../test/localDatabases";

const startDb = localDatabases();

describe("score table against the local database", () => {
  it("reads, watches and raises an entry", async () => {
    const db = await startDb({ data: { ann: 3 } });
    const scores = db.client();
    expect(await scores.readOnce("ann")).toBe(3);
    expect(await scores.readOnce("bob")).toBeNull();
    expect(await scores.transact("bob", () => 5)).toBe(true);
    expect(await scores.transact("ann", () => undefined)).toBe(false);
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

    await db.client().transact("dan", () => 10);
    await vi.waitFor(() =>
      expect(heard.at(-1)).toEqual([
        ["half", 4.5],
        ["bob", 5],
        ["dan", 10],
      ]),
    );

    stop();
    const answers = heard.length;
    await db.client().transact("eve", () => 20);
    await new Promise((settled) => setTimeout(settled, 300));
    expect(heard).toHaveLength(answers);
  });

  it("rejects instead of throwing for a key the database refuses", async () => {
    const db = await startDb();
    const scores = db.client();
    await expect(scores.readOnce("a.b")).rejects.toThrow();
    await expect(scores.transact("a#b", () => 1)).rejects.toThrow();
  });
});
