import type { Page } from "@playwright/test";
import { expect, saveName, tableValue, test, uniqueName } from "./fixtures";

// A returning player's device: the name and theme as the app stores them, and a record of
// every layout shift the page makes.
async function returningPlayer(page: Page, name: string, theme = 0): Promise<void> {
  await page.addInitScript(
    ([stored, code]) => {
      if (localStorage.getItem("userName") === null) {
        localStorage.setItem("userName", JSON.stringify(stored));
        localStorage.setItem("theme", JSON.stringify(code));
      }
      const shifts: number[] = [];
      (window as unknown as { shifts: number[] }).shifts = shifts;
      new PerformanceObserver((list) => {
        // As CLS counts them: a shift right after an input is that input's doing.
        for (const entry of list.getEntries()) {
          const shift = entry as unknown as { value: number; hadRecentInput: boolean };
          if (!shift.hadRecentInput) shifts.push(shift.value);
        }
      }).observe({ type: "layout-shift", buffered: true });
    },
    [name, theme] as const,
  );
}

/** Holds the app's screens back until the returned function is called. */
async function holdTheApp(page: Page): Promise<() => void> {
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/assets\/startApp-[^/]*\.js$/, async (route) => {
    await released;
    // A page closed meanwhile has nothing left to load.
    await route.continue().catch(() => {});
  });
  return release;
}

const entryOf = async (name: string) => ((await tableValue()) as Record<string, unknown>)[name];
const shifts = (page: Page) =>
  page.evaluate(() => (window as unknown as { shifts: number[] }).shifts);

test.describe("a returning player's boot screen", () => {
  for (const [theme, background] of [
    [0, "rgb(255, 255, 255)"],
    [1, "rgb(18, 18, 18)"],
  ] as const) {
    test(`counts before the app loads and hands its count over exact (theme ${theme})`, async ({
      page,
    }) => {
      const name = uniqueName("boot");
      await returningPlayer(page, name, theme);
      const release = await holdTheApp(page);
      await page.goto("/");

      const boot = page.locator("#boot");
      const add = page.getByRole("button", { name: "Add" });
      await expect(boot).toBeVisible();
      await expect(boot).toHaveCSS("background-color", background);
      for (let tap = 0; tap < 6; tap++) await add.tap();
      await page.getByRole("button", { name: "Reset Counter" }).tap();
      for (let tap = 0; tap < 2; tap++) await add.tap();
      await expect(page.getByRole("status")).toHaveText("Number of Clicks: 2");
      // Nothing of the app is on the page yet.
      await expect(page.locator("#root")).toBeEmpty();
      const before = {
        add: await add.boundingBox(),
        count: await page.getByRole("status").boundingBox(),
      };

      release();
      await expect(boot).toHaveCount(0);
      const status = page.locator("#root").getByRole("status");
      await expect(status).toHaveText("Number of Clicks: 2");
      // The app's screen took the boot screen's place box for box, in the same colours.
      expect(await add.boundingBox()).toEqual(before.add);
      expect(await status.boundingBox()).toEqual(before.count);
      await expect(page.locator("#root .screen-frame")).toHaveCSS("background-color", background);

      for (let tap = 0; tap < 5; tap++) await add.tap();
      await expect(status).toHaveText("Number of Clicks: 7");
      await expect.poll(() => entryOf(name), { timeout: 15_000 }).toBe(7);
      expect(await shifts(page)).toEqual([]);
    });
  }

  test("the best reached before a reset is raised once the app is up", async ({ page }) => {
    const name = uniqueName("boot-reset");
    await returningPlayer(page, name);
    const release = await holdTheApp(page);
    await page.goto("/");
    const add = page.getByRole("button", { name: "Add" });
    for (let tap = 0; tap < 4; tap++) await add.tap();
    await page.getByRole("button", { name: "Reset Counter" }).tap();
    await add.tap();
    release();
    await expect(page.locator("#boot")).toHaveCount(0);
    await expect(page.getByRole("status")).toHaveText("Number of Clicks: 1");
    await expect.poll(() => entryOf(name), { timeout: 15_000 }).toBe(4);
  });

  test("a finger drumming through the take-over: every press counted once", async ({ page }) => {
    const name = uniqueName("boot-drum");
    await returningPlayer(page, name);
    const release = await holdTheApp(page);
    await page.goto("/");
    const add = page.getByRole("button", { name: "Add" });
    const box = await add.boundingBox();
    if (!box) throw new Error("the Add button has no box");
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const cdp = await page.context().newCDPSession(page);
    const presses = 60;
    for (let press = 0; press < presses; press++) {
      if (press === 10) release();
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
      await page.waitForTimeout(25);
    }
    await expect(page.locator("#boot")).toHaveCount(0);
    await expect(page.getByRole("status")).toHaveText(`Number of Clicks: ${presses}`);
    await expect.poll(() => entryOf(name), { timeout: 15_000 }).toBe(presses);
    expect(await shifts(page)).toEqual([]);
  });

  test("closed before the app took over: the best waits on the device and goes out next start", async ({
    page,
    context,
  }) => {
    const name = uniqueName("boot-closed");
    await returningPlayer(page, name);
    const release = await holdTheApp(page);
    await page.goto("/");
    const add = page.getByRole("button", { name: "Add" });
    for (let tap = 0; tap < 3; tap++) await add.tap();
    await page.close();
    release();
    expect(await entryOf(name)).toBeUndefined();

    const next = await context.newPage();
    await next.goto("/");
    await expect(next.locator("#root").getByRole("status")).toHaveText("Number of Clicks: 0");
    await expect.poll(() => entryOf(name), { timeout: 15_000 }).toBe(3);
  });
});

