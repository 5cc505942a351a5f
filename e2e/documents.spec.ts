/*
 * Walks the ways into the two documents and checks what the reader finds there: headings, wording,
 * colours and the result of axe. The tests inside the app also leave the document again and check
 * that the screen left behind returns, with the typed name or the count intact. Those runs set the
 * theme through localStorage, while the standalone pages take it from the browser's colour scheme.
 * openAbout and expectClean hold the steps that several tests share.
 */
import type { Page } from "@playwright/test";
import { axeViolations } from "./axe";
import { expect, faultTest as test } from "./fixtures";

// The Terms of use and the Privacy page: in the app from the name form and from About, and as
// pages of their own that the store listing links, each in both themes and clean under axe.

const THEMES = [
  ["light", "0"],
  ["dark", "1"],
] as const;

async function expectClean(page: Page, what: string) {
  // Axe reads colours as drawn: let the screen's opening end.
  await page.waitForTimeout(400);
  // The label names the screen in the failure message, which matters where one test checks
  // several.
  expect(await axeViolations(page), what).toEqual([]);
}

async function openAbout(page: Page) {
  await page.getByRole("button", { name: "Open navigation menu" }).tap();
  await page
    .getByRole("dialog", { name: "Navigation menu" })
    .getByRole("button", { name: "About App" })
    .tap();
  // Waiting for the heading ensures that the next tap on a link happens on the About screen and
  // not while the menu is still closing.
  await expect(page.getByRole("heading", { name: "Info" })).toBeVisible();
}

test("the name form says saving accepts the terms, and shows them from its link", async ({
  page,
}) => {
  await page.goto("/");
  const field = page.getByRole("textbox", { name: "Enter your UserName" });
  // The name is typed but not saved before the terms are opened, so finding it again after going
  // back shows that the form kept its state.
  await field.fill("Noor");
  const save = page.getByRole("button", { name: "Save" });
  // The sentence is tied to the button as its description, so a screen reader announces it with
  // Save. Text that merely stands nearby would fail.
  await expect(save).toHaveAccessibleDescription("Saving a name accepts the Terms of use.");
  await page.getByRole("link", { name: "Terms of use" }).tap();
  // Focus has to move to the heading, so that keyboard and screen reader users start at the top of
  // the document.
  await expect(page.getByRole("heading", { level: 1, name: "Terms of use" })).toBeFocused();
  const terms = page.getByRole("main");
  for (const kind of ["Offensive names", "Impersonating names", "Advertising names"]) {
    await expect(terms.getByText(kind)).toBeVisible();
  }
  await expect(terms).toContainText(
    "Cheating gets the name hidden and the phone that cheated blocked",
  );
  await expectClean(page, "terms from the name form");
  // Back is the phone's back: the form comes back as it was left.
  await page.goBack();
  await expect(field).toHaveValue("Noor");
  await save.tap();
  await expect(page.getByRole("tab", { name: "Click" })).toBeVisible();
  // Told by the form: no notice on the main screen.
  await expect(page.getByRole("link", { name: "Terms of use" })).toHaveCount(0);
});

test("a name stored before is told of the terms once, and counts all along", async ({
  page,
  context,
}) => {
  await context.addInitScript(() => {
    // The script runs again at the reload further down, and the check leaves a name that is
    // already stored as it is.
    if (window.localStorage.getItem("userName") === null) {
      window.localStorage.setItem("userName", JSON.stringify("Old Timer"));
    }
  });
  await page.goto("/");
  // The words searched for also occur in the name form's sentence. The full text on the next line
  // is what tells this notice from that one.
  const notice = page.locator("p").filter({ hasText: "accepts the Terms of use" });
  await expect(notice).toHaveText("Playing accepts the Terms of use.");
  await page.getByRole("button", { name: "Add" }).tap();
  await page.getByRole("button", { name: "Add" }).tap();
  await expect(page.getByText("Number of Clicks: 2")).toBeVisible();
  await notice.getByRole("link", { name: "Terms of use" }).tap();
  await expect(page.getByRole("heading", { level: 1, name: "Terms of use" })).toBeVisible();
  // The count is still 2 after the terms were opened and closed, so reading them does not start
  // the main screen afresh.
  await page.goBack();
  await expect(page.getByText("Number of Clicks: 2")).toBeVisible();
  await page.reload();
  // Waits for the main screen after the reload. Without it, the missing notice below could just
  // mean that nothing had been drawn yet.
  await expect(page.getByRole("button", { name: "Add" })).toBeVisible();
  await expect(page.getByText("Number of Clicks: 0")).toBeVisible();
  await expect(notice).toHaveCount(0);
});

