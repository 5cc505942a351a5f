import type { Page } from "@playwright/test";
import { type Board, periodAt } from "../src/common/periods";
import { LABELS } from "../src/features/leaderboard/periodBoards.testing";
import {
  consoleComplaints,
  expect,
  refusal,
  saveName,
  shownRanks,
  tapAdd,
  faultTest as test,
} from "./fixtures";

// Names and entries the app once could not raise: a name every object inherits, whose
// all-time entry was never written, and an own entry holding no count, which was never
// replaced and brought a refused write to the console at every raise.

const SETTLED = { timeout: 30_000 };

// A Wednesday noon on the database's clock, which the app reckons by: no run meets a real
// day's end.
const NOON = Date.parse("2027-01-06T12:00:00Z");
test.use({ clockOffsetMs: NOON - Date.now() });
const periodsNow = () => ({
  day: periodAt("day", NOON).number,
  week: periodAt("week", NOON).number,
});

async function expectOnEveryBoard(page: Page, row: string[]) {
  await page.getByRole("tab", { name: "Leader Board" }).tap();
  for (const board of ["all", "week", "day"] as const satisfies readonly Board[]) {
    await page
      .getByRole("radiogroup", { name: "Period" })
      .getByRole("radio", { name: LABELS[board] })
      .tap();
    await expect.poll(() => shownRanks(page), SETTLED).toContainEqual(row);
  }
}

test('"constructor" is played to the table on all three boards', async ({ page, db }) => {
  const complaints = consoleComplaints(page);
  await page.goto("/");
  await saveName(page, "constructor");
  await tapAdd(page, 7);
  await expect.poll(() => db.value(), SETTLED).toEqual({ constructor: 7 });
  const { day, week } = periodsNow();
  await expect
    .poll(() => db.periods(), SETTLED)
    .toEqual({ day: { [day]: { constructor: 7 } }, week: { [week]: { constructor: 7 } } });
  await expectOnEveryBoard(page, ["#1", "constructor (you)", "7"]);
  expect(complaints.filter((text) => refusal.test(text))).toEqual([]);
});

test.describe("an own entry that holds no count", () => {
  test.use({ table: { "~all": { ann: "lots", bob: 3 } } });

  test("is replaced by play, with no warning on the console", async ({ page, db }) => {
    const complaints = consoleComplaints(page);
    await page.goto("/");
    await saveName(page, "ann");
    await tapAdd(page, 5);
    await expect.poll(() => db.value(), SETTLED).toEqual({ ann: 5, bob: 3 });
    const { day, week } = periodsNow();
    await expect
      .poll(() => db.periods(), SETTLED)
      .toEqual({ day: { [day]: { ann: 5 } }, week: { [week]: { ann: 5 } } });
    // And raised from there like any count.
    await tapAdd(page, 2, 5);
    await expect.poll(() => db.value(), SETTLED).toEqual({ ann: 7, bob: 3 });
    await expectOnEveryBoard(page, ["#1", "ann (you)", "7"]);
    expect(complaints).toEqual([]);
  });
});
