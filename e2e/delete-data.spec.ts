/*
 * Plays under fresh names, deletes the installation's data and then looks for traces on the
 * server's side: in the raw table, in the all-time and period scores, and in the list of accounts.
 * A score is awaited in the table before a deletion starts, so its absence afterwards means it was
 * removed and not that it had yet to arrive. The installation's id is likewise read beforehand,
 * while the page still has one. confirmDeletion and expectFirstVisit hold the steps that the ways
 * of deleting share.
 */
import type { Page } from "@playwright/test";
import { axeViolations } from "./axe";
import {
  CONTROL,
  changeName,
  expect,
  installationOf,
  saveName,
  tablePeriods,
  tableValue,
  tapAdd,
  test,
  uniqueName,
} from "./fixtures";

// "Delete my data", from Settings and from its web address: nothing of the installation is
// left in the table, its account is gone, and the app is at the name form as on a first
// visit; a name another installation raised stays.

// The local Authentication service of the browser tests (scripts/e2e-server.mjs).
const AUTH = "http://127.0.0.1:4318";

async function accountIds(): Promise<string[]> {
  const response = await fetch(
    `${AUTH}/identitytoolkit.googleapis.com/v1/projects/demo-tapsprint/accounts:query`,
    {
      method: "POST",
      headers: { Authorization: "Bearer owner", "Content-Type": "application/json" },
      body: "{}",
    },
  );
  // A reply without userInfo is read as an empty list, so having no accounts gives no ids instead
  // of an error.
  const { userInfo = [] } = (await response.json()) as { userInfo?: Array<{ localId: string }> };
  return userInfo.map((user) => user.localId);
}

/** The whole table, every key of the root, as text: whatever names the installation shows. */
async function everything(): Promise<string> {
  // Searching the text finds an id wherever it stands, as a key or as a value and at whatever
  // depth, without knowing the table's layout.
  return JSON.stringify(await (await fetch(`${CONTROL}/everything`)).json());
}

/**
 * Each call fetches the table again. A name that is not in it reads as undefined, which is how the
 * tests recognise a removed score.
 */
const allTime = async () => (await tableValue()) as Record<string, unknown>;

async function confirmDeletion(page: Page): Promise<void> {
  await expect(page.getByRole("heading", { name: "Delete your data?" })).toBeVisible();
  // The confirmation says what goes before anything does.
  await expect(page.getByText(/claim .* and the reports it made/)).toBeVisible();
  await expect(page.getByText(/unless another installation has raised them since/)).toBeVisible();
  await expect(page.getByText(/anonymous account/)).toBeVisible();
  // Looking within main keeps a button with the same name elsewhere on the page from matching.
  await page.getByRole("main").getByRole("button", { name: "Delete my data" }).tap();
}

async function expectFirstVisit(page: Page): Promise<void> {
  // The form appears after the deletion has done its work, so it gets longer than the default
  // wait.
  await expect(page.getByRole("textbox", { name: "Enter your UserName" })).toBeVisible({
    timeout: 20_000,
  });
  await expect(page).toHaveURL(/\/$/);
  // Checks the list of keys, so a userName left behind with an empty value would also fail.
  expect(await page.evaluate(() => Object.keys(localStorage))).not.toContain("userName");
}

test("from Settings: the names it alone played go, a name another installation raised stays", async ({
  page,
  browser,
}) => {
  const solo = uniqueName("solo");
  const shared = uniqueName("shared");
  await page.goto("/");
  await saveName(page, solo);
  await tapAdd(page, 3);
  // The first score has to be in the table before the name changes, so that both names belong to
  // this installation when it deletes its data.
  await expect.poll(async () => (await allTime())[solo]).toBe(3);
  await changeName(page, shared);
  await tapAdd(page, 2);
  await expect.poll(async () => (await allTime())[shared]).toBe(2);
  const uid = await installationOf(page);

  // Another installation plays the second name since.
  const other = await browser.newContext();
  // A new context has its own storage, so this page counts as a second installation with an id of
  // its own.
  const theirs = await other.newPage();
  await theirs.goto("/");
  await saveName(theirs, shared);
  await tapAdd(theirs, 5);
  // The shared name goes from 2 to 5 here. The 5 is the other installation's score, and it is what
  // must survive the deletion.
  await expect.poll(async () => (await allTime())[shared]).toBe(5);
  const otherUid = await installationOf(theirs);
  await other.close();

  await page.getByRole("button", { name: "Open navigation menu" }).tap();
  await page
    .getByRole("dialog", { name: "Navigation menu" })
    .getByRole("button", { name: "Settings" })
    .tap();
  await page.getByRole("button", { name: "Delete my data" }).tap();
  await confirmDeletion(page);
  await expectFirstVisit(page);

  // Polled, so the removal may finish a little after the form appears. The reads below are made
  // once because they follow it.
  await expect.poll(everything).not.toContain(uid);
  const kept = await allTime();
  expect(kept[solo]).toBeUndefined();
  expect(kept[shared]).toBe(5);
  // Both names are looked for in the same text: the shared one being found shows that the periods
  // were really read, and the solo one must be missing from them.
  const periods = JSON.stringify(await tablePeriods());
  expect(periods).not.toContain(solo);
  expect(periods).toContain(shared);
  const accounts = await accountIds();
  expect(accounts).not.toContain(uid);
  // The other account still being listed shows that the deletion took one account and that the
  // list was not simply empty.
  expect(accounts).toContain(otherUid);
});

