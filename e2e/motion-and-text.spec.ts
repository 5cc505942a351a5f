import type { Page } from "@playwright/test";
import { finger } from "./finger";
import { expect, saveName, test, uniqueName } from "./fixtures";

// What a player's own settings make of the main screen: less motion, a larger text, a screen
// reader; and the few things a first look at it would otherwise catch out.

const drawer = (page: Page) => page.getByRole("dialog", { name: "Navigation menu" });
const DRAWN_PANEL = "[role='dialog'][aria-label='Navigation menu']";

type Frames = Window & { framesSeen?: Array<number | null>; framesDone?: boolean };

/**
 * Records, in every frame the page draws, one edge of what `selector` finds (null while it
 * finds nothing); `stop` ends the recording and gives the positions it went through.
 */
async function watchFrames(page: Page, selector: string, edge: "left" | "right") {
  await page.evaluate(
    ([selector, edge]) => {
      const frames = window as Frames;
      const seen: Array<number | null> = [];
      frames.framesSeen = seen;
      frames.framesDone = false;
      const tick = () => {
        const element = document.querySelector(selector);
        seen.push(element ? Math.round(element.getBoundingClientRect()[edge]) : null);
        if (!frames.framesDone) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    },
    [selector, edge] as const,
  );
  return {
    stop: () =>
      page.evaluate(
        () =>
          new Promise<Array<number | null>>((done) => {
            const frames = window as Frames;
            // One frame more, so the last place reached is among those recorded.
            requestAnimationFrame(() => {
              frames.framesDone = true;
              done(frames.framesSeen ?? []);
            });
          }),
      ),
  };
}

/** The places drawn on the way, neither where it started nor where it ended. */
const between = (seen: Array<number | null>, ends: Array<number | null>) =>
  [...new Set(seen)].filter((at) => at !== null && at > 0 && !ends.includes(at));

async function mainScreen(page: Page): Promise<string> {
  const name = uniqueName("motion");
  await page.goto("/");
  await saveName(page, name);
  await expect(page.getByRole("tab", { name: "Click" })).toBeVisible();
  return name;
}

test.describe("motion as the device asks for it", () => {
  for (const [reducedMotion, slides] of [
    ["reduce", false],
    ["no-preference", true],
  ] as const) {
    test(`the tabs ${slides ? "slide" : "change in place"} (${reducedMotion})`, async ({
      page,
    }) => {
      await page.emulateMedia({ reducedMotion });
      await mainScreen(page);
      const width = page.viewportSize()?.width ?? 412;
      const board = page.getByRole("tabpanel", { name: "Leader Board" });

      const there = await watchFrames(page, "#tab-panel-1", "left");
      await page.getByRole("tab", { name: "Leader Board" }).tap();
      await expect(board).toBeInViewport({ ratio: 1 });
      const seen = await there.stop();
      expect(seen.at(-1)).toBe(0);
      expect(between(seen, [width, 0]).length > 0).toBe(slides);

      const back = await watchFrames(page, "#tab-panel-1", "left");
      await page.getByRole("tab", { name: "Click" }).tap();
      await expect(page.getByRole("tabpanel", { name: "Click" })).toBeInViewport({ ratio: 1 });
      const seenBack = await back.stop();
      expect(seenBack.at(-1)).toBe(width);
      expect(between(seenBack, [width, 0]).length > 0).toBe(slides);
    });

    test(`the drawer ${slides ? "slides" : "opens and shuts in place"} (${reducedMotion})`, async ({
      page,
    }) => {
      await page.emulateMedia({ reducedMotion });
      await mainScreen(page);
      const edge = () =>
        page.evaluate((selector) => {
          const panel = document.querySelector(selector);
          return panel ? Math.round(panel.getBoundingClientRect().right) : null;
        }, DRAWN_PANEL);

      // Opened from the menu button and shut with Escape; the first opening draws a panel
      // only just fetched, so the second one shows how it moves.
      await page.getByRole("button", { name: "Open navigation menu" }).tap();
      await expect(drawer(page)).toBeVisible();
      await page.keyboard.press("Escape");
      await expect(drawer(page)).toBeHidden();
      const opening = await watchFrames(page, DRAWN_PANEL, "right");
      await page.getByRole("button", { name: "Open navigation menu" }).tap();
      await expect(drawer(page)).toBeVisible();
      await expect(drawer(page)).toHaveCSS("transform", "none");
      const open = await edge();
      const seenOpening = await opening.stop();
      expect(between(seenOpening, [open]).length > 0).toBe(slides);

      const shutting = await watchFrames(page, DRAWN_PANEL, "right");
      await page.keyboard.press("Escape");
      await expect(drawer(page)).toBeHidden();
      expect(between(await shutting.stop(), [open]).length > 0).toBe(slides);

      // Pulled out by a finger it follows the finger either way; let go, it settles open.
      const y = 400;
      await expect(async () => {
        const pull = await finger(page, 4, y);
        await pull.move(100);
        const drawn = await edge();
        await pull.move(4);
        await pull.lift();
        await expect(drawer(page)).toBeHidden();
        // Only once the panel is there does this pull tell how it follows.
        expect(drawn).not.toBeNull();
      }).toPass();
      const pull = await finger(page, 4, y);
      await pull.move(100);
      expect(Math.abs(((await edge()) ?? 0) - 100)).toBeLessThanOrEqual(12);
      await pull.move(200);
      const held = (await edge()) ?? 0;
      expect(Math.abs(held - 200)).toBeLessThanOrEqual(12);
      const settling = await watchFrames(page, DRAWN_PANEL, "right");
      await pull.lift();
      await expect(drawer(page)).toHaveCSS("translate", "none");
      const seenSettling = await settling.stop();
      expect(seenSettling.at(-1)).toBe(open);
      expect(between(seenSettling, [held, open]).length > 0).toBe(slides);
    });
  }
});

test.describe("the first pull of a run", () => {
  // Its download is held back below; the app's own worker must not answer for it.
  test.use({ serviceWorkers: "block" });

  test("draws the panel under the finger from the start, while its code is still coming", async ({
    page,
  }) => {
    let release = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(/\/assets\/DrawerPanel-[^/]*\.js$/, async (route) => {
      await released;
      await route.continue().catch(() => {});
    });
    await mainScreen(page);
    const drawn = () =>
      page.evaluate(() => {
        const panel = document.querySelector(
          "[role='dialog'][aria-label='Navigation menu'], [data-drawer-stand-in]",
        );
        return panel ? Math.round(panel.getBoundingClientRect().right) : null;
      });

    const y = 400;
    const pull = await finger(page, 4, y);
    for (const x of [30, 60, 120]) {
      await pull.move(x);
      expect(Math.abs(((await drawn()) ?? 0) - x)).toBeLessThanOrEqual(12);
    }
    // The panel itself takes over where the finger is.
    release();
    await expect(drawer(page)).toBeVisible();
    await pull.move(200);
    const edge = await page.evaluate((selector) => {
      const panel = document.querySelector(selector);
      return panel ? Math.round(panel.getBoundingClientRect().right) : null;
    }, DRAWN_PANEL);
    expect(Math.abs((edge ?? 0) - 200)).toBeLessThanOrEqual(12);
    await pull.lift();
    await expect(drawer(page)).toHaveCSS("translate", "none");
    await expect(page.locator("[data-drawer-stand-in]")).toHaveCount(0);
  });
});

test("the tab labels follow the player's text size, on the boot screen and after it", async ({
  page,
}) => {
  // The browser's default text size doubled, as a player's setting does it.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Page.setFontSizes", { fontSizes: { standard: 32 } });
  const name = await mainScreen(page);
  const look = (selector: string) =>
    page.evaluate(
      (selector) =>
        [...document.querySelectorAll<HTMLElement>(selector)].map((tab) => {
          const style = getComputedStyle(tab);
          // As drawn, in the case the page's style gives it, not the case of the markup.
          // biome-ignore lint/performance/useDomNodeTextContent: the drawn text is the point
          return [tab.innerText, style.fontSize, style.fontFamily, style.fontWeight];
        }),
      selector,
    );
  const drawn = await look("[role='tab'].bar-tab");
  expect(drawn.map(([text, size]) => [text, size])).toEqual([
    ["Click", "28px"],
    ["Leader Board", "28px"],
  ]);
  // The rest of the screen grows alike.
  await expect(page.getByRole("button", { name: "Add" })).toHaveCSS("font-size", "28px");

  // Back again, the boot screen draws the same labels the same way before the app takes over.
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/assets\/startApp-[^/]*\.js$/, async (route) => {
    await released;
    await route.continue().catch(() => {});
  });
  await page.reload();
  await expect(page.locator("#boot")).toBeVisible();
  expect(await look("#boot [role='tab']")).toEqual(drawn);
  release();
  await expect(page.locator("#boot")).toBeHidden();

  // The texts of the main screen's tooltip, drawer and the theme menu grow alike, from their
  // sizes at the usual 16 px.
  await page.getByRole("button", { name: "Add" }).focus();
  await page.keyboard.press("Tab");
  await expect(page.getByRole("tooltip")).toHaveCSS("font-size", "24px");
  await page.getByRole("button", { name: "Open navigation menu" }).tap();
  await expect(drawer(page).getByText(name)).toHaveCSS("font-size", "40px");
  await page.getByRole("button", { name: "Settings" }).tap();
  const picker = page.getByRole("combobox");
  await expect(picker).toHaveCSS("font-size", "32px");
  await picker.tap();
  await expect(page.getByRole("option", { name: "Dark" })).toHaveCSS("font-size", "32px");
  // The settings' own texts, drawn at 15 px at the usual size.
  await page.keyboard.press("Escape");
  await expect(page.getByText("Change UserName:")).toHaveCSS("font-size", "30px");
});

