import type { Page, Route } from "@playwright/test";
import { expect, test } from "./fixtures";

// The cloud build talks to a made-up project; these routes play its Remote Config service.
const CLOUD_APP = "http://127.0.0.1:4311/";
const cors = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Headers": "*",
  "Access-Control-Expose-Headers": "ETag",
};

type FetchAnswer = { forceUpdate: string } | "failure" | "silence";

async function answerRemoteConfig(page: Page, answer: FetchAnswer): Promise<() => boolean> {
  let answered = false;
  const preflight = (route: Route) =>
    route.request().method() === "OPTIONS"
      ? route.fulfill({ status: 204, headers: cors })
      : undefined;
  await page.route("**/v1/projects/*/installations", async (route) => {
    if (await preflight(route)) return;
    if (answer === "silence") return; // never answers, as a dead endpoint would
    const { fid } = route.request().postDataJSON() as { fid: string };
    await route.fulfill({
      headers: cors,
      json: { fid, refreshToken: "r", authToken: { token: "t", expiresIn: "604800s" } },
    });
  });
  await page.route("**/namespaces/firebase:fetch*", async (route) => {
    if (await preflight(route)) return;
    if (answer === "failure") {
      await route.fulfill({ status: 500, headers: cors, json: { error: "backend down" } });
    } else if (answer !== "silence") {
      const entries = answer.forceUpdate === "" ? {} : { Force_Update: answer.forceUpdate };
      await route.fulfill({
        headers: { ...cors, ETag: "etag-1" },
        json: { entries, templateVersion: 1 },
      });
    }
    answered = true;
  });
  return () => answered;
}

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
      await answerRemoteConfig(page, { forceUpdate: version });
      await page.goto(CLOUD_APP);
      await expect(
        page.getByText(`Update the app(5.0.0) to the latest version(${version}) to continue.`),
      ).toBeVisible();
      await expect(form(page)).toHaveCount(0);
    });
  }

  for (const [label, answer] of [
    ["no required version", { forceUpdate: "" }],
    ["this version with spaces around it", { forceUpdate: " 5.0.0\n" }],
    ["a failing service", "failure"],
  ] as const) {
    test(`${label} keeps the app usable`, async ({ page }) => {
      const answered = await answerRemoteConfig(page, answer);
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
    await answerRemoteConfig(page, "silence");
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
    await answerRemoteConfig(page, { forceUpdate: "5.0.1" });
    await page.goto(CLOUD_APP);
    const opened = context.waitForEvent("page");
    await page.getByRole("button", { name: "Update" }).tap();
    const updatePage = await opened;
    expect(updatePage.url()).toBe("https://example.com/tapsprint/update");
    expect(await updatePage.evaluate(() => window.opener)).toBeNull();
  });
});
