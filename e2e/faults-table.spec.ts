import type { Page } from "@playwright/test";
import { expect, saveName, type Table, tapAdd, faultTest as test } from "./fixtures";

// The table as someone writing around the rules may leave it. The board must still rank the
// valid best five, and a user whose own entry holds junk must be able to tap on without
// the app crashing or overwriting what is there.

const VALID = { ann: 50, bob: 40, cat: 30, dan: 20, eve: 10, fay: 5, gus: 1 };
const BEST_FIVE: Array<[string, number]> = [
  ["ann", 50],
  ["bob", 40],
  ["cat", 30],
  ["dan", 20],
  ["eve", 10],
];
// The user of each case, whose entry holds junk of the case's kind; they tap past any
// number it might be read as.
const ME = "me";
const TAPS = 7;

const fractionsAboveAll = Object.fromEntries(
  Array.from({ length: 30 }, (_, index) => [`frac-${index}`, 1000 + index + 0.5]),
);

const hostile: Array<[string, Table]> = [
  ["text", { [ME]: "3", digits: "999999", empty: "", long: "x".repeat(100_000) }],
  ["fractions, more above the counts than one answer holds", { [ME]: 2.5, ...fractionsAboveAll }],
  ["negative numbers", { [ME]: -1, low: -1e9, small: -0.5 }],
  ["booleans", { [ME]: true, no: false }],
  ["nested objects", { [ME]: { count: 3 }, deep: { a: { b: { c: 999 } } }, list: [7, 8, 9] }],
  ["numbers beyond 2^53", { [ME]: 2 ** 53, over: 2 ** 53 + 2, vast: 1e300 }],
];

async function shownRanks(page: Page): Promise<Array<[string, string]>> {
  const rows = page.getByRole("rowgroup", { name: "Ranks" }).getByRole("row");
  return rows.evaluateAll((all) =>
    all.map((row): [string, string] => {
      const [, name, count] = [...row.children].map((cell) => cell.textContent ?? "");
      return [name ?? "", count ?? ""];
    }),
  );
}

const asShown = (ranks: Array<[string, number]>) =>
  ranks.map(([name, count]): [string, string] => [name, String(count)]);

for (const [label, junk] of hostile) {
  test.describe(`a table holding ${label}`, () => {
    const entries = { ...VALID, ...junk };
    test.use({ table: { "~all": entries } });

    test("ranks the valid best five, and leaves the user's own junk entry alone", async ({
      page,
      db,
    }) => {
      await page.goto("/");
      await saveName(page, ME);
      await tapAdd(page, TAPS);

      // The board's read goes out on the same connection after the taps' reads, so any
      // write those taps had caused would be in the table by the time the board fills.
      await page.getByRole("tab", { name: "Leader Board" }).tap();
      await expect.poll(() => shownRanks(page)).toEqual(asShown(BEST_FIVE));
      expect(await db.value()).toEqual(entries);

      await page.getByRole("tab", { name: "Click" }).tap();
      await tapAdd(page, 1, TAPS);
    });
  });
}

test.describe("a table of ten thousand entries, a tenth of them junk", () => {
  // Distinct counts from a permutation, so the best five are known and untied; every tenth
  // entry is junk of some kind, and a hundred fractions sit above every count.
  const junkKinds: unknown[] = ["12", 2.5, -3, true, { nested: 1 }, 2 ** 53 + 2];
  const entries: Table = {};
  for (let index = 0; index < 10_000; index++) {
    entries[`user-${index}`] =
      index % 10 === 0 ? junkKinds[(index / 10) % junkKinds.length] : (index * 7919) % 10_007;
  }
  for (let index = 0; index < 100; index++) entries[`frac-${index}`] = 20_000 + index + 0.5;
  entries[ME] = 3;
  const best = Object.entries(entries)
    .filter((entry): entry is [string, number] => Number.isSafeInteger(entry[1]))
    .sort((a, b) => b[1] - a[1])
    .slice(0, 5);
  test.use({ table: { "~all": entries } });

  test("ranks the valid best five and raises the user's entry", async ({ page, db }) => {
    await page.goto("/");
    await saveName(page, ME);
    await tapAdd(page, 5);
    await expect.poll(async () => (await db.value())[ME]).toBe(5);

    await page.getByRole("tab", { name: "Leader Board" }).tap();
    await expect.poll(() => shownRanks(page)).toEqual(asShown(best));
    expect(await db.value()).toEqual({ ...entries, [ME]: 5 });
  });
});
