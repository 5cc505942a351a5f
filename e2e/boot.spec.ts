import type { Page } from "@playwright/test";
import { changeName, expect, saveName, tableValue, test, uniqueName } from "./fixtures";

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

test.describe("the first screen is the app's from the first frame", () => {
  test("presses from the first frame through the first 10 s, with pauses among them, each counted once", async ({
    page,
  }) => {
    const name = uniqueName("boot-start");
    await returningPlayer(page, name);
    // Whether the boot screen was still there as each press came down.
    await page.addInitScript(() => {
      const seen: boolean[] = [];
      (window as unknown as { bootAtPress: boolean[] }).bootAtPress = seen;
      addEventListener("pointerdown", () => seen.push(document.getElementById("boot") !== null), {
        capture: true,
      });
    });
    // The start waits for pauses in the presses: the page's timers run on the test's clock.
    await page.clock.install();
    await page.goto("/");
    const add = page.getByRole("button", { name: "Add" });
    const box = await add.boundingBox();
    if (!box) throw new Error("the Add button has no box");
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const cdp = await page.context().newCDPSession(page);
    const pauses = [300, 450, 600, 350, 500, 400, 550, 320, 580];
    const bootAtPress = () =>
      page.evaluate(() => (window as unknown as { bootAtPress: boolean[] }).bootAtPress);
    let presses = 0;
    let elapsed = 0;
    // Ten seconds of the page's time, and on until the app has come in among the presses.
    while (elapsed < 10_000 || ((await bootAtPress()).at(-1) === true && presses < 120)) {
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
      presses++;
      const pause = pauses[presses % pauses.length] ?? 300;
      await page.clock.runFor(pause);
      elapsed += pause;
    }
    const seen = await bootAtPress();
    // The boot screen was there for the first presses, the app's screen for the last.
    expect([seen[0], seen.at(-1), seen.length]).toEqual([true, false, presses]);
    const status = page.locator("#root").getByRole("status");
    await expect(status).toHaveText(`Number of Clicks: ${presses}`);
    await expect
      .poll(
        async () => {
          await page.clock.runFor(500);
          return entryOf(name);
        },
        { timeout: 15_000 },
      )
      .toBe(presses);
    expect(await shifts(page)).toEqual([]);
  });

  for (const hold of [true, false]) {
    test(`a tap on "Leader Board" as the first screen appears opens the board (app held back: ${hold})`, async ({
      page,
    }) => {
      await returningPlayer(page, uniqueName("boot-board"));
      const release = hold ? await holdTheApp(page) : () => {};
      await page.goto("/");
      const board = page.getByRole("tab", { name: "Leader Board" });
      // The first thing the finger does, before the app is up.
      await board.tap();
      await expect(board).toHaveAttribute("aria-selected", "true");
      if (hold) await expect(page.locator("#root")).toBeEmpty();
      release();
      await expect(page.locator("#boot")).toHaveCount(0);
      await expect(page.getByRole("tab", { name: "Leader Board" })).toHaveAttribute(
        "aria-selected",
        "true",
      );
      await expect(page.getByRole("tabpanel", { name: "Leader Board" })).toBeInViewport({
        ratio: 1,
      });
      await expect(page.getByRole("rowgroup", { name: "Ranks" })).toBeVisible();
      await page.getByRole("tab", { name: "Click" }).tap();
      await expect(page.getByRole("tabpanel", { name: "Click" })).toBeInViewport({ ratio: 1 });
    });
  }

  for (const theme of [0, 1]) {
    test(`the first screen looks the same to the pixel before and after the app arrives (theme ${theme})`, async ({
      page,
    }) => {
      const name = uniqueName("boot-look");
      await returningPlayer(page, name, theme);
      const release = await holdTheApp(page);
      await page.goto("/");
      await page.getByRole("button", { name: "Add" }).tap();
      await page.getByRole("button", { name: "Add" }).tap();
      // Nothing under a finger or the keyboard: the press's own look is not the point.
      await page.mouse.move(0, 0);
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await expect(page.locator("#root")).toBeEmpty();
      const before = await page.screenshot({ animations: "disabled" });
      release();
      await expect(page.locator("#boot")).toHaveCount(0);
      await expect(page.getByRole("tab", { name: "Click" })).toHaveClass(/bar-tab/);
      const after = await page.screenshot({ animations: "disabled" });
      expect(after.equals(before)).toBe(true);
      await expect(page.locator("#root").getByRole("status")).toHaveText("Number of Clicks: 2");
    });
  }

  test("a new visitor's main screen counts on the counter the page drew, each main screen from 0", async ({
    page,
  }) => {
    // The counter as the page drew it, once parsed and before the app's scripts ran.
    await page.addInitScript(() => {
      document.addEventListener("readystatechange", () => {
        if (document.readyState !== "interactive") return;
        (window as unknown as { drawn: Element | null }).drawn =
          document.querySelector(".visit-counter");
      });
    });
    await page.goto("/");
    const first = uniqueName("boot-new");
    await saveName(page, first);
    const add = page.getByRole("button", { name: "Add" });
    for (let tap = 0; tap < 3; tap++) await add.tap();
    const status = page.getByRole("status");
    await expect(status).toHaveText("Number of Clicks: 3");
    const same = () =>
      page.evaluate(
        () =>
          document.querySelector(".visit-counter") ===
          (window as unknown as { drawn: Element | null }).drawn,
      );
    expect(await same()).toBe(true);

    // A change of name opens a main screen of its own, counting from 0 on the same counter.
    const second = uniqueName("boot-new2");
    await changeName(page, second);
    await expect(status).toHaveText("Number of Clicks: 0");
    await add.tap();
    await expect(status).toHaveText("Number of Clicks: 1");
    expect(await same()).toBe(true);
    await expect.poll(() => entryOf(second), { timeout: 15_000 }).toBe(1);
    await expect.poll(() => entryOf(first), { timeout: 15_000 }).toBe(3);
  });
});
