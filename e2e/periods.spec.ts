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
  const complaints = consoleComplaints(page);
  await page.goto("/");
  await saveName(page, "ann");
  await tapAdd(page, 12);
  await expect.poll(() => db.value(), SETTLED).toEqual({ ann: 12 });
  const now = Date.now();
  const [day, week] = [periodAt("day", now).number, periodAt("week", now).number];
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
  // Half a minute before it: time to open the app and tap, with the raise sent well before.
  const offset = midnight - 30_000 - Date.now();
  await db.setClock(offset);
  const serverNow = () => Date.now() + offset;
  const complaints = consoleComplaints(page);
  await page.goto("/");
  await saveName(page, "owl");
  await tapAdd(page, 10);
  const wednesday = periodAt("day", midnight - 1).number;
  const week = periodAt("week", midnight).number;
  await expect
    .poll(() => db.periods(), SETTLED)
    .toEqual({ day: { [wednesday]: { owl: 10 } }, week: { [week]: { owl: 10 } } });
  expect(serverNow()).toBeLessThan(midnight - 3_000);
  // The same screen, still open, taps on after midnight.
  await page.waitForTimeout(midnight + 500 - serverNow());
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
