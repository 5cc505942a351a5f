import type { Page } from "@playwright/test";
import { expect, saveName, tapAdd, test, uniqueName } from "./fixtures";

// The phone's back is a history back: it closes what is open over a screen first, then the
// screen, and leaves the app only from the root with nothing open.

const drawer = (page: Page) => page.getByRole("dialog", { name: "Navigation menu" });
const clickTab = (page: Page) => page.getByRole("tab", { name: "Click" });

async function openDrawer(page: Page) {
  await page.getByRole("button", { name: "Open navigation menu" }).tap();
  await expect(drawer(page)).toBeVisible();
  await expect(drawer(page)).toHaveCSS("transform", "none");
}

test("back closes the drawer and keeps the main screen and its count, then leaves the screen", async ({
  page,
}) => {
  const name = uniqueName("back");
  await page.goto("/");
  await saveName(page, name);
  await tapAdd(page, 3);
  await openDrawer(page);

  await page.goBack();
  await expect(drawer(page)).toBeHidden();
  await expect(clickTab(page)).toBeVisible();
  await expect(page.getByRole("status")).toHaveText("Number of Clicks: 3");
  // Focus is back on what opened the drawer.
  await expect(page.getByRole("button", { name: "Open navigation menu" })).toBeFocused();

  // With nothing open, back closes the pushed main screen, back to the form it came from.
  await page.goBack();
  await expect(page.getByRole("textbox", { name: "Enter your UserName" })).toHaveValue(name);
});

test("on the root screen, back closes the drawer first and only then leaves the app", async ({
  page,
}) => {
  await page.goto("about:blank");
  await page.goto("/");
  await saveName(page, uniqueName("root"));
  // Saved once its main screen is up: the form asks the table first.
  await expect(clickTab(page)).toBeVisible();
  await page.reload();
  await expect(clickTab(page)).toBeVisible();
  await openDrawer(page);
  await page.goBack();
  await expect(drawer(page)).toBeHidden();
  await expect(clickTab(page)).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL("about:blank");
});

test("back closes the name form's warning and keeps the typed text, then leaves", async ({
  page,
}) => {
  await page.goto("about:blank");
  await page.goto("/");
  const field = page.getByRole("textbox", { name: "Enter your UserName" });
  await field.fill("a/b");
  await page.getByRole("button", { name: "Save" }).tap();
  const warning = page.getByRole("dialog", { name: "Warning!" });
  await expect(warning).toBeVisible();
  await page.goBack();
  await expect(warning).toBeHidden();
  await expect(field).toHaveValue("a/b");
  await expect(page).not.toHaveURL("about:blank");

  // Closed by its own button, it takes its step of history with it: one back leaves.
  await page.getByRole("button", { name: "Save" }).tap();
  await expect(warning).toBeVisible();
  await warning.getByRole("button", { name: "OK" }).tap();
  await expect(warning).toBeHidden();
  await page.goBack();
  await expect(page).toHaveURL("about:blank");
});

test("back closes the theme menu before the settings screen, and focus returns to its opener", async ({
  page,
}) => {
  await page.goto("/");
  await saveName(page, uniqueName("menu"));
  await openDrawer(page);
  await drawer(page).getByRole("button", { name: "Settings" }).tap();
  const heading = page.getByRole("heading", { name: "Settings" });
  await expect(heading).toBeVisible();
  // A newly opened screen starts at its title.
  await expect(heading).toBeFocused();

  await page.getByRole("combobox", { name: "App Theme:" }).tap();
  const menu = page.getByRole("listbox", { name: "App Theme:" });
  await expect(menu).toBeVisible();
  await page.goBack();
  await expect(menu).toBeHidden();
  await expect(heading).toBeVisible();

  // Choosing closes the menu, with its step of history: one back then closes settings.
  await page.getByRole("combobox", { name: "App Theme:" }).tap();
  await menu.getByRole("option", { name: "Dark" }).tap();
  await expect(menu).toBeHidden();
  await page.goBack();
  await expect(clickTab(page)).toBeVisible();
  // The drawer's entry is gone: focus returns to what opened the drawer.
  await expect(page.getByRole("button", { name: "Open navigation menu" })).toBeFocused();
});