test("a screen reader meets the reset button once, and its tooltip only while it shows", async ({
  page,
}) => {
  await mainScreen(page);
  const tree = page.locator("body");
  const reset = page.getByRole("button", { name: "Reset Counter" });
  await expect(reset).toBeVisible();
  await expect(page.getByRole("tooltip")).toHaveCount(0);
  const read = await tree.ariaSnapshot();
  expect(read.match(/Reset Counter/g)).toEqual(["Reset Counter"]);
  // Nor does the button read its own name a second time as its description.
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = await cdp.send("Accessibility.getFullAXTree");
  const said = nodes
    .filter((node) => !node.ignored)
    .flatMap((node) => [node.name?.value, node.description?.value])
    .filter((text) => text === "Reset Counter");
  expect(said).toEqual(["Reset Counter"]);

  // The keyboard on the button shows the tooltip, and then it is there to be read.
  await page.getByRole("button", { name: "Add" }).focus();
  await page.keyboard.press("Tab");
  await expect(reset).toBeFocused();
  await expect(page.getByRole("tooltip", { name: "Reset Counter" })).toBeVisible();
  await page.keyboard.press("Shift+Tab");
  await expect(page.getByRole("tooltip")).toHaveCount(0);
});

test("the theme menu is in the app's font", async ({ page }) => {
  await mainScreen(page);
  await page.getByRole("button", { name: "Open navigation menu" }).tap();
  await page.getByRole("button", { name: "Settings" }).tap();
  const picker = page.getByRole("combobox");
  const family = await picker.evaluate((element) => getComputedStyle(element).fontFamily);
  expect(family).toMatch(/Roboto/);
  await picker.tap();
  const options = page.getByRole("option");
  await expect(options).toHaveCount(3);
  for (const option of await options.all()) await expect(option).toHaveCSS("font-family", family);
});
