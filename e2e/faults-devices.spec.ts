import type { Page } from "@playwright/test";
import { expect, saveName, faultTest as test } from "./fixtures";

// Eight phones at once, three each sharing two names and one each on its own name: every
// entry must end at the highest count any phone reached under it, whatever the order in
// which their raises reach the table, and never below what it held before.

const phones: Array<{ name: string; taps: number }> = [
  { name: "team-a", taps: 9 },
  { name: "team-a", taps: 21 },
  { name: "team-a", taps: 15 },
  { name: "team-b", taps: 12 },
  { name: "team-b", taps: 16 },
  { name: "team-b", taps: 6 },
  { name: "solo-c", taps: 11 },
  { name: "solo-d", taps: 18 },
];
// team-b already holds more than any of its phones reaches; it must keep it.
const before = { "team-b": 17, "solo-d": 3 };

const expected: Record<string, number> = { ...before };
for (const { name, taps } of phones) expected[name] = Math.max(expected[name] ?? 0, taps);

// A finger on the button as fast as the phone takes it: one touch per tap, no waiting for
// the button in between, so the phones' raises overlap as they would in a contest.
async function tapFast(page: Page, taps: number): Promise<void> {
  const add = page.getByRole("button", { name: "Add" });
  const box = await add.boundingBox();
  if (!box) throw new Error("no add button on screen");
  for (let tap = 0; tap < taps; tap++) {
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  }
  await expect(page.getByRole("status")).toHaveText(`Number of Clicks: ${taps}`);
}

test.use({ table: { "~all": before } });

test("eight phones tapping under shared and own names: each entry ends at the best", async ({
  newDevice,
  db,
}) => {
  const pages = await Promise.all(phones.map(() => newDevice()));
  await Promise.all(
    pages.map(async (page, index) => {
      await page.goto("/");
      await saveName(page, phones[index]?.name ?? "");
    }),
  );
  await Promise.all(pages.map((page, index) => tapFast(page, phones[index]?.taps ?? 0)));
  await expect.poll(() => db.value(), { timeout: 30_000 }).toEqual(expected);
});
