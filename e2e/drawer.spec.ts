import type { Page } from "@playwright/test";
import { expect, saveName, swipe, test, uniqueName } from "./fixtures";

// The background of the screen on top: the dark theme's is near black.
const background = (page: Page) =>
  page
    .getByRole("banner")
    .evaluate((bar) => getComputedStyle(bar.parentElement ?? bar).backgroundColor);
const DARK = "rgb(18, 18, 18)";
const LIGHT = "rgb(255, 255, 255)";

test.beforeEach(async ({ context }) => {
  await context.route("https://example.com/**", (route) => route.fulfill({ body: "outside page" }));
});

test("a theme chosen in settings reaches the main screen and the form beneath, and the next start", async ({
  page,
}) => {
  const name = uniqueName("drawer");
  await page.goto("/");
  await saveName(page, name);
  await expect(background(page)).resolves.toBe(LIGHT);

  // A drag from the leading edge opens the drawer, with the user's name in its header.
  const { height } = page.viewportSize() ?? { height: 839 };
  const drawer = page.getByRole("dialog", { name: "Navigation menu" });
  // The drawer arrives a moment after the main screen; a swipe before that does nothing.
  await expect(async () => {
    await swipe(page, { x: 2, y: height / 2 }, { x: 260, y: height / 2 });
    await expect(drawer).toBeVisible({ timeout: 3_000 });
  }).toPass();
  // Once it has slid fully in, as a thumb would wait for.
  await expect(drawer).toHaveCSS("transform", "none");
  await expect(drawer).toContainText(name);
  // Right after a drag, Chromium now and then makes no click of the next quick tap (it never
  // reaches the page); a person's second touch comes later than the runner's.
  await expect(async () => {
    if (await drawer.isVisible()) await drawer.getByRole("button", { name: "Settings" }).tap();
    await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible({ timeout: 1_000 });
  }).toPass();
  await page.getByRole("combobox", { name: "App Theme:" }).tap();
  await page
    .getByRole("listbox", { name: "App Theme:" })
    .getByRole("option", { name: "Dark" })
    .tap();
  await expect(background(page)).resolves.toBe(DARK);

  await page.getByRole("button", { name: "Back" }).tap();
  await expect(page.getByRole("tab", { name: "Click" })).toBeVisible();
  await expect(drawer).toBeHidden();
  await expect(background(page)).resolves.toBe(DARK);

  await page.goBack();
  await expect(page.getByRole("textbox", { name: "Enter your UserName" })).toHaveValue(name);
  await expect(background(page)).resolves.toBe(DARK);

  await page.reload();
  await expect(page.getByRole("tab", { name: "Click" })).toBeVisible();
  await expect(background(page)).resolves.toBe(DARK);
});

test("the drawer opens the feedback form and the about screen, whose link opens the source", async ({
  page,
  context,
}) => {
  await page.goto("/");
  await saveName(page, uniqueName("about"));
  const menu = page.getByRole("button", { name: "Open navigation menu" });
  const drawer = page.getByRole("dialog", { name: "Navigation menu" });

  await menu.tap();
  let opened = context.waitForEvent("page");
  await drawer.getByRole("button", { name: "Feedback (Google Forms)" }).tap();
  const feedback = await opened;
  expect(feedback.url()).toBe("https://example.com/tapsprint/feedback");
  expect(await feedback.evaluate(() => window.opener)).toBeNull();
  await feedback.close();
  await expect(drawer).toBeHidden();

  await menu.tap();
  await drawer.getByRole("button", { name: "About App" }).tap();
  await expect(page.getByRole("heading", { name: "Info" })).toBeVisible();
  await expect(page.getByText("5.0.0 (Stable)")).toBeVisible();
  const title = page.getByText("Tapsprint", { exact: true }).last();
  await expect(title).toHaveCSS("font-family", "latin");

  opened = context.waitForEvent("page");
  await page.getByRole("link", { name: "Click Here" }).tap();
  const source = await opened;
  expect(source.url()).toBe("https://example.com/tapsprint/source");
  // The link opens the address and nothing else: no referrer, no opener.
  expect(await source.evaluate(() => [document.referrer, window.opener])).toEqual(["", null]);
  await source.close();
  await expect(page.getByRole("heading", { name: "Info" })).toBeVisible();

  await page.getByRole("button", { name: "Exit" }).tap();
  await expect(page.getByRole("tab", { name: "Click" })).toBeVisible();
});

test("after a reload with a screen open, back leaves the app instead of doing nothing", async ({
  page,
}) => {
  await page.goto("about:blank");
  await page.goto("/");
  await saveName(page, uniqueName("reload"));
  await page.getByRole("button", { name: "Open navigation menu" }).tap();
  await page
    .getByRole("dialog", { name: "Navigation menu" })
    .getByRole("button", { name: "Settings" })
    .tap();
  await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();
  await page.reload();
  // The stack starts again from its root, the main screen of the stored name.
  await expect(page.getByRole("tab", { name: "Click" })).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL("about:blank");
});

test("the name form opened from settings is titled as the app", async ({ page }) => {
  await page.goto("/");
  await saveName(page, uniqueName("title"));
  await page.getByRole("button", { name: "Open navigation menu" }).tap();
  await page
    .getByRole("dialog", { name: "Navigation menu" })
    .getByRole("button", { name: "Settings" })
    .tap();
  await expect(page).toHaveTitle("Settings");
  await page.getByRole("button", { name: /^Change UserName:/ }).tap();
  await expect(page.getByRole("textbox", { name: "Enter your UserName" })).toBeVisible();
  await expect(page).toHaveTitle("Tapsprint");
});
