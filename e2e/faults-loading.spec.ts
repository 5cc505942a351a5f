import { expect, saveName, tapAdd, faultTest as test, uniqueName } from "./fixtures";

// A first visit on a flaky network, or a deploy that replaced the files the page was built
// with: the database client's code fails to download once. The app must try again, and the
// taps made meanwhile must reach the table.

// The browser reports the aborted download itself.
test.use({ allowedConsoleErrors: [/^Failed to load resource: net::ERR_FAILED$/] });

test("a database client that failed to download once is fetched again, and no tap is lost", async ({
  page,
  db,
}) => {
  let aborted = 0;
  await page.route(/\/assets\/scores-[^/?]+\.js(\?.*)?$/, (route) => {
    if (aborted++ === 0) return route.abort("failed");
    return route.continue();
  });
  const name = uniqueName("flaky");
  await page.goto("/");
  await saveName(page, name);
  await tapAdd(page, 12);
  await expect.poll(async () => (await db.value())[name], { timeout: 15_000 }).toBe(12);
  expect(aborted).toBeGreaterThanOrEqual(2);

  // And what is in the table stays there after a reload.
  await page.reload();
  await expect(page.getByRole("tab", { name: "Click" })).toBeVisible();
  expect((await db.value())[name]).toBe(12);
});

test.describe("a screen whose code fails to download", () => {
  test.use({
    // The browser reports the aborted downloads, and React the error its boundary caught.
    allowedConsoleErrors: [
      /^Failed to load resource: net::ERR_FAILED$|Failed to fetch dynamically imported module|error occurred in the <Lazily> component/,
    ],
  });

  test("shows a retry in its place and keeps the screens beneath with their count", async ({
    page,
  }) => {
    let offline = true;
    let asked = 0;
    await page.route(/\/assets\/Settings-[^/?]+\.js(\?.*)?$/, (route) => {
      asked++;
      return offline ? route.abort("failed") : route.continue();
    });
    await page.goto("/");
    await saveName(page, uniqueName("chunk"));
    await tapAdd(page, 5);
    await page.getByRole("button", { name: "Open navigation menu" }).tap();
    await page
      .getByRole("dialog", { name: "Navigation menu" })
      .getByRole("button", { name: "Settings" })
      .tap();
    const alert = page.getByRole("alert");
    await expect(alert).toContainText("This could not be loaded.", { timeout: 15_000 });
    expect(asked).toBeGreaterThanOrEqual(3);
    offline = false;
    await page.getByRole("button", { name: "Try again" }).tap();
    await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole("status")).toHaveText("Number of Clicks: 5");
  });
});
