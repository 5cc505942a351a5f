import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { CLOUD_APP, playRemoteConfig, requiring } from "./remoteConfigService";

const form = (page: Page) => page.getByRole("textbox", { name: "Enter your UserName" });

test.describe("version gate against the Remote Config service", () => {
  // The failing case's 500 is reported by the browser itself; the app stays silent.
  test.use({ allowedConsoleErrors: [/status of 500/] });

  for (const [label, version] of [
    ["a newer version", "5.0.1"],
    ["an older version", "4.9.9"],
    ["a prefixed version", "v5.0.0"],
  ] as const) {
    test(`${label} (${version}) covers the app with the update screen`, async ({ page }) => {
      await playRemoteConfig(page, requiring(version));
      await page.goto(CLOUD_APP);
      await expect(
        page.getByText(`Update the app(5.0.0) to the latest version(${version}) to continue.`),
      ).toBeVisible();
      await expect(form(page)).toHaveCount(0);
    });
  }

  for (const [label, answer] of [
    ["no required version", requiring("")],
    ["this version with spaces around it", requiring(" 5.0.0\n")],
    ["a failing service", { status: 500, body: '{"error": "backend down"}' }],
  ] as const) {
    test(`${label} keeps the app usable`, async ({ page }) => {
      const answered = await playRemoteConfig(page, answer);
      await page.goto(CLOUD_APP);
      await expect.poll(answered).toBe(true);
      // Give the answer time to be activated and applied before looking again.
      await page.waitForTimeout(1_000);
      await expect(form(page)).toBeVisible();
      await expect(page.getByRole("button", { name: "Update" })).toHaveCount(0);
    });
  }

  test("a service that never answers is given up on, and the app stays usable", async ({
    page,
  }) => {
    await playRemoteConfig(page, "silence");
    await page.goto(CLOUD_APP);
    await expect(form(page)).toBeVisible();
    await page.waitForTimeout(11_000);
    await expect(form(page)).toBeVisible();
    await expect(page.getByRole("button", { name: "Update" })).toHaveCount(0);
  });

  test("the update button opens the update page in a new browsing context", async ({
    page,
    context,
  }) => {
    await context.route("https://example.com/**", (route) =>
      route.fulfill({ body: "update page" }),
    );
    await playRemoteConfig(page, requiring("5.0.1"));
    await page.goto(CLOUD_APP);
    const opened = context.waitForEvent("page");
    await page.getByRole("button", { name: "Update" }).tap();
    const updatePage = await opened;
    expect(updatePage.url()).toBe("https://example.com/tapsprint/update");
    expect(await updatePage.evaluate(() => window.opener)).toBeNull();
  });
});
