import type { Page } from "@playwright/test";
import { expect, saveName, type Table, tapAdd, faultTest as test } from "./fixtures";

// The phone's preference store failing or holding what no run of the app wrote: the app
// must start, take a name, count, write and change its theme all the same.

const DARK = "rgb(18, 18, 18)";
const background = (page: Page) =>
  page
    .getByRole("banner")
    .evaluate((bar) => getComputedStyle(bar.parentElement ?? bar).backgroundColor);

async function countAndChangeTheme(page: Page, db: { value(): Promise<Table> }, table: Table) {
  await saveName(page, "me");
  await tapAdd(page, 3);
  await expect.poll(() => db.value()).toEqual(table);

  await page.getByRole("button", { name: "Open navigation menu" }).tap();
  await page
    .getByRole("dialog", { name: "Navigation menu" })
    .getByRole("button", { name: "Settings" })
    .tap();
  await page.getByRole("combobox", { name: "App Theme:" }).tap();
  await page
    .getByRole("listbox", { name: "App Theme:" })
    .getByRole("option", { name: "Dark" })
    .tap();
  await expect.poll(() => background(page)).toBe(DARK);
  await page.getByRole("button", { name: "Back" }).tap();
  await expect(page.getByRole("tab", { name: "Click" })).toBeVisible();
  await expect.poll(() => background(page)).toBe(DARK);
  await tapAdd(page, 1, 3);
}

// Each runs before any script of the page, on every start.
const broken: Array<[string, () => void]> = [
  [
    "refuses every read and write",
    () => {
      const refuse = () => {
        throw new DOMException("The operation is insecure.", "SecurityError");
      };
      for (const method of ["getItem", "setItem", "removeItem", "key", "clear"] as const) {
        Storage.prototype[method] = refuse;
      }
    },
  ],
  [
    "is full",
    () => {
      Storage.prototype.setItem = () => {
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      };
    },
  ],
  [
    "is withheld by the browser",
    () => {
      Object.defineProperty(window, "localStorage", {
        get() {
          throw new DOMException("Access is denied for this document.", "SecurityError");
        },
      });
    },
  ],
];

for (const [label, breakStorage] of broken) {
  test(`a preference store that ${label}: the app works for the run`, async ({ page, db }) => {
    await page.addInitScript(breakStorage);
    await page.goto("/");
    await countAndChangeTheme(page, db, { me: 3 });
    await expect.poll(() => db.value()).toEqual({ me: 4 });

    // Nothing could be kept: the next start asks for a name again.
    await page.reload();
    await expect(page.getByRole("textbox", { name: "Enter your UserName" })).toBeVisible();
  });
}

// What the store holds before the first start, as raw text.
const garbage: Array<[string, Record<string, string>, Table]> = [
  ["a name that is not JSON", { userName: "me" }, {}],
  ["a name stored as a number", { userName: "42" }, {}],
  ["a name stored as an object", { userName: '{"name": "me"}' }, {}],
  ["a name the table would refuse", { userName: '"a.b"' }, {}],
  ["a theme that is not JSON", { theme: "{" }, {}],
  ["a theme stored as text", { theme: '"1"' }, {}],
  ["a theme out of range", { theme: "7" }, {}],
  ["a fractional theme", { theme: "1.5" }, {}],
  ["an outbox that is not JSON", { scoreOutbox: "[not json" }, {}],
  [
    "an outbox of an earlier run, with junk among its bests",
    {
      scoreOutbox: JSON.stringify({
        earlier: 9,
        text: "5",
        "a.b": 5,
        negative: -1,
        fraction: 2.5,
        vast: 1e300,
      }),
    },
    { earlier: 9 },
  ],
];

for (const [label, stored, written] of garbage) {
  test(`a preference store holding ${label}: the app starts and works`, async ({ page, db }) => {
    // A blank page of the app's origin writes the store before the app ever runs there.
    await page.route("**/blank", (route) =>
      route.fulfill({
        contentType: "text/html",
        body: '<!doctype html><link rel="icon" href="data:,">',
      }),
    );
    await page.goto("/blank");
    await page.evaluate((items) => {
      for (const [key, value] of Object.entries(items)) window.localStorage.setItem(key, value);
    }, stored);
    await page.goto("/");
    await countAndChangeTheme(page, db, { ...written, me: 3 });

    await expect.poll(() => db.value()).toEqual({ ...written, me: 4 });

    // What the app wrote over the garbage holds on the next start.
    await page.reload();
    await expect(page.getByRole("tab", { name: "Click" })).toBeVisible();
    await expect.poll(() => background(page)).toBe(DARK);
  });
}
