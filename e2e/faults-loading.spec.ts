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
  await page.route(/\/assets\/scores-[^/]+\.js$/, (route) => {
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
