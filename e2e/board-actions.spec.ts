import type { Page } from "@playwright/test";
import { axeViolations } from "./axe";
import { expect, installationOf, saveName, shownRanks, faultTest as test } from "./fixtures";

// What a player can do about another's name from its row on the Leader Board: report it to
// the moderators, hide it from their own boards (and show it again from Settings), and the
// keyboard's and a screen reader's way to both, in both themes, at a large text size and
// with less motion.

const TABLE = { ann: 50, bob: 40, cat: 30, dan: 20, eve: 10, fay: 5 };
test.use({ table: { "~all": TABLE } });

const FIVE = [
  ["#1", "ann", "50"],
  ["#2", "bob", "40"],
  ["#3", "cat", "30"],
  ["#4", "dan", "20"],
  ["#5", "eve", "10"],
];
const WITHOUT_BOB = [
  ["#1", "ann", "50"],
  ["#2", "cat", "30"],
  ["#3", "dan", "20"],
  ["#4", "eve", "10"],
  ["#5", "fay", "5"],
];

const actionsFor = (page: Page, name: string) =>
  page.getByRole("button", { name: `Report or hide ${name}` });

async function openBoard(page: Page) {
  await page.goto("/");
  await saveName(page, "me");
  await page.getByRole("tab", { name: "Leader Board" }).tap();
  await expect.poll(() => shownRanks(page)).toEqual(FIVE);
}

