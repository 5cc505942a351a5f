import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";

// The store's own limits for the listing's texts, in characters.
const STORE_LIMITS: Record<string, number> = {
  "App name": 30,
  "Short description": 80,
  "Full description": 4000,
};

/** Each `### <field> (at most N characters)` heading of the doc with its fenced text. */
function listingTexts(markdown: string): Array<{ field: string; limit: number; text: string }> {
  const found = [];
  const pattern = /^### (.+?) \(at most (\d+) characters\)\n\n```text\n([\s\S]*?)\n```$/gm;
  for (const [, field = "", limit = "", text = ""] of markdown.matchAll(pattern)) {
    found.push({ field, limit: Number(limit), text });
  }
  return found;
}

// Characters as the store counts them: each code point once, an emoji or accent not twice.
const length = (text: string) => [...text].length;

describe("docs/play-listing.md", () => {
  const texts = listingTexts(readFileSync("docs/play-listing.md", "utf8"));

  it("gives each text the store asks for, under the store's own limit", () => {
    expect(texts.map(({ field, limit }) => [field, limit])).toEqual(Object.entries(STORE_LIMITS));
  });

  it.each(Object.keys(STORE_LIMITS))("keeps the %s within its limit", (field) => {
    const entry = texts.find((text) => text.field === field);
    expect(entry?.text.trim()).not.toBe("");
    expect(length(entry?.text ?? "")).toBeLessThanOrEqual(STORE_LIMITS[field] ?? 0);
  });
});

describe("reading the listing's texts", () => {
  const doc = (short: string) =>
    `### Short description (at most 80 characters)\n\n\`\`\`text\n${short}\n\`\`\`\n`;

  it.each([
    ["a text at the limit", "x".repeat(80), 80],
    ["a longer one", "x".repeat(81), 81],
    ["emoji, each one character", "🏁".repeat(3), 3],
  ])("measures %s", (_case, short, expected) => {
    const [entry] = listingTexts(doc(short));
    expect(length(entry?.text ?? "")).toBe(expected);
  });
});
