import type { BrowserContext, CDPSession, Page } from "@playwright/test";
import { type Board, periodAt } from "../src/common/periods";
import { LABELS } from "../src/features/leaderboard/periodBoards.testing";
import { axeViolations } from "./axe";
import {
  expect,
  type PrivateDb,
  saveName,
  shownOwn,
  shownRanks,
  tapAdd,
  faultTest as test,
} from "./fixtures";

// The small things of the Leader Board a walk through it finds: large text, what a screen
// reader meets, controls kept clear, the table kept still, the player's own row, offline.

// A Wednesday noon on the database's clock, which the app reckons by: no run meets a real
// day's end.
const NOW = Date.parse("2027-01-06T12:00:00Z");
const DAY = periodAt("day", NOW).number;
const ME = "me";

test.use({
  clockOffsetMs: NOW - Date.now(),
  locale: "en-US",
  // Four higher names, then two tied at the fifth place, on all time and today alike.
  table: {
    "~all": { a: 90, b: 80, c: 70, d: 60, fay: 50, gus: 40 },
    "~day": { [DAY]: { a: 9, b: 8, c: 7, d: 6, t: 5, u: 5 } },
  },
});

type Box = { x: number; y: number; width: number; height: number };
const overlaps = (one: Box, other: Box) =>
  one.x < other.x + other.width &&
  other.x < one.x + one.width &&
  one.y < other.y + other.height &&
  other.y < one.y + one.height;

const radio = (page: Page, board: Board) =>
  page.getByRole("radiogroup", { name: "Period" }).getByRole("radio", { name: LABELS[board] });

async function openBoard(page: Page) {
  await page.goto("/");
  await saveName(page, ME);
  await page.getByRole("tab", { name: "Leader Board" }).tap();
  await expect.poll(() => shownRanks(page)).toContainEqual(["#1", "a", "90"]);
}

async function radioBoxes(page: Page): Promise<Box[]> {
  const boxes = await page
    .getByRole("radiogroup", { name: "Period" })
    .getByRole("radio")
    .evaluateAll((radios) =>
      radios.map((radio) => {
        const { x, y, width, height } = radio.getBoundingClientRect();
        return { x, y, width, height };
      }),
    );
  expect(boxes).toHaveLength(3);
  return boxes;
}

// The lines a text is drawn on: one box per line for a single text node.
const lineCount = (page: Page, text: string) =>
  page.getByRole("columnheader", { name: text, exact: true }).evaluate((cell) => {
    const range = document.createRange();
    range.selectNodeContents(cell);
    return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
  });

test("with the default text size doubled, no heading of the board breaks inside a word", async ({
  page,
}) => {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send("Page.enable");
  await cdp.send("Page.setFontSizes", { fontSizes: { standard: 32, fixed: 26 } });
  await openBoard(page);
  const size = await page
    .getByRole("columnheader", { name: "Position" })
    .evaluate((cell) => Number.parseFloat(getComputedStyle(cell).fontSize));
  // The text did grow with the setting.
  expect(size).toBeGreaterThanOrEqual(27);
  for (const heading of ["Position", "Name", "Clicks"]) {
    expect(await lineCount(page, heading), heading).toBe(1);
  }
  // Nor does the table grow wider than the screen to make room.
  const width = await page.getByRole("table").evaluate((table) => table.scrollWidth);
  expect(width).toBeLessThanOrEqual(page.viewportSize()?.width ?? 0);
});

test("a tie at the fifth place with a name below it says how many more share it", async ({
  page,
}) => {
  await openBoard(page);
  await radio(page, "day").tap();
  await expect
    .poll(() => shownRanks(page))
    .toEqual([
      ["#1", "a", "9"],
      ["#2", "b", "8"],
      ["#3", "c", "7"],
      ["#4", "d", "6"],
      ["#5 (tied)", "t", "5"],
    ]);
  await expect(page.getByRole("rowgroup", { name: "Also tied" })).toHaveText("1 more shares #5");
  // All time has no tie at the fifth place, and says none.
  await radio(page, "all").tap();
  await expect.poll(() => shownRanks(page)).toContainEqual(["#5", "fay", "50"]);
  await expect(page.getByRole("rowgroup", { name: "Also tied" })).toHaveCount(0);
});

test.describe("a board with empty places", () => {
  test.use({ table: { "~all": { ann: 3, bob: 2 } } });

  test("draws Null and a dash, and tells screen readers the place is empty", async ({ page }) => {
    await page.goto("/");
    await saveName(page, ME);
    await page.getByRole("tab", { name: "Leader Board" }).tap();
    await expect.poll(() => shownRanks(page)).toContainEqual(["#3", "Null", "-"]);
    const tree = await page.getByRole("rowgroup", { name: "Ranks" }).ariaSnapshot();
    for (const position of [3, 4, 5]) expect(tree).toContain(`row "#${position}, empty"`);
    expect(tree).not.toContain("Null");
    expect(tree).not.toMatch(/cell "-"|- cell: -/);
  });
});

