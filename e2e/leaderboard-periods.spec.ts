import type { Page } from "@playwright/test";
import { type Board, periodAt } from "../src/common/periods";
import {
  FIVES,
  LABELS,
  ME,
  OWN,
  periodBoards,
} from "../src/features/leaderboard/periodBoards.testing";
import { axeViolations } from "./axe";
import { expect, saveName, shownOwn, shownRanks, faultTest as test } from "./fixtures";

// The three boards of the Leader Board, against a table that holds all three
// (periodBoards.testing.ts).

// A Wednesday noon on the database's clock, which the app reckons by: no run meets a real
// day's end.
const NOW = Date.parse("2027-01-06T12:00:00Z");
const DAY = periodAt("day", NOW).number;
const WEEK = periodAt("week", NOW).number;

test.use({
  clockOffsetMs: NOW - Date.now(),
  // The player's clock an hour ahead of UTC in winter: a UTC day ends at 01:00 there.
  timezoneId: "Europe/Berlin",
  locale: "en-US",
  table: periodBoards(DAY, WEEK),
});

// Where a UTC period ends, in Berlin's winter time: the day at 01:00, the week on Monday.
const HEADINGS: Record<Board, string> = {
  all: "All time",
  week: "This week · ends Mon 01:00",
  day: "Today · ends 01:00",
};

const radio = (page: Page, board: Board) =>
  page.getByRole("radiogroup", { name: "Period" }).getByRole("radio", { name: LABELS[board] });

async function openBoard(page: Page) {
  await page.goto("/");
  await saveName(page, ME);
  await page.getByRole("tab", { name: "Leader Board" }).tap();
  await expect.poll(() => shownRanks(page)).toEqual(FIVES.all);
}

async function expectBoard(page: Page, board: Board) {
  await expect(radio(page, board)).toHaveAttribute("aria-checked", "true");
  await expect.poll(() => shownRanks(page)).toEqual(FIVES[board]);
  const heading = page.getByRole("tabpanel", { name: "Leader Board" }).getByRole("heading");
  await expect(heading).toHaveText(HEADINGS[board]);
}

test("each period shows its own five, chosen by touch or keys, kept across the tabs", async ({
  page,
}) => {
  await openBoard(page);
  await expectBoard(page, "all");
  await expect.poll(() => shownOwn(page)).toEqual(OWN.all);
  await expect(page.getByRole("radio", { checked: true })).toHaveCount(1);

  await radio(page, "day").tap();
  await expectBoard(page, "day");

  // The arrows move the choice, and the focus with it.
  await page.keyboard.press("ArrowLeft");
  await expect(radio(page, "week")).toBeFocused();
  await expectBoard(page, "week");
  await page.keyboard.press("ArrowRight");
  await page.keyboard.press("ArrowRight");
  await expect(radio(page, "all")).toBeFocused();
  await expectBoard(page, "all");
  await page.keyboard.press("ArrowLeft");
  await expectBoard(page, "day");

  // The board is made anew when its tab comes back, on the period chosen.
  await page.getByRole("tab", { name: "Click" }).tap();
  await expect(page.getByRole("tabpanel", { name: "Leader Board" })).not.toBeInViewport();
  await page.getByRole("tab", { name: "Leader Board" }).tap();
  await expectBoard(page, "day");

  await radio(page, "week").tap();
  await expectBoard(page, "week");
  await page.reload();
  // The boot screen is drawn first, and the app takes over from it: tap until the app hears.
  await expect(async () => {
    await page.getByRole("tab", { name: "Leader Board" }).tap();
    await expect(page.getByRole("radiogroup", { name: "Period" })).toBeVisible({ timeout: 1_000 });
  }).toPass();
  // A new start opens on all time.
  await expectBoard(page, "all");
});

// The own row of a period is the entry keeper's word on the player's entry in it.
test("the own row follows the period chosen", async ({ page }) => {
  await openBoard(page);
  for (const board of ["day", "week", "all"] as const) {
    await radio(page, board).tap();
    await expectBoard(page, board);
    await expect.poll(() => shownOwn(page)).toEqual(OWN[board]);
  }
});

for (const [theme, code] of [
  ["light", "0"],
  ["dark", "1"],
] as const) {
  test(`axe finds no WCAG A/AA violation on a period's board, ${theme}`, async ({
    page,
    context,
  }) => {
    await context.addInitScript((stored) => window.localStorage.setItem("theme", stored), code);
    await openBoard(page);
    for (const board of ["day", "week"] as const) {
      await radio(page, board).tap();
      await expectBoard(page, board);
      // Let the press's ripple fade: axe reads colours as drawn.
      await page.waitForTimeout(600);
      expect(await axeViolations(page), LABELS[board]).toEqual([]);
    }
  });
}
