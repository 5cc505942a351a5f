import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { CLOUD_APP, playRemoteConfig, requiring } from "./remoteConfigService";

const form = (page: Page) => page.getByRole("textbox", { name: "Enter your UserName" });

async function stored(page: Page, values: Record<string, string>): Promise<void> {
  await page.addInitScript((items) => {
    for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
  }, values);
}

test.describe("the boot screen leaves the name form and the version gate as they were", () => {
  for (const [label, values] of [
    ["no stored name", {}],
    ["an empty name", { userName: '""' }],
    ["a name the table cannot hold", { userName: '"a/b"' }],
    ["a name stored as a number", { userName: "42" }],
    ["storage that is not JSON", { userName: "plain" }],
  ] as const) {
    test(`${label}: no boot screen, the name form`, async ({ page }) => {
      await stored(page, values);
      await page.goto("/");
      await expect(form(page)).toBeVisible();
      await expect(page.locator("#boot")).toHaveCount(0);
      await expect(page.getByRole("button", { name: "Add" })).toHaveCount(0);
    });
  }

  test("a required version covers the boot screen's main screen with the update screen", async ({
    page,
  }) => {
    await stored(page, { userName: '"gated-player"', theme: "1" });
    await playRemoteConfig(page, requiring("5.0.1"));
    await page.goto(CLOUD_APP);
    await expect(
      page.getByText("Update the app(5.0.0) to the latest version(5.0.1) to continue."),
    ).toBeVisible();
    await expect(page.locator("#boot")).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Add" })).toHaveCount(0);
  });
});