test("the keyboard's Refresh and the pull's indicator cover no control", async ({ page }) => {
  await openBoard(page);
  const radios = await radioBoxes(page);

  // From the period choice the Tab key reaches Refresh, which shows where it covers nothing.
  await radio(page, "all").focus();
  await page.keyboard.press("Tab");
  const refresh = page.getByRole("button", { name: "Refresh" });
  await expect(refresh).toBeFocused();
  const shown = await refresh.boundingBox();
  expect(shown?.width).toBeGreaterThan(20);
  for (const box of radios) expect(overlaps(box, shown as Box)).toBe(false);

  // Pulled halfway down with the mouse: the indicator follows, clear of the choice.
  const table = await page.getByRole("table").boundingBox();
  if (!table) throw new Error("no table");
  await page.mouse.move(table.x + 40, table.y + 20);
  await page.mouse.down();
  await page.mouse.move(table.x + 40, table.y + 45, { steps: 5 });
  const ring = page.locator(".MuiCircularProgress-root");
  await expect(ring).toBeVisible();
  const pulled = await ring.boundingBox();
  for (const box of await radioBoxes(page)) expect(overlaps(box, pulled as Box)).toBe(false);
  await page.mouse.up();
});

test("switching between all time and a period leaves the table where it is", async ({ page }) => {
  await openBoard(page);
  const table = page.getByRole("table", { name: "Leader Board" });
  const at = async () => (await table.boundingBox())?.y;
  const allTime = await at();
  expect(allTime).toBeDefined();
  for (const board of ["day", "week", "all"] as const) {
    await radio(page, board).tap();
    await expect(radio(page, board)).toHaveAttribute("aria-checked", "true");
    expect(await at(), board).toBe(allTime);
  }
});

test.describe("the player in the five", () => {
  test.use({ table: { "~all": { ann: 29, bob: 27, cat: 25, dan: 22, eve: 20 } } });

  test("is marked there, and shown under the five only once below it", async ({ page, db }) => {
    await page.goto("/");
    await saveName(page, ME);
    await tapAdd(page, 21);
    await expect.poll(async () => (await db.value())[ME]).toBe(21);
    await page.getByRole("tab", { name: "Leader Board" }).tap();
    await expect.poll(() => shownOwn(page)).toEqual(["#5", "me (you)", "21", "2 more to pass #4"]);
    const mine = page.getByRole("rowgroup", { name: "Ranks" }).locator("[aria-current='true']");
    await expect(mine).toHaveCount(1);
    await expect(mine).toContainText("me (you)");
    await expect(page.getByRole("rowgroup", { name: "Your place" })).toHaveCount(0);

    // Two others pass the player: out of the five, their own row shows under it.
    await db.seed({ "~all/fay": 30, "~all/gus": 31 });
    await page.getByRole("button", { name: "Refresh" }).focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => shownOwn(page)).toEqual(["#7", ME, "21", "2 more to pass #6"]);
    await expect(mine).toHaveCount(0);
  });
});

// While the database is out of reach the browser reports each refused or cut connection
// itself, and offline, each request that cannot leave the phone.
const OUT_OF_REACH = [
  /^(WebSocket connection to 'ws:\/\/127\.0\.0\.1:\d+\/\.ws\?[^']*' failed: (Error in connection establishment|Error during WebSocket handshake): net::ERR_(CONNECTION_REFUSED|CONNECTION_RESET|INTERNET_DISCONNECTED)|Failed to load resource: net::ERR_INTERNET_DISCONNECTED)$/,
];

