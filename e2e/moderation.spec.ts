import { execFile } from "node:child_process";
import { promisify } from "node:util";
import type { Page } from "@playwright/test";
import { axeViolations } from "./axe";
import {
  changeName,
  consoleComplaints,
  expect,
  installationOf,
  refusal,
  saveName,
  shownRanks,
  tapAdd,
  faultTest as test,
} from "./fixtures";

// The operator's moderation as players meet it: `npm run moderate` against the journey's own
// database, two other phones watching their boards.
const HIDDEN = "This name was hidden by the moderators. Choose another name in Settings.";
const BLOCKED = "This phone can no longer post scores.";
test.use({ table: { "~all": { ann: 29, bob: 27, cat: 25, dan: 22, eve: 20, fay: 10 } } });

// One run of the operator's tool, as the operator types it, against database `port`.
async function moderate(port: number, ...args: string[]): Promise<string> {
  const {
    FIREBASE_DATABASE_URL: _url,
    FIREBASE_DATABASE_EMULATOR_HOST: _host,
    ...env
  } = process.env;
  const { stdout } = await promisify(execFile)(
    "npm",
    ["run", "--silent", "moderate", "--", ...args],
    { env: { ...env, TAPSPRINT_DB_PORT: String(port) }, timeout: 30_000 },
  );
  return stdout.trim();
}

async function watchBoard(page: Page, name: string, period?: RegExp): Promise<void> {
  await page.goto("/");
  await saveName(page, name);
  await page.getByRole("tab", { name: "Leader Board" }).tap();
  if (period) {
    await page
      .getByRole("radiogroup", { name: "Period" })
      .getByRole("radio", { name: period })
      .tap();
  }
}

const notice = (page: Page, text: string) => page.getByRole("alert").filter({ hasText: text });

test("a hidden name leaves every viewer's board within 2 s, its player is told and renames, and unhide brings it back", async ({
  page,
  newDevice,
  db,
}) => {
  const complaints = consoleComplaints(page);
  await page.goto("/");
  await saveName(page, "vandal");
  await tapAdd(page, 26);
  await expect.poll(async () => (await db.value()).vandal).toBe(26);

  const allTime = await newDevice();
  await watchBoard(allTime, "viewer-a");
  const today = await newDevice();
  await watchBoard(today, "viewer-b", /^Today/);
  const withVandal = [
    ["#1", "ann", "29"],
    ["#2", "bob", "27"],
    ["#3", "vandal", "26"],
    ["#4", "cat", "25"],
    ["#5", "dan", "22"],
  ];
  await expect.poll(() => shownRanks(allTime)).toEqual(withVandal);
  await expect.poll(async () => (await shownRanks(today))[0]).toEqual(["#1", "vandal", "26"]);

  expect(await moderate(db.port, "hide", "vandal", "--why", "offensive")).toMatch(
    /^Hid "vandal": took all time 26, day 26, week 26 off the boards \(offensive\)\.$/,
  );
  const hidden = Date.now();
  // The ranks close up on the all-time board; today's has nobody left but the fallbacks.
  await expect
    .poll(() => shownRanks(allTime), { timeout: 2_000 })
    .toEqual([
      ["#1", "ann", "29"],
      ["#2", "bob", "27"],
      ["#3", "cat", "25"],
      ["#4", "dan", "22"],
      ["#5", "eve", "20"],
    ]);
  await expect
    .poll(async () => (await shownRanks(today)).some((row) => row.includes("vandal")), {
      timeout: Math.max(0, 2_000 - (Date.now() - hidden)),
    })
    .toBe(false);

  // Its player is told once, counts on, and sends nothing.
  await expect(notice(page, HIDDEN)).toHaveCount(1);
  expect(await axeViolations(page)).toEqual([]);
  await tapAdd(page, 3, 26);
  await expect(notice(page, HIDDEN)).toHaveCount(1);
  await page.getByRole("button", { name: "OK" }).tap();
  await expect(notice(page, HIDDEN)).toHaveCount(0);
  // A raise waits for a pause in the taps; none follows it.
  await page.waitForTimeout(1_500);
  expect((await db.value()).vandal).toBeUndefined();

  // Another name works as a change of name does.
  await changeName(page, "vandal-2");
  await tapAdd(page, 4);
  await expect.poll(async () => (await db.value())["vandal-2"]).toBe(4);
  await expect(notice(page, HIDDEN)).toHaveCount(0);
  expect(complaints.filter((line) => refusal.test(line))).toEqual([]);

  expect(await moderate(db.port, "unhide", "vandal")).toBe(
    'Unhid "vandal": put back all time 26, day 26, week 26; cleared 0 reports.',
  );
  // Back where it was; the player's first screen, still open under the new one, then sends
  // what it counted while the name was hidden, as it would after any pause in the table.
  await expect
    .poll(async () => (await shownRanks(allTime)).find((row) => row[1] === "vandal"), {
      timeout: 2_000,
    })
    .toEqual(expect.arrayContaining(["vandal"]));
  await expect.poll(async () => (await db.value()).vandal).toBe(29);
  expect(complaints.filter((line) => refusal.test(line))).toEqual([]);
});

test("a blocked phone is told once, counts on, and its claims stop", async ({ page, db }) => {
  // In the dark theme (the other journey's is light): the notice keeps its contrast in both.
  await page.context().addInitScript(() => window.localStorage.setItem("theme", "1"));
  const complaints = consoleComplaints(page);
  await page.goto("/");
  await saveName(page, "spammer");
  await tapAdd(page, 5);
  await expect.poll(async () => (await db.value()).spammer).toBe(5);
  const uid = await installationOf(page);

  expect(await moderate(db.port, "block", uid, "--why", "a script")).toBe(
    `Blocked "${uid}": every claim of it is refused from now on; its last claim named "spammer".`,
  );
  await expect(notice(page, BLOCKED)).toHaveCount(1);
  expect(await axeViolations(page)).toEqual([]);
  await tapAdd(page, 10, 5);
  await expect(notice(page, BLOCKED)).toHaveCount(1);
  // A raise waits for a pause in the taps; none follows it, on this name or a new one.
  await page.waitForTimeout(1_500);
  expect((await db.value()).spammer).toBe(5);
  await changeName(page, "spammer-2");
  await expect(notice(page, BLOCKED)).toHaveCount(1);
  await tapAdd(page, 3);
  await page.waitForTimeout(1_500);
  expect((await db.value())["spammer-2"]).toBeUndefined();

  // A later run is told with its first tap, when its first raise asks who the phone is.
  await page.reload();
  await tapAdd(page, 2);
  await expect(notice(page, BLOCKED)).toHaveCount(1);
  await page.waitForTimeout(1_500);
  expect((await db.value())["spammer-2"]).toBeUndefined();
  expect(complaints.filter((line) => refusal.test(line))).toEqual([]);
});
