import type { Page } from "@playwright/test";
import { expect, saveName, shownOwn, shownRanks, faultTest as test, uniqueName } from "./fixtures";

// One rule for ties on the whole board: tied users share the higher place, in the five and
// in the user's own row alike, and the board says that it is a tie. The user's row in the
// five is marked "(you)".

async function boardOf(
  page: Page,
  db: { seed(entries: Record<string, unknown>): Promise<void> },
  count: number,
) {
  const name = uniqueName("tie");
  await page.goto("/");
  await saveName(page, name);
  // The user's best, as an earlier run left it.
  await db.seed({ [`~all/${name}`]: count });
  await page.getByRole("tab", { name: "Leader Board" }).tap();
  // In the five, the user's row there is marked as theirs.
  await expect(page.locator("[aria-current='true']")).toBeVisible();
  return name;
}

test.describe("a tie below the top", () => {
  test.use({ table: { "~all": { ann: 50, bob: 40, cat: 30, dan: 20 } } });

  test("the tied user shows one place, marked in the five and not repeated under it", async ({
    page,
    db,
  }) => {
    const name = await boardOf(page, db, 20);
    await expect
      .poll(() => shownOwn(page))
      .toEqual(["#4 (tied)", `${name} (you)`, "20", "11 more to pass #3"]);
    await expect(page.getByRole("rowgroup", { name: "Your place" })).toHaveCount(0);
    const ranks = await shownRanks(page);
    expect(ranks.map(([position]) => position)).toEqual([
      "#1",
      "#2",
      "#3",
      "#4 (tied)",
      "#4 (tied)",
    ]);
    expect(ranks.find(([, shown]) => shown === `${name} (you)`)).toEqual([
      "#4 (tied)",
      `${name} (you)`,
      "20",
    ]);
  });
});

test.describe("a tie for the lead", () => {
  test.use({ table: { "~all": { ann: 50, bob: 40 } } });

  test("a shared lead says so, and one more click makes it the user's", async ({ page, db }) => {
    const name = await boardOf(page, db, 50);
    await expect
      .poll(() => shownOwn(page))
      .toEqual(["#1 (tied)", `${name} (you)`, "50", "You share the lead with 1 other"]);
    await db.seed({ [`~all/${name}`]: 51 });
    await page.getByRole("button", { name: "Refresh" }).focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => shownOwn(page)).toEqual(["#1", `${name} (you)`, "51", "You lead"]);
    expect((await shownRanks(page))[0]).toEqual(["#1", `${name} (you)`, "51"]);
  });
});
