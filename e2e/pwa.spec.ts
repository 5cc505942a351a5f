import { expect, installApp, saveName, test, uniqueName } from "./fixtures";

test.describe("installable app", () => {
  // Offline, the browser itself reports each request that cannot leave the device.
  test.use({ allowedConsoleErrors: [/ERR_INTERNET_DISCONNECTED/] });

  test("passes the browser's installability checks and opens with no network", async ({
    page,
    context,
  }) => {
    await installApp(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
    // Test contexts are always incognito-like; every check about the app itself must pass.
    expect(installabilityErrors.filter(({ errorId }) => errorId !== "in-incognito")).toEqual([]);
    const manifest = await cdp.send("Page.getAppManifest");
    expect(manifest.errors).toEqual([]);

    // The worker controls the page from its next load on; then the network can go.
    await page.reload();
    await context.setOffline(true);
    await page.reload();
    await saveName(page, uniqueName("offline"));
    const add = page.getByRole("button", { name: "Add" });
    for (let tap = 0; tap < 3; tap++) await add.tap();
    await expect(page.getByText("Number of Clicks: 3")).toBeVisible();
  });
});
