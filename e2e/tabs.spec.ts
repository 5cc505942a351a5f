import type { Page } from "@playwright/test";
import { expect, saveName, seedTable, swipe, test, uniqueName } from "./fixtures";

// Only this file writes counts this high, so its names hold the top ranks whatever other
// journeys do at the same time.
const firstRow = (page: Page) =>
  page.getByRole("rowgroup", { name: "Ranks" }).getByRole("row").filter({ hasText: "#1" });

test("tabs: the leaderboard loads each time it comes into view, and the count survives", async ({
  page,
}) => {
  const leader = uniqueName("tabs-leader");
  await seedTable({ [`~all/${leader}`]: 900_001 });
  await page.goto("/");
  await saveName(page, uniqueName("tabs"));
  const add = page.getByRole("button", { name: "Add" });
  for (let tap = 0; tap < 3; tap++) await add.tap();

  await page.getByRole("tab", { name: "Leader Board" }).tap();
  await expect(firstRow(page)).toContainText(leader);
  await expect(firstRow(page)).toContainText("900001");

  const newLeader = uniqueName("tabs-new");
  await seedTable({ [`~all/${newLeader}`]: 900_002 });
  // Swipe back to the counter, as a thumb would, once the page has settled in view.
  await expect(page.getByRole("tabpanel", { name: "Leader Board" })).toBeInViewport({ ratio: 1 });
  const { width, height } = page.viewportSize() ?? { width: 412, height: 839 };
  await swipe(page, { x: width * 0.2, y: height * 0.6 }, { x: width * 0.9, y: height * 0.6 });
  await expect(page.getByRole("tab", { name: "Click" })).toHaveAttribute("aria-selected", "true");
  await expect(page.getByText("Number of Clicks: 3")).toBeVisible();

  // Shown anew, the leaderboard is created again and loads the new standings.
  await page.getByRole("tab", { name: "Leader Board" }).tap();
  await expect(firstRow(page)).toContainText(newLeader);

  // Pulled down, it loads once more, and the indicator goes away afterwards.
  const newest = uniqueName("tabs-pull");
  await seedTable({ [`~all/${newest}`]: 900_003 });
  await expect(page.getByRole("tabpanel", { name: "Leader Board" })).toBeInViewport({ ratio: 1 });
  const table = await page.getByRole("table").boundingBox();
  if (!table) throw new Error("no leaderboard table on screen");
  const x = table.x + table.width / 2;
  await swipe(page, { x, y: table.y + 10 }, { x, y: table.y + 250 });
  await expect(firstRow(page)).toContainText(newest);
  await expect(page.getByRole("progressbar")).toHaveCount(0);

  await page.getByRole("tab", { name: "Click" }).tap();
  await expect(page.getByText("Number of Clicks: 3")).toBeVisible();
});
