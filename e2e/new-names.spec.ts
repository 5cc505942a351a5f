import type { Page } from "@playwright/test";
import {
  changeName,
  consoleComplaints,
  expect,
  installationOf,
  refusal,
  saveName,
  tapAdd,
  faultTest as test,
} from "./fixtures";

// One phone, many names: an installation starts at most 20 new names in a window of 24 hours.
// Names 2 to 20 are not played one by one: once the first has been played, the database is
// given the claim that 19 more new names would have left, with its count of new names and
// the start of its window, which is all the rules keep of them.

// The player's clock is India's (UTC+5:30, no summer time), so what the app says is local time.
test.use({ timezoneId: "Asia/Kolkata" });

const WINDOW_MS = 86_400_000;
// How long after a window's end by its reckoning the app takes it to have ended.
const MARGIN_MS = 60_000;
const SETTLED = { timeout: 10_000 };

// A window that began about an hour ago, at 30 s past a minute, so that its end (with the
// margin, on the phone's clock) lies well inside the minute before the one it names.
function windowBegan(): number {
  const minute = Math.floor((Date.now() - 3_600_000) / 60_000) * 60_000;
  return minute + 30_000;
}

/** The time the app names for the end of a window begun at `began`: local, 24-hour, rounded up. */
function endsAt(began: number): string {
  const end = Math.ceil((began + WINDOW_MS + MARGIN_MS) / 60_000) * 60_000;
  return new Intl.DateTimeFormat("en-GB", {
    timeZone: "Asia/Kolkata",
    hour: "2-digit",
    minute: "2-digit",
    hourCycle: "h23",
  }).format(end);
}

/** The claim of an installation that has started `started` new names, the last being `name`. */
function startedNames(uid: string, name: string, started: number, began: number) {
  const at = Date.now() - 5_000;
  return { [`~installs/${uid}`]: { t: at, p: at - 1_000, n: name, f: -1, w: began, k: started } };
}

/** The phone plays its first name to 3, and is known by its installation id from then on. */
async function firstNamePlayed(page: Page, db: { value(): Promise<unknown> }): Promise<string> {
  await page.goto("/");
  await saveName(page, "first");
  await tapAdd(page, 3);
  await expect.poll(() => db.value(), SETTLED).toEqual({ first: 3 });
  return installationOf(page);
}

test("the 21st new name of one phone is refused by the name form, saying until when; its own names stay open", async ({
  page,
  db,
}) => {
  const complaints = consoleComplaints(page);
  const uid = await firstNamePlayed(page, db);
  const began = windowBegan();
  await db.seed(startedNames(uid, "twentieth", 20, began));

  await changeName(page, "twenty-first");
  const warning = page.getByRole("dialog", { name: "Warning!" });
  await expect(warning).toBeVisible();
  await expect(
    warning.getByText(
      `This phone has started 20 new names today; try again after ${endsAt(began)}, or pick one of your names`,
      { exact: true },
    ),
  ).toBeVisible();
  await warning.getByRole("button", { name: "OK" }).tap();
  await expect(warning).toBeHidden();
  const field = page.getByRole("textbox", { name: "Enter your UserName" });
  await expect(field).toHaveValue("twenty-first");
  await expect(page.getByRole("tab", { name: "Click" })).toHaveCount(0);

  // One of its names is no new name: taken, and raised as before.
  await saveName(page, "first");
  await tapAdd(page, 4);
  await expect.poll(() => db.value(), SETTLED).toEqual({ first: 4 });
  expect(complaints.filter((text) => refusal.test(text))).toEqual([]);
});

test("a new name the table refuses after the form took it: the main screen says so once, keeps the count and sends nothing", async ({
  page,
  db,
}) => {
  const complaints = consoleComplaints(page);
  const uid = await firstNamePlayed(page, db);
  const began = windowBegan();
  // The 20th new name is still to come when the form asks.
  await db.seed(startedNames(uid, "nineteenth", 19, began));
  await changeName(page, "late");
  await expect(page.getByRole("tab", { name: "Click" })).toBeVisible();
  // Meanwhile another tab of the same browser started the 20th.
  await db.seed(startedNames(uid, "twentieth", 20, began));

  await tapAdd(page, 3);
  const notice = page.getByRole("alert");
  await expect(notice).toHaveText(
    `This phone has started 20 new names today; this name's count can't reach the boards until ${endsAt(began)}.`,
    SETTLED,
  );
  await tapAdd(page, 2, 3);
  await expect(notice).toHaveCount(1);
  expect(await db.value()).toEqual({ first: 3 });

  // Closed and opened again: the best waits on the phone, and the screen says why.
  await page.reload();
  await expect(page.getByRole("tab", { name: "Click" })).toBeVisible();
  await expect(notice).toHaveText(
    `This phone has started 20 new names today; this name's count can't reach the boards until ${endsAt(began)}.`,
    SETTLED,
  );
  const outbox = await page.evaluate(() => localStorage.getItem("scoreOutbox"));
  expect(JSON.parse(outbox ?? "null")).toEqual({ late: 5 });
  expect(await db.value()).toEqual({ first: 3 });
  expect(complaints.filter((text) => refusal.test(text))).toEqual([]);
});
