import { periodAt } from "../src/common/periods";
import {
  consoleComplaints,
  expect,
  refusal,
  saveName,
  tapAdd,
  faultTest as test,
} from "./fixtures";

// Every raise writes the player's entries on the three boards: all time, today and this
// week. A period's count is what one screen reached with taps made inside it.

const SETTLED = { timeout: 30_000 };

test("a sprint raises the all-time entry and today's and this week's", async ({ page, db }) => {
  // A Wednesday noon on the database's clock: no run meets a real day's end.
  const noon = Date.parse("2027-01-06T12:00:00Z");
  await db.setClock(noon - Date.now());
  const complaints = consoleComplaints(page);
  await page.goto("/");
  await saveName(page, "ann");
  await tapAdd(page, 12);
  await expect.poll(() => db.value(), SETTLED).toEqual({ ann: 12 });
  const [day, week] = [periodAt("day", noon).number, periodAt("week", noon).number];
  await expect
    .poll(() => db.periods(), SETTLED)
    .toEqual({ day: { [day]: { ann: 12 } }, week: { [week]: { ann: 12 } } });
  expect(complaints.filter((text) => refusal.test(text))).toEqual([]);
});

test("a screen tapping across midnight UTC starts the new day's count from its first tap", async ({
  page,
  db,
}) => {
  // A Wednesday night: the week goes on past midnight, the day does not.
  const midnight = Date.parse("2027-01-07T00:00:00Z");
  // Ten minutes before it, on the database's clock and so on the page's reckoning of it: time
  // to open the app and tap, however slow the machine.
  let offset = midnight - 600_000 - Date.now();
  await db.setClock(offset);
  // The page's time runs as usual, except when the test moves it on.
  await page.clock.install();
  const complaints = consoleComplaints(page);
  await page.goto("/");
  await saveName(page, "owl");
  await tapAdd(page, 10);
  const wednesday = periodAt("day", midnight - 1).number;
  const week = periodAt("week", midnight).number;
  await expect
    .poll(() => db.periods(), SETTLED)
    .toEqual({ day: { [wednesday]: { owl: 10 } }, week: { [week]: { owl: 10 } } });
  // The screen is left open past midnight: the database's clock and the page's move on
  // together, as both would have run.
  const jump = midnight + 500 - (Date.now() + offset);
  offset += jump;
  await db.setClock(offset);
  await page.clock.fastForward(jump);
  await tapAdd(page, 5, 10);
  await expect.poll(() => db.value(), SETTLED).toEqual({ owl: 15 });
  await expect
    .poll(() => db.periods(), SETTLED)
    .toEqual({
      day: { [wednesday]: { owl: 10 }, [wednesday + 1]: { owl: 5 } },
      week: { [week]: { owl: 15 } },
    });
  // Nothing was sent for a day the server had closed.
  expect(complaints.filter((text) => refusal.test(text))).toEqual([]);
});