for (const [theme, code] of THEMES) {
  test(`Terms of use and Privacy from About, ${theme}, clean under axe`, async ({
    page,
    context,
  }) => {
    await context.addInitScript((stored) => {
      window.localStorage.setItem("theme", stored);
      window.localStorage.setItem("termsShown", "true");
      if (window.localStorage.getItem("userName") === null) {
        window.localStorage.setItem("userName", JSON.stringify("Reader"));
      }
    }, code);
    await page.goto("/");
    await openAbout(page);
    for (const [link, says] of [
      ["Terms of use", "Names that are not allowed"],
      ["Privacy", "Who can read what"],
    ] as const) {
      await page.getByRole("link", { name: link }).tap();
      await expect(page.getByRole("heading", { level: 1, name: link })).toBeVisible();
      await expect(page.getByRole("heading", { level: 2, name: says })).toBeVisible();
      // Text colour shows which theme was applied: full white in dark, black at 87% opacity in
      // light.
      await expect(page.getByRole("main")).toHaveCSS(
        "color",
        theme === "dark" ? "rgb(255, 255, 255)" : "rgba(0, 0, 0, 0.87)",
      );
      await expectClean(page, `${link} from About`);
      // Returns to About, where the link for the next round of the loop is found.
      await page.getByRole("button", { name: "Back" }).tap();
      await expect(page.getByRole("heading", { name: "Info" })).toBeVisible();
    }
  });
}

for (const [theme] of THEMES) {
  test.describe(`the pages of their own, ${theme}`, () => {
    // Emulates the browser's own light or dark preference. These pages run no script, so a theme
    // stored by the app could not reach them.
    test.use({ colorScheme: theme });

    for (const [path, title, other] of [
      ["/terms.html", "Terms of use", "/privacy.html"],
      ["/privacy.html", "Privacy", "/terms.html"],
    ] as const) {
      test(`${path} is served with the hosting's headers and reads without a script`, async ({
        page,
      }) => {
        const response = await page.goto(path);
        expect(response?.status()).toBe(200);
        // goto may return no response by its type. The empty object then lets the header checks
        // fail as ordinary assertions.
        const headers = response?.headers() ?? {};
        expect(headers["content-type"]).toMatch(/^text\/html/);
        expect(headers["content-security-policy"]).toContain("default-src 'self'");
        // With no-cache a browser may keep the page but has to ask the server before using it
        // again, so a changed document reaches returning readers.
        expect(headers["cache-control"]).toBe("no-cache");
        await expect(page).toHaveTitle(`${title} · Tapsprint`);
        await expect(page.getByRole("heading", { level: 1, name: title })).toBeVisible();
        // document.scripts counts inline scripts as well as linked ones, so 0 rules out both.
        expect(await page.evaluate(() => document.scripts.length)).toBe(0);
        const background = await page.evaluate(
          () => getComputedStyle(document.body).backgroundColor,
        );
        // The background is computed by the browser from the styles alone, which shows that the
        // emulated preference took effect.
        expect(background).toBe(theme === "dark" ? "rgb(18, 18, 18)" : "rgb(255, 255, 255)");
        await expectClean(page, path);
        // The first link in the footer leads to the other document, from the terms to privacy and
        // back, so the two runs check both directions.
        await page.getByRole("contentinfo").getByRole("link").first().tap();
        await expect(page).toHaveURL(other);
      });
    }
  });
}