test("from /delete in the browser it played in: its name and claim go, then its account", async ({
  page,
}) => {
  const name = uniqueName("web");
  await page.goto("/");
  await saveName(page, name);
  await tapAdd(page, 4);
  await expect.poll(async () => (await allTime())[name]).toBe(4);
  const uid = await installationOf(page);

  // The same page keeps its storage, so /delete acts for the installation that has just played.
  await page.goto("/delete");
  await confirmDeletion(page);
  await expectFirstVisit(page);

  await expect.poll(everything).not.toContain(uid);
  expect((await allTime())[name]).toBeUndefined();
  expect(JSON.stringify(await tablePeriods())).not.toContain(name);
  expect(await accountIds()).not.toContain(uid);
});

test("/delete asks first: going back deletes nothing", async ({ page }) => {
  const name = uniqueName("kept");
  await page.goto("/");
  await saveName(page, name);
  await tapAdd(page, 2);
  await expect.poll(async () => (await allTime())[name]).toBe(2);
  await page.goto("/delete");
  await expect(page.getByRole("heading", { name: "Delete your data?" })).toBeVisible();
  await page.getByRole("button", { name: "Cancel" }).tap();
  await expect(page.getByRole("tab", { name: "Click" })).toBeVisible();
  // A single read is enough, since the score was already 2 before the visit to /delete and has to
  // be unchanged.
  expect((await allTime())[name]).toBe(2);
});

for (const [theme, code] of [
  ["light", "0"],
  ["dark", "1"],
] as const) {
  test(`the confirmation and Settings' way to it, ${theme}, clean under axe`, async ({
    page,
    context,
  }) => {
    await context.addInitScript((stored) => {
      window.localStorage.setItem("theme", stored);
      window.localStorage.setItem("termsShown", "true");
      // The name needs its JSON quotes, whereas the texts 1 and true above are valid JSON as they
      // stand.
      window.localStorage.setItem("userName", JSON.stringify("Reader"));
    }, code);
    await page.goto("/");
    await page.getByRole("button", { name: "Open navigation menu" }).tap();
    await page
      .getByRole("dialog", { name: "Navigation menu" })
      .getByRole("button", { name: "Settings" })
      .tap();
    await expect(page.getByRole("button", { name: "Delete my data" })).toBeVisible();
    // The second argument labels the failure, which tells the two screens of this test apart.
    expect(await axeViolations(page), "Settings").toEqual([]);
    await page.getByRole("button", { name: "Delete my data" }).tap();
    await expect(page.getByRole("heading", { name: "Delete your data?" })).toBeVisible();
    expect(await axeViolations(page), "the confirmation").toEqual([]);
  });
}

test.describe("offline", () => {
  // While offline the browser reports each connection the database client cannot make.
  test.use({
    allowedConsoleErrors: [
      /^(WebSocket connection to 'ws:\/\/127\.0\.0\.1:\d+\/\.ws\?[^']*' failed: (Error in connection establishment|Error during WebSocket handshake): net::ERR_(CONNECTION_REFUSED|CONNECTION_RESET|INTERNET_DISCONNECTED)|Failed to load resource: net::ERR_INTERNET_DISCONNECTED)$/,
    ],
  });

  test("waits and says so; closed meanwhile, it finishes at the next start", async ({
    page,
    context,
  }) => {
    const name = uniqueName("away");
    await page.goto("/");
    await saveName(page, name);
    await tapAdd(page, 3);
    await expect.poll(async () => (await allTime())[name]).toBe(3);
    const uid = await installationOf(page);

    await page.goto("/delete");
    await expect(page.getByRole("heading", { name: "Delete your data?" })).toBeVisible();
    // Comes after the page has loaded, because a navigation made offline would fail before there
    // was anything to confirm.
    await context.setOffline(true);
    await confirmDeletion(page);
    await expect(page.getByRole("status")).toHaveText(/^Waiting for a connection/, {
      timeout: 30_000,
    });
    // Nothing went while offline, and nothing goes half.
    expect((await allTime())[name]).toBe(3);
    // Closing the page ends whatever was waiting in it, so the rest of the deletion has to start
    // from what was kept on the device.
    await page.close();

    // The connection must be back before the next page opens, or that page could not load.
    await context.setOffline(false);
    const next = await context.newPage();
    // Opens the start page and not /delete, and confirms nothing: the choice made earlier has to
    // be enough to finish the deletion.
    await next.goto("/");
    await expectFirstVisit(next);
    await expect.poll(everything).not.toContain(uid);
    expect((await allTime())[name]).toBeUndefined();
    expect(await accountIds()).not.toContain(uid);
  });
});
