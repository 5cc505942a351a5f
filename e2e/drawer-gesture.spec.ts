import type { Page } from "@playwright/test";
import { finger } from "./finger";
import { expect, saveName, swipe, test, uniqueName } from "./fixtures";

// The drawer under a finger: it follows the finger out from the edge and back in, lands
// open or shut when let go, and the edge strip it listens on still lets taps through.

const drawer = (page: Page) => page.getByRole("dialog", { name: "Navigation menu" });

/** The drawer's right edge as drawn, or undefined while there is none. */
const drawerEdge = (page: Page) =>
  page.evaluate(() => {
    const panel = document.querySelector("[role='dialog'][aria-label='Navigation menu']");
    return panel ? Math.round(panel.getBoundingClientRect().right) : undefined;
  });

// Everything the browser says about touch handling: a cancelled passive listener, an
// intervention, or any error.
function watchConsole(page: Page): string[] {
  const said: string[] = [];
  page.on("console", (message) => {
    const text = message.text();
    if (message.type() === "error" || /passive|intervention|cancel/i.test(text)) said.push(text);
  });
  return said;
}

test.beforeEach(async ({ page }) => {
  await page.goto("/");
  await saveName(page, uniqueName("gesture"));
  await expect(page.getByRole("tab", { name: "Click" })).toBeVisible();
  // The strip along the edge comes with the main screen.
  await expect(page.locator("[data-drawer-edge]")).toBeAttached();
});

test("the drawer follows the finger out from the edge and is dragged shut again", async ({
  page,
}) => {
  const said = watchConsole(page);
  const y = 400;
  // The panel arrives a moment after the first touch; a person's first pull waits no less.
  await expect(async () => {
    const pull = await finger(page, 4, y);
    await pull.move(120);
    const edge = await drawerEdge(page);
    await pull.move(4);
    await pull.lift();
    expect(edge).toBeDefined();
    await expect(drawer(page)).toBeHidden();
  }).toPass();

  const pull = await finger(page, 4, y);
  await pull.move(100);
  await expect(drawer(page)).toBeVisible();
  // The panel's trailing edge stays under the finger.
  expect(Math.abs(((await drawerEdge(page)) ?? 0) - 100)).toBeLessThanOrEqual(12);
  await pull.move(200);
  expect(Math.abs(((await drawerEdge(page)) ?? 0) - 200)).toBeLessThanOrEqual(12);
  await pull.lift();
  // Let go past half its width, it settles fully open.
  await expect(drawer(page)).toBeVisible();
  await expect.poll(() => drawerEdge(page)).toBeGreaterThan(280);
  await expect(drawer(page)).toHaveCSS("translate", "none");

  const width = (await drawerEdge(page)) ?? 0;
  const push = await finger(page, 200, y);
  await push.move(120);
  // Pushed left by 80, drawn 80 further in.
  expect(Math.abs(((await drawerEdge(page)) ?? 0) - (width - 80))).toBeLessThanOrEqual(12);
  await push.move(30);
  await push.lift();
  await expect(drawer(page)).toBeHidden();
  await expect(page.getByRole("tab", { name: "Click" })).toBeVisible();

  // A short drag that is let go before half way springs back shut from the edge...
  const short = await finger(page, 4, y);
  await short.move(60);
  await short.lift();
  await expect(drawer(page)).toBeHidden();
  expect(said).toEqual([]);
});

test("the edge strip lets a tap through to the tab under it, and a pull from there pulls", async ({
  page,
}) => {
  const said = watchConsole(page);
  const board = page.getByRole("tab", { name: "Leader Board" });
  const click = page.getByRole("tab", { name: "Click" });
  await board.tap();
  await expect(board).toHaveAttribute("aria-selected", "true");
  const box = await click.boundingBox();
  if (!box) throw new Error("no Click tab");
  const y = box.y + box.height / 2;
  // The strip covers x = 10 over the tab.
  const covering = await page.evaluate(
    ({ x, at }) => document.elementFromPoint(x, at)?.hasAttribute("data-drawer-edge"),
    { x: 10, at: y },
  );
  expect(covering).toBe(true);
  await page.touchscreen.tap(10, y);
  await expect(click).toHaveAttribute("aria-selected", "true");

  await expect(async () => {
    await swipe(page, { x: 10, y }, { x: 260, y });
    await expect(drawer(page)).toBeVisible({ timeout: 2_000 });
  }).toPass();
  expect(said).toEqual([]);
});