/** The focused element, as a keyboard user hears it: its role and name. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return "body";
    const role = element.getAttribute("role") ?? element.tagName.toLowerCase();
    return `${role}: ${element.getAttribute("aria-label") ?? element.textContent?.trim() ?? ""}`;
  });

test("a player hides a name for themselves, keeps it hidden, and shows it again from Settings", async ({
  page,
}) => {
  await openBoard(page);
  await actionsFor(page, "bob").tap();
  const actions = page.getByRole("dialog", { name: "bob" });
  await actions.getByRole("button", { name: "Hide for me" }).tap();
  await expect(actions).toBeHidden();
  await expect(page.getByRole("alert")).toHaveText(
    /bob is hidden on this phone\. Settings can show it again\./,
  );
  // Off the board at once, the ranks closing up.
  expect(await shownRanks(page)).toEqual(WITHOUT_BOB);

  // Kept on the device: a new start still leaves it out.
  await page.reload();
  // The app, not the boot screen drawn before it.
  await expect(page.locator("#boot")).toBeHidden();
  await page.getByRole("tab", { name: "Leader Board" }).tap();
  await expect.poll(() => shownRanks(page)).toEqual(WITHOUT_BOB);

  await page.getByRole("button", { name: "Open navigation menu" }).tap();
  await page
    .getByRole("dialog", { name: "Navigation menu" })
    .getByRole("button", { name: "Settings" })
    .tap();
  const hid = page.getByRole("list", { name: "Names you hid" });
  await expect(hid.getByRole("listitem")).toHaveText(["bobShow again"]);
  await page.getByRole("button", { name: "Show again: bob" }).tap();
  await expect(hid).toBeHidden();
  await expect(page.getByText(/^None\./)).toBeVisible();

  await page.getByRole("button", { name: "Back" }).tap();
  await expect(page.getByRole("tabpanel", { name: "Leader Board" })).toBeVisible();
  await expect.poll(() => shownRanks(page)).toEqual(FIVE);
});

test("a player reports a name, which lands as their installation's report, and again changes its reason", async ({
  page,
  db,
}) => {
  await openBoard(page);
  const report = async (label: string) => {
    await actionsFor(page, "bob").tap();
    await page
      .getByRole("dialog", { name: "bob" })
      .getByRole("group", { name: "Report it to the moderators as:" })
      .getByRole("button", { name: label })
      .tap();
  };
  await report("Cheating");
  await expect(page.getByRole("alert")).toHaveText(/Thank you\. bob is reported for cheating\./);
  await expect(page.getByRole("dialog")).toBeHidden();
  // Nothing else on the board changes.
  expect(await shownRanks(page)).toEqual(FIVE);
  // Reporting signed the installation in: the report is kept under its id, with the
  // server's time.
  const uid = await installationOf(page);
  const reportOf = async () => (await db.reports()).bob;
  await expect.poll(reportOf).toEqual({ [uid]: { r: "cheating", t: expect.any(Number) } });

  await report("Offensive name");
  await expect(page.getByRole("alert")).toHaveText(
    /Thank you\. bob is reported as an offensive name\./,
  );
  await expect.poll(reportOf).toEqual({ [uid]: { r: "offensive", t: expect.any(Number) } });
  expect(Object.keys(await db.reports())).toEqual(["bob"]);
  expect(await shownRanks(page)).toEqual(FIVE);
});

// Offline the browser reports each request that cannot leave the phone.
const OFFLINE = [
  /^(WebSocket connection to 'ws:\/\/127\.0\.0\.1:\d+\/\.ws\?[^']*' failed: (Error in connection establishment|Error during WebSocket handshake): net::ERR_(CONNECTION_RESET|INTERNET_DISCONNECTED)|Failed to load resource: net::ERR_INTERNET_DISCONNECTED)$/,
];

test.describe(() => {
  test.use({ allowedConsoleErrors: OFFLINE });

  test("offline, a report says it was not sent, and goes with a press once back online", async ({
    page,
    context,
    db,
  }) => {
    await openBoard(page);
    await context.setOffline(true);
    await expect(page.getByText(/^Offline: last seen at \d\d:\d\d$/)).toBeVisible();
    await actionsFor(page, "bob").tap();
    const actions = page.getByRole("dialog", { name: "bob" });
    const cheating = actions.getByRole("button", { name: "Cheating" });
    await cheating.tap();
    await expect(actions.getByRole("alert")).toHaveText(
      "You are offline: the report was not sent. Try again once connected.",
    );
    expect(await db.reports()).toEqual({});
    await page.waitForTimeout(400);
    expect(await axeViolations(page), "not sent").toEqual([]);

    await context.setOffline(false);
    await expect(page.getByText(/^Offline: last seen at/)).toHaveCount(0, { timeout: 30_000 });
    // Nothing was lost: the dialog is still open on the same name, and one press sends it.
    await cheating.tap();
    await expect(actions).toBeHidden();
    await expect(page.getByRole("alert")).toHaveText(/Thank you\. bob is reported for cheating\./);
    const uid = await installationOf(page);
    await expect
      .poll(async () => (await db.reports()).bob)
      .toEqual({ [uid]: { r: "cheating", t: expect.any(Number) } });
  });
});

for (const [theme, code] of [
  ["light", "0"],
  ["dark", "1"],
] as const) {
  test(`the keyboard and a screen reader reach a name's actions, axe clean, ${theme}`, async ({
    page,
    context,
  }) => {
    await context.addInitScript((stored) => window.localStorage.setItem("theme", stored), code);
    await openBoard(page);
    await page.getByRole("radio", { name: "All time" }).focus();
    await page.keyboard.press("Tab");
    expect(await focused(page)).toBe("button: Report or hide ann");
    // The ring every control shows under the keyboard.
    await expect(actionsFor(page, "ann")).toHaveCSS("outline-style", "solid");
    await expect(actionsFor(page, "ann")).toHaveCSS("outline-width", "2px");
    await page.keyboard.press("Tab");
    expect(await focused(page)).toBe("button: Report or hide bob");
    // Let the ring settle: axe reads colours as drawn.
    await page.waitForTimeout(400);
    expect(await axeViolations(page), "board").toEqual([]);

    await page.keyboard.press("Enter");
    const actions = page.getByRole("dialog", { name: "bob" });
    await expect(actions).toBeVisible();
    await expect(actions).toHaveCSS("opacity", "1");
    expect(await actions.evaluate((dialog) => dialog.contains(document.activeElement))).toBe(true);
    // Every action is a stop of its own, named as a screen reader hears it.
    const stops: string[] = [];
    for (let step = 0; step < 4; step++) {
      await page.keyboard.press("Tab");
      stops.push(await focused(page));
    }
    expect(stops).toEqual([
      "button: Offensive name",
      "button: Cheating",
      "button: Hide for me",
      "button: Cancel",
    ]);
    await expect(
      actions.getByRole("group", { name: "Report it to the moderators as:" }).getByRole("button"),
    ).toHaveText(["Offensive name", "Cheating"]);
    await page.waitForTimeout(400);
    expect(await axeViolations(page), "actions").toEqual([]);
    // Escape closes them, changing nothing, and gives focus back to the row.
    await page.keyboard.press("Escape");
    await expect(actions).toBeHidden();
    expect(await focused(page)).toBe("button: Report or hide bob");

    // A report by the keyboard, thanked in words a screen reader reads out.
    await page.keyboard.press("Enter");
    await expect(actions).toBeVisible();
    await actions.getByRole("button", { name: "Offensive name" }).focus();
    await page.keyboard.press("Enter");
    await expect(actions).toBeHidden();
    await expect(page.getByRole("alert")).toContainText("bob is reported as an offensive name");
    await page.waitForTimeout(400);
    expect(await axeViolations(page), "thanks").toEqual([]);
    expect(await focused(page)).toBe("button: Report or hide bob");

    await page.keyboard.press("Enter");
    await expect(actions).toBeVisible();
    await actions.getByRole("button", { name: "Hide for me" }).focus();
    await page.keyboard.press("Enter");
    await expect(actions).toBeHidden();
    // The button went with its row: focus is at the top of the board, not lost.
    await expect(
      page.getByRole("tabpanel", { name: "Leader Board" }).getByRole("heading"),
    ).toBeFocused();
    await expect(page.getByRole("alert")).toContainText("bob is hidden on this phone");
    expect(await shownRanks(page)).toEqual(WITHOUT_BOB);
    await page.waitForTimeout(400);
    expect(await axeViolations(page), "confirmation").toEqual([]);

    // Settings lists it, with its way back, as clean.
    await page.getByRole("button", { name: "Open navigation menu" }).tap();
    await page
      .getByRole("dialog", { name: "Navigation menu" })
      .getByRole("button", { name: "Settings" })
      .tap();
    await expect(page.getByRole("button", { name: "Show again: bob" })).toBeVisible();
    await page.waitForTimeout(400);
    expect(await axeViolations(page), "settings, names you hid").toEqual([]);
  });
}

test.describe("as the player's device asks", () => {
  for (const [reducedMotion, fades] of [
    ["reduce", false],
    ["no-preference", true],
  ] as const) {
    test(`the actions ${fades ? "fade in" : "show at once"} (${reducedMotion})`, async ({
      page,
    }) => {
      await page.emulateMedia({ reducedMotion });
      await openBoard(page);
      await actionsFor(page, "ann").tap();
      const backdrop = page.locator(".MuiBackdrop-root");
      const duration = await backdrop.evaluate(
        (element) => getComputedStyle(element).transitionDuration,
      );
      expect(duration === "0s").toBe(!fades);
    });
  }

  test("at a large text size, the actions and the rows keep within the screen", async ({
    page,
  }) => {
    // The browser's default text size doubled, as a player's setting does it.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Page.setFontSizes", { fontSizes: { standard: 32 } });
    await openBoard(page);
    const width = page.viewportSize()?.width ?? 412;
    const withinScreen = async (label: string, box: { x: number; width: number } | null) => {
      expect(box, label).not.toBeNull();
      expect(box?.x ?? -1, label).toBeGreaterThanOrEqual(0);
      expect((box?.x ?? 0) + (box?.width ?? 0), label).toBeLessThanOrEqual(width);
    };
    for (const name of ["ann", "bob", "cat", "dan", "eve"]) {
      await withinScreen(name, await actionsFor(page, name).boundingBox());
    }
    await actionsFor(page, "ann").tap();
    const actions = page.getByRole("dialog", { name: "ann" });
    await expect(actions.getByRole("button", { name: "Hide for me" })).toHaveCSS(
      "font-size",
      "28px",
    );
    for (const button of ["Offensive name", "Cheating", "Hide for me", "Cancel"]) {
      await withinScreen(button, await actions.getByRole("button", { name: button }).boundingBox());
    }
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      width,
    );
  });
});
