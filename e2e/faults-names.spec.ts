import type { Locator, Page } from "@playwright/test";
import { expect, saveName, tapAdd, faultTest as test } from "./fixtures";

// Every name is a key of the score table, typed by anyone: each either becomes exactly that
// key, shown as typed wherever it appears, or is refused with a warning, and then nothing is
// written anywhere. Each test owns its database, so "nothing else" means the whole table.

const bytes = (text: string) => Buffer.byteLength(text, "utf8");
// Four-, three- and two-byte characters, cut so that the limit falls inside each kind.
const name742 = `${"𝄞".repeat(100)}${"€".repeat(114)}`;
const name743 = `${"𝄞".repeat(100)}${"€".repeat(113)}üü`;
const name744 = `${"𝄞".repeat(100)}${"€".repeat(113)}ü€`;
const longWord = "Supercalifragilisticexpialidocious".repeat(9);

const accepted: Array<[string, string]> = [
  ["two spaces inside a name", "a  nn"],
  ["742 bytes of multi-byte characters", name742],
  ["emoji, joined and skin-toned", "🏃‍♀️💨 sprinter 👩🏽‍🚀"],
  ["right-to-left text", "عدّاء سريع שלום"],
  ["text that looks like markup", "<img src=x onerror=alert(1)>"],
  ["one very long word", longWord],
];

const refused: Array<[string, string, string]> = [
  ["an empty name", "", "Enter the username correctly"],
  // Invisible at the end of a row, they would pass for another name.
  ["only spaces", "   ", "The username cannot begin or end with a space."],
  ["spaces around a name", "  ann  ", "The username cannot begin or end with a space."],
  ...[".", "#", "$", "[", "]", "/"].map((char): [string, string, string] => [
    `a name with "${char}"`,
    `ann${char}bob`,
    `The username cannot contain "${char}".`,
  ]),
  ["a control character", "ann\u0007bob", "The username cannot contain control characters."],
  ["743 bytes of multi-byte characters", name743, "The username is too long by 1 character."],
  ["744 bytes of multi-byte characters", name744, "The username is too long by 1 character."],
  [
    "a right-to-left override that shows the name backwards",
    "ann\u202Eeno",
    "The username cannot contain characters that change the direction of text.",
  ],
  [
    "a zero-width space that makes a lookalike of another name",
    "an\u200Bn",
    "The username cannot contain invisible characters such as zero-width spaces.",
  ],
  [
    "a key that breaks the database's web client",
    "hasOwnProperty",
    'The username "hasOwnProperty" cannot be used: the score table cannot hold it.',
  ],
];

test("the long names are built to the byte", () => {
  expect([name742, name743, name744].map(bytes)).toEqual([742, 743, 744]);
});

/**
 * Expects `name`, exactly as typed (no whitespace folded), as the whole text of an element
 * inside `scope`, wrapped to fit that element and `scope`, and the document no wider than
 * the screen.
 */
async function expectShownWhole(page: Page, scope: Locator, name: string): Promise<void> {
  const shown = await scope.evaluate((root, wanted) => {
    const holder = [root, ...root.querySelectorAll("*")].find(
      (element) => element.children.length === 0 && element.textContent === wanted,
    );
    if (!holder) return "not shown";
    const box = holder.getBoundingClientRect();
    const outer = root.getBoundingClientRect();
    return {
      wrapped: holder.scrollWidth <= holder.clientWidth,
      inside: box.left >= outer.left - 1 && box.right <= outer.right + 1,
      // Spaces are drawn as typed, not folded into one.
      spaces: ["pre", "pre-wrap", "break-spaces"].includes(getComputedStyle(holder).whiteSpace),
    };
  }, name);
  expect(shown).toEqual({ wrapped: true, inside: true, spaces: true });
  const { documentWidth, viewport } = await page.evaluate(() => ({
    documentWidth: document.scrollingElement?.scrollWidth ?? Number.POSITIVE_INFINITY,
    viewport: window.innerWidth,
  }));
  expect(documentWidth, "document width").toBeLessThanOrEqual(viewport);
}

