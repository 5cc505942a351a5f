import type { CDPSession, Page } from "@playwright/test";
import { expect, saveName, seedTable, tableValue, test, uniqueName } from "./fixtures";

// What counts as a press of the add button, driven as the phone's own input: touch points
// and keys through the browser's input layer, the mouse and a pen likewise. Every press
// counts once, when it begins; a held key's repeats and the click that follows a pointer's
// press do not count again. Each counted press does what a tap does: its console line, and
// the table raised to the count.

interface Input {
  cdp: CDPSession;
  page: Page;
  /** Two points inside the add button, for two fingers. */
  left: { x: number; y: number };
  right: { x: number; y: number };
  /** A point well away from the button. */
  away: { x: number; y: number };
}

type Step = (input: Input) => Promise<unknown>;

// ---- Touch: CDP takes every point still on the glass, each by its id. ----
type Finger = (input: Input) => { x: number; y: number; id: number };
const A: Finger = ({ left }) => ({ ...left, id: 1 });
const B: Finger = ({ right }) => ({ ...right, id: 2 });
const A_AWAY: Finger = ({ away }) => ({ ...away, id: 1 });
const touch =
  (type: "touchStart" | "touchMove" | "touchEnd" | "touchCancel", ...fingers: Finger[]): Step =>
  (input) =>
    input.cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: fingers.map((finger) => finger(input)),
    });
/** The fingers on the glass once the new ones have landed. */
const down = (...fingers: Finger[]) => touch("touchStart", ...fingers);
/** The fingers left on the glass after a lift; none when the last one lifts. */
const stillDown = (...fingers: Finger[]) => touch("touchEnd", ...fingers);

// ---- Mouse and pen ----
type Button = "left" | "right" | "middle";
const BUTTON_BITS: Record<Button, number> = { left: 1, right: 2, middle: 4 };
const mouse =
  (
    type: "mousePressed" | "mouseReleased",
    button: Button,
    buttons: Button[],
    pointerType: "mouse" | "pen" = "mouse",
  ): Step =>
  ({ cdp, left }) =>
    cdp.send("Input.dispatchMouseEvent", {
      type,
      ...left,
      button,
      buttons: buttons.reduce((bits, held) => bits | BUTTON_BITS[held], 0),
      clickCount: 1,
      pointerType,
    });
const click = (button: Button, pointerType: "mouse" | "pen" = "mouse"): Step[] => [
  mouse("mousePressed", button, [button], pointerType),
  mouse("mouseReleased", button, [], pointerType),
];

// ---- Keys, on the focused button ----
const KEYS = {
  Enter: { key: "Enter", code: "Enter", windowsVirtualKeyCode: 13, text: "\r" },
  Space: { key: " ", code: "Space", windowsVirtualKeyCode: 32, text: " " },
  A: { key: "a", code: "KeyA", windowsVirtualKeyCode: 65, text: "a" },
} as const;
type Key = keyof typeof KEYS;
const keyDown =
  (key: Key, autoRepeat = false): Step =>
  ({ cdp }) =>
    cdp.send("Input.dispatchKeyEvent", { type: "keyDown", ...KEYS[key], autoRepeat });
const keyUp =
  (key: Key): Step =>
  ({ cdp }) => {
    const { text: _text, ...rest } = KEYS[key];
    return cdp.send("Input.dispatchKeyEvent", { type: "keyUp", ...rest });
  };
const focusAdd: Step = ({ page }) => page.getByRole("button", { name: "Add" }).focus();
const pressKey = (key: Key): Step[] => [keyDown(key), keyUp(key)];
const holdKey = (key: Key, repeats: number): Step[] => [
  keyDown(key),
  ...Array.from({ length: repeats }, () => keyDown(key, true)),
  keyUp(key),
];

// ---- No pointer at all: assistive technology, or a script ----
const activate: Step = ({ page }) =>
  page.getByRole("button", { name: "Add" }).evaluate((button: HTMLElement) => button.click());

// Two fingers taking turns, each landing before the other lifts: `presses` in all.
function drumming(presses: number): Array<Step | number> {
  const steps: Array<Step | number> = [down(A), down(A, B), 2];
  for (let press = 3; press <= presses; press++) {
    // The finger that has been down longer lifts, and lands again while the other is down.
    steps.push(press % 2 === 1 ? stillDown(B) : stillDown(A));
    steps.push(press % 2 === 1 ? down(B, A) : down(A, B));
  }
  steps.push(stillDown(presses % 2 === 1 ? A : B), stillDown());
  return steps;
}

