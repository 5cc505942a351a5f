// The phone screenshots of the store listing and the web manifest: which screens, how a
// person reaches each, and a digest of what each screen shows. One table for the run that
// takes them (scripts/store-graphics.mjs, from `npm run android`), the manifest
// (vite.config.ts) and the journey that fails when the committed ones no longer show the
// app as it is (e2e/screenshots.spec.ts). Plain JavaScript, so the scripts run it as it is.
import { createHash } from "node:crypto";
import { dayNumber, RESERVED, weekNumber } from "../src/platform/tableRules.mjs";

/** The phone's screen the screenshots are taken at, in CSS pixels (the store's 9:16 or so). */
export const SCREENSHOT_VIEWPORT = { width: 412, height: 732 };

/** Where the screenshots and their digests live, in the site and in the repository. */
export const SCREENSHOT_DIR = "screenshots";
export const DIGESTS_FILE = `public/${SCREENSHOT_DIR}/digests.json`;

export const THEMES = ["light", "dark"];

/** Every main screen, in the order a person meets them; each shot starts where the last ended. */
export const SCREENS = [
  { screen: "name", label: "Choosing a user name" },
  { screen: "counter", label: "Tapping on the main screen" },
  { screen: "leaderboard", label: "The all-time Leader Board" },
  { screen: "today", label: "Today's Leader Board, chosen from the periods" },
];

/** The file of a screen's screenshot in a theme, as the site serves it. */
export const screenshotPath = (screen, theme) => `/${SCREENSHOT_DIR}/${screen}-${theme}.jpg`;

/** The web manifest's screenshots: every screen in both themes. */
export function manifestScreenshots() {
  return THEMES.flatMap((theme) =>
    SCREENS.map(({ screen, label }) => ({
      src: screenshotPath(screen, theme),
      sizes: `${SCREENSHOT_VIEWPORT.width}x${SCREENSHOT_VIEWPORT.height}`,
      type: "image/jpeg",
      form_factor: "narrow",
      label: `${label}, ${theme} theme`,
    })),
  );
}

/** The player the screenshots follow, and how often they tap. */
export const PLAYER = { name: "Sam", taps: 27 };

/**
 * The standings every screenshot shows, on every board, for a table whose server clock reads
 * `nowMs`: the all-time entries under their reserved key, and the running day and week in
 * their periods' tables.
 */
export function standings(nowMs) {
  const day = dayNumber(nowMs);
  const allTime = { Ann: 1204, Bo: 987, Chen: 955, Dara: 870, Eli: 812, Fay: 640 };
  return {
    [RESERVED.all]: allTime,
    [RESERVED.week]: { [weekNumber(day)]: { Bo: 412, Ann: 390, Dara: 233, Fay: 120 } },
    [RESERVED.day]: { [day]: { Dara: 96, Bo: 61, Eli: 44 } },
  };
}

/**
 * What the browser is told so every run draws the same: the boards' headings say when a
 * period ends in the phone's time.
 */
export const SCREENSHOT_CONTEXT = { locale: "en-US", timezoneId: "UTC" };

// How each screen is reached, by what a person sees and does.
const REACH = {
  async name(page) {
    await page.goto("/");
    await page.getByRole("textbox", { name: "Enter your UserName" }).fill(PLAYER.name);
  },
  async counter(page) {
    await page.getByRole("button", { name: "Save" }).tap();
    const add = page.getByRole("button", { name: "Add" });
    for (let tap = 0; tap < PLAYER.taps; tap++) await add.tap();
    await page
      .getByRole("status")
      .filter({ hasText: `Number of Clicks: ${PLAYER.taps}` })
      .waitFor();
    // What a screen reader is told trails the count by up to a second.
    await page.getByText(`${PLAYER.taps} clicks`, { exact: true }).waitFor();
  },
  async leaderboard(page) {
    await page.getByRole("tab", { name: "Leader Board" }).tap();
    await rowOne(page, "Ann");
  },
  async today(page) {
    await page.getByRole("radio", { name: "Today" }).tap();
    await rowOne(page, "Dara");
  },
};

async function rowOne(page, name) {
  await page
    .getByRole("rowgroup", { name: "Ranks" })
    .getByRole("row")
    .filter({ hasText: "#1" })
    .filter({ hasText: name })
    .waitFor();
}

/** Takes `page` from the last screen to `screen`, and waits until it has settled. */
export async function reachScreen(page, screen) {
  const reach = REACH[screen];
  if (!reach) throw new Error(`no such screen: ${screen}`);
  await reach(page);
  await page.evaluate(() => document.fonts.ready);
  // The toolkit's transitions (the tab's slide, a ripple) end within this.
  await page.waitForTimeout(600);
}

/**
 * What the screen shows, as a digest: the accessibility tree of what is on the screen (every
 * role, name and text, in order) and the colours it is drawn in. Two builds of the same app
 * give the same digest; a changed label, screen or theme gives another.
 */
export async function screenRendering(page) {
  // Whether the table has answered yet is the moment's, not the screen's.
  const tree = (await page.locator("body").ariaSnapshot())
    .split("\n")
    .filter((line) => !/"?Offline: /.test(line))
    .join("\n");
  const colours = await page.evaluate(() => {
    const shown = [...document.querySelectorAll("main, header")].filter(
      (element) => element.getClientRects().length > 0,
    );
    // The colour a box is seen on: its own background, or the nearest one behind it.
    const background = (element) => {
      for (let at = element; at; at = at.parentElement) {
        const colour = getComputedStyle(at).backgroundColor;
        if (colour !== "rgba(0, 0, 0, 0)" && colour !== "transparent") return colour;
      }
      return "none";
    };
    return shown.map(
      (element) =>
        `${element.tagName.toLowerCase()} ${getComputedStyle(element).color} on ${background(element)}`,
    );
  });
  return `${tree}\n${colours.join("\n")}`;
}

export const digestOf = (rendering) => createHash("sha256").update(rendering).digest("hex");