for (const [label, name] of accepted) {
  test(`accepted: ${label}, recorded under exactly that key and shown as typed`, async ({
    page,
    db,
  }) => {
    const dialogs: string[] = [];
    page.on("dialog", (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await page.goto("/");
    const form = page.getByRole("textbox", { name: "Enter your UserName" });
    await form.fill(name);
    await expect(form).toHaveValue(name);
    await saveName(page, name);

    await tapAdd(page, 3);
    await expect.poll(() => db.value()).toEqual({ [name]: 3 });

    await page.getByRole("tab", { name: "Leader Board" }).tap();
    const first = page
      .getByRole("rowgroup", { name: "Ranks" })
      .getByRole("row")
      .filter({ hasText: "#1" });
    await expect(first.getByRole("cell").last()).toHaveText("3");
    await expectShownWhole(page, page.getByRole("table"), name);

    await page.getByRole("button", { name: "Open navigation menu" }).tap();
    const drawer = page.getByRole("dialog", { name: "Navigation menu" });
    await expect(drawer).toBeVisible();
    await expectShownWhole(page, drawer, name);

    await drawer.getByRole("button", { name: "Settings" }).tap();
    const change = page.getByRole("button", { name: /^Change UserName:/ });
    await expect(change).toBeVisible();
    await expectShownWhole(page, change, name);

    // The name is kept as typed: the next start goes straight to its main screen.
    await page.reload();
    await tapAdd(page, 1);
    await page.getByRole("button", { name: "Open navigation menu" }).tap();
    await expectShownWhole(page, drawer, name);

    // Markup stays text: no element made of it, no script run by it.
    await expect(page.locator('img[src="x"]')).toHaveCount(0);
    expect(dialogs).toEqual([]);
    expect(await db.value()).toEqual({ [name]: 3 });
  });
}

for (const [label, name, message] of refused) {
  test(`refused: ${label}, with a warning and nothing written`, async ({ page, db }) => {
    await page.goto("/");
    await saveName(page, name);
    const warning = page.getByRole("dialog", { name: "Warning!" });
    await expect(warning).toBeVisible();
    await expect(warning.getByText(message, { exact: true })).toBeVisible();
    await warning.getByRole("button", { name: "OK" }).tap();
    await expect(warning).toBeHidden();
    await expect(page.getByRole("tab", { name: "Click" })).toHaveCount(0);

    // Not kept either: the next start asks for a name again.
    await page.reload();
    await expect(page.getByRole("textbox", { name: "Enter your UserName" })).toBeVisible();
    expect(await db.value()).toEqual({});
  });
}

test("the two spellings of an accented letter are saved and recorded as one name", async ({
  page,
  db,
}) => {
  const composed = "Ren\u00E9e";
  await page.goto("/");
  await saveName(page, "Rene\u0301e");
  await tapAdd(page, 2);
  await expect.poll(() => db.value()).toEqual({ [composed]: 2 });
});

test.describe("look-alike names written around the form", () => {
  // A right-to-left override that shows "admin", a zero-width space and a trailing space.
  const lookalikes = ["admin", "\u202Enimda", "admin\u200b", "admin "];
  test.use({
    table: { "~all": Object.fromEntries(lookalikes.map((name, index) => [name, 100 - index])) },
  });

  test("are drawn on the board so that none passes for another", async ({ page }) => {
    await page.goto("/");
    await saveName(page, "viewer");
    await page.getByRole("tab", { name: "Leader Board" }).tap();
    const names = page
      .getByRole("rowgroup", { name: "Ranks" })
      .getByRole("row")
      .locator("td:nth-child(2)");
    await expect(names.first()).toContainText("admin");
    const drawn = await names.evaluateAll((cells) =>
      // biome-ignore lint/performance/useDomNodeTextContent: the text as drawn is what could deceive
      cells.slice(0, 4).map((cell) => (cell as HTMLElement).innerText),
    );
    expect(new Set(drawn).size).toBe(4);
    // Each look-alike shows what sets it apart, and none turns the text around.
    for (const label of ["character U+202E", "character U+200B", "space"]) {
      await expect(page.getByRole("table").getByRole("img", { name: label })).toBeVisible();
    }
    expect(drawn[1]).toMatch(/nimda/);
  });
});