// A number among the steps is the count the screen must show at that point.
const cases: Array<[string, Array<Step | number>, number]> = [
  ["one finger, counted as it lands", [down(A), 1, stillDown()], 1],
  [
    "one finger tapping five times",
    Array.from({ length: 5 }, () => [down(A), stillDown()]).flat(),
    5,
  ],
  ["two fingers landing together", [down(A, B), 2, stillDown(B), stillDown()], 2],
  ["two fingers drumming, 20 presses, never both up", drumming(20), 20],
  [
    "a finger that lands, then slides off",
    [down(A), 1, touch("touchMove", A_AWAY), stillDown()],
    1,
  ],
  ["a finger the browser takes back", [down(A), 1, touch("touchCancel")], 1],
  ["a finger landing beside the button", [down(A_AWAY), stillDown()], 0],
  ["the mouse's main button", click("left"), 1],
  ["the mouse's other buttons", [...click("right"), ...click("middle")], 0],
  [
    "the main button pressed while another is held",
    [
      mouse("mousePressed", "right", ["right"]),
      mouse("mousePressed", "left", ["right", "left"]),
      1,
      mouse("mouseReleased", "left", ["right"]),
      mouse("mouseReleased", "right", []),
    ],
    1,
  ],
  ["a pen", click("left", "pen"), 1],
  ["Enter", [focusAdd, ...pressKey("Enter")], 1],
  ["Space", [focusAdd, ...pressKey("Space")], 1],
  ["Enter held through 30 repeats", [focusAdd, ...holdKey("Enter", 30)], 1],
  ["Space held through 30 repeats", [focusAdd, ...holdKey("Space", 30)], 1],
  [
    "Enter, Space and Enter again",
    [focusAdd, ...pressKey("Enter"), ...pressKey("Space"), ...pressKey("Enter")],
    3,
  ],
  ["another key", [focusAdd, ...pressKey("A")], 0],
  ["an activation with no pointer, twice", [activate, 1, activate], 2],
  [
    "a tap, a key and an activation",
    [down(A), stillDown(), focusAdd, ...pressKey("Enter"), activate],
    3,
  ],
];

for (const [label, steps, presses] of cases) {
  test(`presses: ${label} counts ${presses}`, async ({ page }) => {
    const name = uniqueName("press");
    // The entry exists, so every counted press prints what the table holds.
    await seedTable({ [name]: 0 });
    const lines: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "log") lines.push(message.text());
    });
    await page.goto("/");
    await saveName(page, name);
    const add = page.getByRole("button", { name: "Add" });
    const status = page.getByRole("status");
    await expect(status).toHaveText("Number of Clicks: 0");
    const box = await add.boundingBox();
    if (!box) throw new Error("no add button on screen");
    const y = box.y + box.height / 2;
    const cdp = await page.context().newCDPSession(page);
    const input: Input = {
      cdp,
      page,
      left: { x: box.x + box.width * 0.3, y },
      right: { x: box.x + box.width * 0.7, y },
      away: { x: box.x + box.width / 2, y: box.y - 120 },
    };

    for (const step of steps) {
      if (typeof step === "number") await expect(status).toHaveText(`Number of Clicks: ${step}`);
      else await step(input);
    }
    // Whatever the browser makes of the input afterwards (a click, a tap) has had its chance.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 300))),
    );
    await expect(status).toHaveText(`Number of Clicks: ${presses}`);

    // One console line per press, each printing a count the table held; the table ends at
    // the count.
    await expect.poll(() => lines.length).toBe(presses);
    expect(lines.every((line) => /^\d+$/.test(line) && Number(line) <= presses)).toBe(true);
    await expect
      .poll(async () => ((await tableValue()) as Record<string, unknown>)[name], { timeout: 5_000 })
      .toBe(presses);
    expect(lines).toHaveLength(presses);
    await cdp.detach();
  });
}

// The first screen of a start with a stored name, which watches the user's entry at once.
const firstScreens: Array<[string, string | undefined]> = [
  ["the main screen", uniqueName("start")],
];

for (const [screen, storedName] of firstScreens) {
  test(`the database client is fetched after ${screen} is drawn, before any press`, async ({
    page,
  }) => {
    if (storedName) {
      await page.addInitScript((name) => {
        window.localStorage.setItem("userName", JSON.stringify(name));
      }, storedName);
    }
    await page.goto("/");
    const shown = storedName
      ? page.getByRole("button", { name: "Add" })
      : page.getByRole("textbox", { name: "Enter your UserName" });
    await expect(shown).toBeVisible();
    // Times from the page's own clock: when the first content was on screen, and when the
    // client's code was asked for.
    const times = await page.waitForFunction(() => {
      const paint = performance.getEntriesByName("first-contentful-paint")[0];
      const client = performance
        .getEntriesByType("resource")
        .find((entry) => /\/assets\/scores-[^/]+\.js$/.test(entry.name));
      return paint && client ? { paint: paint.startTime, client: client.startTime } : undefined;
    });
    const seen = await times.jsonValue();
    expect(seen?.client).toBeGreaterThan(seen?.paint ?? Number.POSITIVE_INFINITY);
  });
}

test("an untouched first visit fetches neither the database client, nor the service worker, nor the page's icon; a key in the form brings the client", async ({
  page,
}) => {
  const fetched: string[] = [];
  page.on("request", (request) => fetched.push(new URL(request.url()).pathname));
  // The app's waits run on the test's clock.
  await page.clock.install();
  await page.goto("/");
  const field = page.getByRole("textbox", { name: "Enter your UserName" });
  await expect(field).toBeVisible();
  await page.clock.runFor(10_000);
  const late = /\/assets\/(scores|firebaseApp|installation)-|\/icons\/|\/sw\.js$|workbox/;
  // What the form loaded, and nothing that comes later.
  expect(fetched).toContainEqual(expect.stringMatching(/\/assets\/EnterUserName-[^/]+\.js$/));
  expect(fetched.filter((path) => late.test(path))).toEqual([]);
  expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations())).toHaveLength(0);

  await field.press("a");
  await expect
    .poll(async () => {
      await page.clock.runFor(500);
      return fetched.some((path) => /\/assets\/scores-[^/]+\.js$/.test(path));
    })
    .toBe(true);
});
