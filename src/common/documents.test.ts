import { describe, expect, it } from "vitest";
import { KEPT_PERIODS } from "../platform/tableRules.mjs";
import { settingsFrom } from "./buildSettings";
import { documentPage } from "./documentPage";
import {
  DOCUMENT_PAGES,
  DOCUMENTS,
  type DocumentName,
  type LegalDocument,
  plainText,
} from "./documents";

const facts = settingsFrom({
  VITE_DEVELOPERS: "Ada & Bo <team>",
  VITE_CONTACT_EMAIL_1: "ops@tapsprint.test",
  VITE_CONTACT_EMAIL_2: "help@tapsprint.test",
});

function textOf(document: LegalDocument): string {
  return [document.intro, ...document.sections.map((section) => section.blocks)]
    .flat()
    .flatMap((block) => ("paragraph" in block ? [block.paragraph] : block.list))
    .map(plainText)
    .join("\n");
}

describe("the documents' text", () => {
  const terms = textOf(DOCUMENTS.terms(facts));
  const privacy = textOf(DOCUMENTS.privacy(facts));

  it.each([
    ["the names not allowed", /Offensive names.*\n.*Impersonating names.*\n.*Advertising names/],
    ["that saving a name accepts them", /Saving a user name accepts these terms/],
    ["what cheating gets", /Cheating gets the name hidden and the phone that cheated blocked/],
  ])("the terms say %s", (_what, said) => {
    expect(terms).toMatch(said);
  });

  it.each([
    [
      "each thing stored",
      /user name[\s\S]*counts[\s\S]*anonymous installation id[\s\S]*last claim[\s\S]*reports/,
    ],
    ["that a claim is its installation's alone", /claim can be read only by that installation/],
    ["that no player reads reports", /Reports can be read by no player/],
    ["that names and counts are public", /Names and their counts are public/],
    [
      "how long periods stay",
      new RegExp(`${KEPT_PERIODS.day} days after[\\s\\S]*${KEPT_PERIODS.week} weeks after`),
    ],
    ["that the all-time entry stays until deleted", /all-time entry is kept until it is deleted/],
    ["where", /Firebase project/],
    ["how to delete", /"Delete my data"[\s\S]*the delete page[\s\S]*write to the operator/],
  ])("Privacy says %s", (_what, said) => {
    expect(privacy).toMatch(said);
  });

  it.each<DocumentName>(["terms", "privacy"])(
    "%s names the operator and contact of the build",
    (name) => {
      const text = textOf(DOCUMENTS[name](facts));
      for (const fact of [facts.developers, facts.contactEmail1, facts.contactEmail2]) {
        expect(text).toContain(fact);
      }
    },
  );
});

describe("a document as a page of its own", () => {
  it.each<DocumentName>(["terms", "privacy"])(
    "%s holds the whole text and runs nothing",
    (name) => {
      const document = DOCUMENTS[name](facts);
      const html = documentPage(document, facts);
      expect(html).toMatch(/^<!doctype html>\n<html lang="en-US">/);
      expect(html).toContain(`<title>${document.title} · Tapsprint</title>`);
      expect(html).toContain(`<h1>${document.title}</h1>`);
      for (const section of document.sections)
        expect(html).toContain(`<h2>${section.heading}</h2>`);
      // No script of any kind, and nothing from elsewhere: the hosting's policy allows neither.
      expect(html).not.toMatch(/<script|\son\w+=|javascript:/i);
      // Its one link in the head is the app's icon, so the browser asks for no /favicon.ico.
      expect(html.match(/<link [^>]*>/g)).toEqual(['<link rel="icon" href="/icons/icon-192.png">']);
      // Both themes, from the browser's own setting.
      expect(html).toContain('<meta name="color-scheme" content="light dark">');
      expect(html).toContain("@media (prefers-color-scheme: dark)");
      // Text as text: the settings' own characters are escaped.
      expect(html).toContain("Ada &#38; Bo &#60;team&#62;");
      expect(html).not.toContain("<team>");
      expect(html).toContain(`<a href="mailto:${facts.contactEmail1}">${facts.contactEmail1}</a>`);
    },
  );

  it("links each document to the other by its page, and Privacy to the delete page", () => {
    const terms = documentPage(DOCUMENTS.terms(facts), facts);
    const privacy = documentPage(DOCUMENTS.privacy(facts), facts);
    expect(terms).toContain(`<a href="${DOCUMENT_PAGES.privacy}">Privacy</a>`);
    expect(privacy).toContain(`<a href="${DOCUMENT_PAGES.terms}">Terms of use</a>`);
    expect(privacy).toContain('<a href="/delete">the delete page</a>');
  });
});

describe("build settings", () => {
  it("takes each set value and keeps the placeholder of each empty or missing one", () => {
    const built = settingsFrom({ VITE_CONTACT_EMAIL_1: "a@b.test", VITE_CONTACT_EMAIL_2: "" });
    expect(built.contactEmail1).toBe("a@b.test");
    expect(built.contactEmail2).toBe("support@example.com");
    expect(built.feedbackFormUrl).toBe("https://example.com/tapsprint/feedback");
  });
});
