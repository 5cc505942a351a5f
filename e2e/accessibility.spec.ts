import type { Locator, Page } from "@playwright/test";
import { axeViolations } from "./axe";
import { expect, saveName, faultTest as test, uniqueName } from "./fixtures";
import { CLOUD_APP, playRemoteConfig, requiring } from "./remoteConfigService";

// Every screen in both themes, as axe sees it; the keyboard's way through the main screen;
// the ring every control shows under the keyboard; and the pace at which the count is read.

test.use({ table: { "~all": { ann: 30, bob: 20, cat: 20, dan: 10 } } });

const THEMES = [
  ["light", "0"],
  ["dark", "1"],
] as const;

async function expectClean(page: Page, screen: string) {
  // Let opening animations finish: axe reads colours as drawn.
  await page.waitForTimeout(400);
  expect(await axeViolations(page), screen).toEqual([]);
}

for (const [theme, code] of THEMES) {
  test(`axe finds no WCAG A/AA violation on any screen, ${theme}`, async ({ page, context }) => {
    await context.addInitScript((stored) => {
      if (window.localStorage.getItem("theme") === null) {
        window.localStorage.setItem("theme", stored);
      }
    }, code);
    await page.goto("/");
    const field = page.getByRole("textbox", { name: "Enter your UserName" });
    await expect(field).toBeVisible();
    await expectClean(page, "name form");

    await field.fill("a/b");
    await page.getByRole("button", { name: "Save" }).tap();
    await expect(page.getByRole("dialog", { name: "Warning!" })).toBeVisible();
    await expectClean(page, "name warning");
    await page.getByRole("button", { name: "OK" }).tap();
    await expect(page.getByRole("dialog", { name: "Warning!" })).toBeHidden();

    await saveName(page, uniqueName("axe"));
    await expect(page.getByRole("tab", { name: "Click" })).toBeVisible();
    // Texts show in the case the app gives them, with no capitals forced on them.
    const transforms = await page
      .locator("button, [role='tab']")
      .evaluateAll((controls) =>
        controls.map((control) => [control.textContent, getComputedStyle(control).textTransform]),
      );
    expect(transforms.filter(([, transform]) => transform !== "none")).toEqual([]);
    await page.getByRole("button", { name: "Add" }).tap();
    await expectClean(page, "main screen, Click");

    await page.getByRole("tab", { name: "Leader Board" }).tap();
    // The user's row, marked in the five.
    await expect(page.locator("[aria-current='true']")).toBeVisible();
    await expectClean(page, "main screen, Leader Board");

    await page.getByRole("button", { name: "Open navigation menu" }).tap();
    const drawer = page.getByRole("dialog", { name: "Navigation menu" });
    await expect(drawer).toHaveCSS("transform", "none");
    await expectClean(page, "drawer");

    await drawer.getByRole("button", { name: "Settings" }).tap();
    await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();
    await expectClean(page, "settings");
    await page.getByRole("combobox", { name: "App Theme:" }).tap();
    await expect(page.getByRole("listbox", { name: "App Theme:" })).toBeVisible();
    await expectClean(page, "settings, theme menu");
    await page.goBack();
    await expect(page.getByRole("listbox")).toBeHidden();

    await page.getByRole("button", { name: /^Change UserName:/ }).tap();
    await expect(page.getByRole("textbox", { name: "Enter your UserName" })).toBeVisible();
    await expectClean(page, "name form, changing the name");
    await page.goBack();
    await page.goBack();

    await page.getByRole("button", { name: "Open navigation menu" }).tap();
    await drawer.getByRole("button", { name: "About App" }).tap();
    await expect(page.getByRole("heading", { name: "Info" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Exit" })).toHaveCSS("text-transform", "none");
    await expectClean(page, "about");
  });
}

test("axe finds no WCAG A/AA violation on the update screen", async ({ page }) => {
  await playRemoteConfig(page, requiring("5.0.1"));
  await page.goto(CLOUD_APP);
  await expect(page.getByRole("button", { name: "Update" })).toBeVisible();
  await expectClean(page, "update screen");
});

// ---- The keyboard ----

/** The focused element, described by its role and name as a keyboard user hears it. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return "body";
    const role = element.getAttribute("role") ?? element.tagName.toLowerCase();
    const name = element.getAttribute("aria-label") ?? element.textContent?.trim() ?? "";
    return `${role}: ${name}`;
  });

test("the keyboard reaches every control of the board, and nothing of the page out of view", async ({
  page,
}) => {
  await page.goto("/");
  await saveName(page, uniqueName("keys"));
  await expect(page.getByRole("tab", { name: "Click" })).toBeVisible();
  const heading = page.getByRole("heading", { name: "Tapsprint" }).last();
  await heading.focus();

  const path: string[] = [];
  for (let step = 0; step < 3; step++) {
    await page.keyboard.press("Tab");
    path.push(await focused(page));
  }
  expect(path).toEqual(["tab: Click", "button: Add", "button: Reset Counter"]);

  await page.keyboard.press("Shift+Tab");
  await page.keyboard.press("Shift+Tab");
  expect(await focused(page)).toBe("tab: Click");
  await page.keyboard.press("ArrowRight");
  expect(await focused(page)).toBe("tab: Leader Board");
  await expect(page.getByRole("tab", { name: "Leader Board" })).toHaveAttribute(
    "aria-selected",
    "true",
  );

  // The board's first load brings its controls.
  await expect(page.getByRole("rowgroup", { name: "Ranks" })).toContainText("ann");
  // The choice of period is one stop, on the period chosen.
  await page.keyboard.press("Tab");
  expect(await focused(page)).toBe("radio: All time");
  await page.keyboard.press("Tab");
  expect(await focused(page)).toBe("button: Refresh");
  // Hidden from sight until the keyboard is on it.
  await expect(page.getByRole("button", { name: "Refresh" })).toBeInViewport();
  const refresh = await page.getByRole("button", { name: "Refresh" }).boundingBox();
  expect(refresh?.width ?? 0).toBeGreaterThan(20);
  await page.keyboard.press("Enter");
  await expect(page.getByRole("rowgroup", { name: "Ranks" })).toContainText("ann");
  await page.keyboard.press("Tab");
  expect(await focused(page)).toBe("button: Reset Counter");
  // The counter's page is inert while the board is shown: no way back into it but the tabs.
  await page.keyboard.press("Shift+Tab");
  await page.keyboard.press("Shift+Tab");
  await page.keyboard.press("Shift+Tab");
  expect(await focused(page)).toBe("tab: Leader Board");
  await expect(page.getByRole("tabpanel", { name: "Click", includeHidden: true })).toHaveAttribute(
    "inert",
    "",
  );
});

// The ring's colour against what it is drawn on, and against the control unfocused.
async function ringContrast(control: Locator): Promise<{ width: number; contrast: number }> {
  return control.evaluate((element) => {
    type Rgba = [number, number, number, number];
    const parse = (color: string): Rgba => {
      const parts = color.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0];
      return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts[3] ?? 1];
    };
    const over = (top: Rgba, below: Rgba): Rgba => {
      const alpha = top[3];
      return [0, 1, 2]
        .map((i) => (top[i] ?? 0) * alpha + (below[i] ?? 0) * (1 - alpha))
        .concat(1) as Rgba;
    };
    // The colour drawn behind `from`: every background from the page down, composed.
    const backdrop = (from: Element | null): Rgba => {
      const chain: Element[] = [];
      for (let node = from; node; node = node.parentElement) chain.unshift(node);
      return chain.reduce<Rgba>(
        (below, node) => over(parse(getComputedStyle(node).backgroundColor), below),
        [255, 255, 255, 1],
      );
    };
    const luminance = ([r, g, b]: Rgba) => {
      const [lr, lg, lb] = [r, g, b].map((channel) => {
        const c = channel / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * (lr ?? 0) + 0.7152 * (lg ?? 0) + 0.0722 * (lb ?? 0);
    };
    const style = getComputedStyle(element);
    const width = style.outlineStyle === "none" ? 0 : Number.parseFloat(style.outlineWidth);
    const inside = Number.parseFloat(style.outlineOffset) < 0;
    const behind = backdrop(inside ? element : element.parentElement);
    const ring = over(parse(style.outlineColor), behind);
    const [a, b] = [luminance(ring), luminance(behind)];
    return { width, contrast: (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05) };
  });
}

async function expectRing(control: Locator, name: string) {
  await expect(control, name).toBeFocused();
  const { width, contrast } = await ringContrast(control);
  expect(width, `${name}: ring width`).toBeGreaterThanOrEqual(2);
  expect(contrast, `${name}: ring contrast`).toBeGreaterThanOrEqual(3);
}

/** Presses Tab (or `key`) until `control` has focus, at most `limit` times. */
async function tabTo(page: Page, control: Locator, key = "Tab", limit = 12) {
  for (let step = 0; step < limit; step++) {
    if (await control.evaluate((element) => element === document.activeElement)) return;
    await page.keyboard.press(key);
  }
}

for (const [theme, code] of THEMES) {
  test(`every control shows a ring of at least 3:1 under the keyboard, ${theme}`, async ({
    page,
    context,
  }) => {
    await context.addInitScript((stored) => window.localStorage.setItem("theme", stored), code);
    await page.goto("/");
    const field = page.getByRole("textbox", { name: "Enter your UserName" });
    await expect(field).toBeVisible();
    await page.keyboard.press("Tab");
    await expectRing(field, "name field");
    await field.fill(uniqueName("ring"));
    const save = page.getByRole("button", { name: "Save" });
    await page.keyboard.press("Tab");
    await expectRing(save, "Save");
    await page.keyboard.press("Enter");

    const controls: Array<[string, Locator]> = [
      ["Click tab", page.getByRole("tab", { name: "Click" })],
      ["Add", page.getByRole("button", { name: "Add" })],
      ["Reset Counter", page.getByRole("button", { name: "Reset Counter" })],
    ];
    // The new screen starts at its title.
    await expect(page.getByRole("heading", { name: "Tapsprint" })).toBeFocused();
    for (const [name, control] of controls) {
      await tabTo(page, control);
      await expectRing(control, name);
    }
    const menu = page.getByRole("button", { name: "Open navigation menu" });
    await tabTo(page, menu, "Shift+Tab");
    await expectRing(menu, "menu");
    await page.getByRole("tab", { name: "Click" }).focus();
    await page.keyboard.press("ArrowRight");
    await expectRing(page.getByRole("tab", { name: "Leader Board" }), "Leader Board tab");
    await expect(page.getByRole("rowgroup", { name: "Ranks" })).toContainText("ann");
    await page.keyboard.press("Tab");
    await expectRing(page.getByRole("radio", { name: "All time" }), "All time");
    // The chosen period is drawn filled: the ring must hold against that too.
    await page.keyboard.press("ArrowRight");
    await expectRing(page.getByRole("radio", { name: "This week" }), "This week");
    await page.keyboard.press("Tab");
    await expectRing(page.getByRole("button", { name: "Refresh" }), "Refresh");

    await menu.focus();
    await page.keyboard.press("Enter");
    const drawer = page.getByRole("dialog", { name: "Navigation menu" });
    await expect(drawer).toHaveCSS("transform", "none");
    for (const entry of ["Settings", "Feedback (Google Forms)", "About App"]) {
      const control = drawer.getByRole("button", { name: entry });
      await tabTo(page, control);
      await expectRing(control, `drawer: ${entry}`);
    }
    await page.keyboard.press("Escape");
    await expect(drawer).toBeHidden();
    await expect(menu).toBeFocused();
    await page.keyboard.press("Enter");
    await tabTo(page, drawer.getByRole("button", { name: "Settings" }));
    await page.keyboard.press("Enter");

    const heading = page.getByRole("heading", { name: "Settings" });
    await expect(heading).toBeFocused();
    for (const [name, control] of [
      ["theme picker", page.getByRole("combobox", { name: "App Theme:" })],
      ["Change UserName", page.getByRole("button", { name: /^Change UserName:/ })],
    ] as const) {
      await tabTo(page, control);
      await expectRing(control, name);
    }
    const back = page.getByRole("button", { name: "Back" });
    await tabTo(page, back, "Shift+Tab");
    await expectRing(back, "Back");
    // Back from settings: focus returns to what opened the drawer it was chosen from.
    await page.goBack();
    await expect(menu).toBeFocused();

    await page.keyboard.press("Enter");
    await tabTo(page, drawer.getByRole("button", { name: "About App" }));
    await page.keyboard.press("Enter");
    await expect(page.getByRole("heading", { name: "Info" })).toBeFocused();
    for (const [name, control] of [
      ["Click Here", page.getByRole("link", { name: "Click Here" })],
      ["Exit", page.getByRole("button", { name: "Exit" })],
    ] as const) {
      await tabTo(page, control);
      await expectRing(control, name);
    }
  });
}

// ---- Screen readers ----

test("the count is read out at most about once a second while tapping, and once at the end", async ({
  page,
}) => {
  await page.goto("/");
  await saveName(page, uniqueName("speech"));
  const add = page.getByRole("button", { name: "Add" });
  await expect(add).toBeVisible();
  // Each change of the polite region, with the browser's time of it.
  await page.evaluate(() => {
    const region = document.querySelector("[aria-live='polite']");
    const heard: Array<[number, string]> = [];
    (window as unknown as { heard: typeof heard }).heard = heard;
    if (!region) return;
    new MutationObserver(() => heard.push([performance.now(), region.textContent ?? ""])).observe(
      region,
      { childList: true, characterData: true, subtree: true },
    );
  });
  const started = await page.evaluate(() => performance.now());
  for (let tap = 0; tap < 60; tap++) await add.tap();
  const ended = await page.evaluate(() => performance.now());
  await expect(page.getByRole("status")).toHaveText("Number of Clicks: 60");
  await expect
    .poll(() => page.evaluate(() => document.querySelector("[aria-live='polite']")?.textContent))
    .toBe("60 clicks");
  await page.waitForTimeout(1_500);
  const heard = await page.evaluate(
    () => (window as unknown as { heard: Array<[number, string]> }).heard,
  );
  const seconds = (ended - started) / 1_000;
  // One at the first tap, one a second during the rest, one with the final count.
  expect(heard.length).toBeLessThanOrEqual(Math.ceil(seconds) + 2);
  expect(heard.length).toBeGreaterThanOrEqual(2);
  expect(heard.at(-1)?.[1]).toBe("60 clicks");
  const gaps = heard.slice(1).map(([at], index) => at - (heard[index]?.[0] ?? 0));
  expect(Math.min(...gaps)).toBeGreaterThanOrEqual(950);
  // The drawn count is no live region of its own.
  await expect(page.getByRole("status")).toHaveAttribute("aria-live", "off");
});