test.describe("offline", () => {
  test.use({ table: { "~all": { ann: 29, bob: 27 } }, allowedConsoleErrors: OUT_OF_REACH });

  type Cut = (db: PrivateDb, context: BrowserContext) => Promise<void>;
  const outages: Array<[string, Cut, Cut]> = [
    ["the database is down", (db) => db.stop(), (db) => db.start()],
    [
      "the phone is offline",
      (_db, context) => context.setOffline(true),
      (_db, context) => context.setOffline(false),
    ],
  ];

  for (const [label, begin, end] of outages) {
    test(`while ${label}: the board last seen, marked, and a mark on the main screen`, async ({
      page,
      context,
      db,
    }) => {
      await page.goto("/");
      await saveName(page, ME);
      await tapAdd(page, 3);
      await expect.poll(async () => (await db.value())[ME]).toBe(3);
      const mark = page.getByText("Offline: clicks are kept until the table answers");
      await expect(mark).toHaveCount(0);
      await page.getByRole("tab", { name: "Leader Board" }).tap();
      const seen = [
        ["#1", "ann", "29"],
        ["#2", "bob", "27"],
        ["#3", "me (you)", "3"],
      ];
      await expect.poll(async () => (await shownRanks(page)).slice(0, 3)).toEqual(seen);
      // Today's board seen too, then back to all time.
      await radio(page, "day").tap();
      await expect.poll(() => shownRanks(page)).toContainEqual(["#1", "me (you)", "3"]);
      await radio(page, "all").tap();
      await expect.poll(async () => (await shownRanks(page)).slice(0, 3)).toEqual(seen);

      const clock = () => page.evaluate(() => Date.now());
      const before = await clock();
      await begin(db, context);
      const lastSeen = page.getByText(/^Offline: last seen at \d\d:\d\d$/);
      await expect(lastSeen).toBeVisible({ timeout: 30_000 });
      const after = await clock();
      // The player's time, on a 24-hour clock, of the moment the connection went.
      const times = await page.evaluate(
        ([from, to]) =>
          [from, to].map((at) =>
            new Intl.DateTimeFormat(undefined, {
              hour: "2-digit",
              minute: "2-digit",
              hourCycle: "h23",
            }).format(at),
          ),
        [before, after],
      );
      expect(times.map((time) => `Offline: last seen at ${time}`)).toContain(
        await lastSeen.textContent(),
      );

      // The other board, followed anew out of reach: as last seen, not empty places.
      await radio(page, "day").tap();
      await expect(radio(page, "day")).toHaveAttribute("aria-checked", "true");
      await expect.poll(() => shownRanks(page)).toContainEqual(["#1", "me (you)", "3"]);
      await expect(lastSeen).toBeVisible();
      await radio(page, "all").tap();
      await expect.poll(async () => (await shownRanks(page)).slice(0, 3)).toEqual(seen);

      // The main screen marks it too, clear of its controls, and counting goes on.
      await page.getByRole("tab", { name: "Click" }).tap();
      await expect(mark).toBeVisible();
      const markBox = (await mark.boundingBox()) as Box;
      for (const control of await page.getByRole("button").all()) {
        const box = await control.boundingBox();
        if (box && (await control.isVisible())) expect(overlaps(box, markBox)).toBe(false);
      }
      await tapAdd(page, 2, 3);

      // Back in reach: both marks go, and the board is the table's again. (That the bests
      // reach the table is faults-network's to show.)
      await end(db, context);
      await expect(mark).toHaveCount(0, { timeout: 30_000 });
      await page.getByRole("tab", { name: "Leader Board" }).tap();
      await expect(lastSeen).toHaveCount(0);
      await expect.poll(async () => (await shownRanks(page)).slice(0, 2)).toEqual(seen.slice(0, 2));
    });
  }
});

for (const [theme, code] of [
  ["light", "0"],
  ["dark", "1"],
] as const) {
  test.describe(() => {
    test.use({ allowedConsoleErrors: OUT_OF_REACH });
    test(`axe finds no WCAG A/AA violation on the board's new parts, ${theme}`, async ({
      page,
      context,
      db,
    }) => {
      await context.addInitScript((stored) => window.localStorage.setItem("theme", stored), code);
      await db.seed({ "~day": null, "~all/e": 1 });
      await page.goto("/");
      await saveName(page, ME);
      await tapAdd(page, 3);
      await expect.poll(async () => (await db.value())[ME]).toBe(3);
      await db.seed({ "~day": { [DAY]: { a: 9, b: 8, c: 7, d: 6, t: 5, u: 5, [ME]: 3 } } });
      await page.getByRole("tab", { name: "Leader Board" }).tap();
      // The player under the five on all time; today, a tie at the fifth told.
      await expect.poll(() => shownOwn(page)).toEqual(["#7", ME, "3", "38 more to pass #6"]);
      await page.waitForTimeout(600);
      expect(await axeViolations(page), "all time").toEqual([]);
      await radio(page, "day").tap();
      await expect(page.getByRole("rowgroup", { name: "Also tied" })).toBeVisible();
      await page.waitForTimeout(600);
      expect(await axeViolations(page), "today").toEqual([]);
      await db.stop();
      await expect(page.getByText(/^Offline: last seen at/)).toBeVisible({ timeout: 30_000 });
      expect(await axeViolations(page), "offline").toEqual([]);
      await page.getByRole("tab", { name: "Click" }).tap();
      await expect(page.getByText(/^Offline: clicks are kept/)).toBeVisible();
      await page.waitForTimeout(600);
      expect(await axeViolations(page), "main screen offline").toEqual([]);
    });
  });
}