test.describe("a flaky first download", () => {
  // The browser reports each aborted download itself.
  test.use({ allowedConsoleErrors: [/^Failed to load resource: net::ERR_FAILED$/] });

  test("a piece of the app that failed to download is fetched again; the count carries over", async ({
    page,
  }) => {
    const name = uniqueName("boot-flaky");
    await returningPlayer(page, name);
    let aborted = 0;
    await page.route(/\/assets\/(react|startApp|MainPage)-[^/?]*\.js(\?.*)?$/, (route) =>
      aborted++ < 3 ? route.abort("failed") : route.continue(),
    );
    await page.goto("/");
    const add = page.getByRole("button", { name: "Add" });
    for (let tap = 0; tap < 4; tap++) await add.tap();
    await expect(page.locator("#boot")).toHaveCount(0, { timeout: 30_000 });
    await expect(page.locator("#root").getByRole("status")).toHaveText("Number of Clicks: 4");
    expect(aborted).toBeGreaterThanOrEqual(3);
    await add.tap();
    await expect.poll(() => entryOf(name), { timeout: 15_000 }).toBe(5);
  });
});

// What the page saw of the boot screen and of its own work: whether the boot screen was shown
// when the page was parsed, the longest text given to JSON.parse, and the longest task.
async function watchTheStart(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = {
      bootShown: undefined as boolean | undefined,
      longestParse: 0,
      longestTask: 0,
      tasksTimed: PerformanceObserver.supportedEntryTypes.includes("longtask"),
    };
    (window as unknown as { seen: typeof seen }).seen = seen;
    const parse = JSON.parse;
    JSON.parse = (text: string, reviver?: Parameters<typeof JSON.parse>[1]) => {
      seen.longestParse = Math.max(seen.longestParse, String(text).length);
      return parse(text, reviver);
    };
    document.addEventListener("DOMContentLoaded", () => {
      seen.bootShown = document.getElementById("boot")?.hidden === false;
    });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        seen.longestTask = Math.max(seen.longestTask, entry.duration);
    }).observe({ type: "longtask", buffered: true });
  });
}

interface Seen {
  bootShown: boolean;
  longestParse: number;
  longestTask: number;
  /** Whether the browser times long tasks at all. */
  tasksTimed: boolean;
}

const seen = (page: Page) => page.evaluate(() => (window as unknown as { seen: Seen }).seen);

/** Stores `raw` under each key before the page's first script, on its first load only. */
async function tamperedStorage(page: Page, raw: Record<string, string>): Promise<void> {
  await page.addInitScript((values) => {
    if (sessionStorage.getItem("tampered") !== null) return;
    sessionStorage.setItem("tampered", "1");
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, raw);
}

test.describe("a stored name the form would refuse", () => {
  for (const [label, name] of [
    ["a key of the table", "~installs"],
    ["a name ending in a space", "ann "],
    ["a name with a zero-width space", "an\u200Bn"],
  ] as const) {
    test(`${label}: the name form, with no boot screen before it, and the name kept till another is saved`, async ({
      page,
    }) => {
      await watchTheStart(page);
      await tamperedStorage(page, { userName: JSON.stringify(name) });
      await page.goto("/");
      const field = page.getByRole("textbox", { name: "Enter your UserName" });
      await expect(field).toBeVisible();
      expect((await seen(page)).bootShown).toBe(false);
      await expect(page.locator("#boot")).toHaveCount(0);
      expect(await page.evaluate(() => localStorage.getItem("userName"))).toBe(
        JSON.stringify(name),
      );

      const saved = uniqueName("refused");
      await saveName(page, saved);
      await page.getByRole("button", { name: "Add" }).tap();
      await expect(page.getByRole("status")).toHaveText("Number of Clicks: 1");
      await expect.poll(() => entryOf(saved), { timeout: 15_000 }).toBe(1);
      expect(await page.evaluate(() => localStorage.getItem("userName"))).toBe(
        JSON.stringify(saved),
      );
    });
  }
});

test("a 4 MB name and an outbox of 5,000 names are set aside unread: the name form at once", async ({
  page,
}) => {
  await watchTheStart(page);
  const outbox = Object.fromEntries(
    Array.from({ length: 5_000 }, (_, index) => [`tampered-player-${index}`, 1]),
  );
  const hugeName = JSON.stringify("a".repeat(4_000_000));
  const hugeOutbox = JSON.stringify(outbox);
  await tamperedStorage(page, { userName: hugeName, scoreOutbox: hugeOutbox });
  await page.goto("/");
  await expect(page.getByRole("textbox", { name: "Enter your UserName" })).toBeVisible();
  const saved = uniqueName("tampered");
  await saveName(page, saved);
  const add = page.getByRole("button", { name: "Add" });
  for (let tap = 0; tap < 3; tap++) await add.tap();
  await expect(page.getByRole("status")).toHaveText("Number of Clicks: 3");
  await expect.poll(() => entryOf(saved), { timeout: 15_000 }).toBe(3);

  const start = await seen(page);
  expect(start.bootShown).toBe(false);
  // Neither was parsed, by the boot screen or by the app: what the app itself stores is far
  // shorter than either.
  expect(start.longestParse).toBeLessThan(hugeOutbox.length);
  // Parsing and checking them froze the page for 20 s and more; the start's own tasks are far
  // below this.
  expect(start.tasksTimed).toBe(true);
  expect(start.longestTask).toBeLessThan(2_000);
  // None of the tampered names was sent.
  const table = (await tableValue()) as Record<string, unknown>;
  expect(Object.keys(table).filter((name) => name.startsWith("tampered-player-"))).toEqual([]);
});
