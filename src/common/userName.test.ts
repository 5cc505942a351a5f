import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { EMPTY_NAME_MESSAGE, isUserName, savedUserName, userNameProblem } from "./userName";

const bytes = (text: string) => new TextEncoder().encode(text).length;
// "é" is two bytes in UTF-8, "€" three: these make exactly 742, 743 and 744 bytes.
const name742 = "é".repeat(371);
const name743 = `${"é".repeat(370)}€`;
const name744 = `${name743}a`;

// What the table's rules refuse in a new name, as their own regular expressions say it.
function refusedByTheRules(): RegExp[] {
  const rules = JSON.parse(readFileSync("database.rules.json", "utf8"));
  const write: string = rules.rules["~all"].$name[".write"];
  return [...write.matchAll(/\$name\.matches\(\/(.*?)\/\)/g)].map(
    (found) => new RegExp(found[1] ?? "", "u"),
  );
}

describe("the user-name check", () => {
  it("refuses every new name the table's rules would refuse", () => {
    const patterns = refusedByTheRules();
    expect(patterns.length).toBeGreaterThan(0);
    const missed: string[] = [];
    for (let code = 0; code <= 0xffff; code++) {
      if (code >= 0xd800 && code <= 0xdfff) continue;
      const char = String.fromCharCode(code);
      for (const name of [`a${char}b`, `${char}ab`, `ab${char}`]) {
        if (patterns.some((pattern) => pattern.test(name)) && !userNameProblem(name)) {
          missed.push(`U+${code.toString(16).padStart(4, "0")}`);
        }
      }
    }
    expect(missed).toEqual([]);
  });

  it("builds its length cases to the byte", () => {
    expect([bytes(name742), bytes(name743), bytes(name744)]).toEqual([742, 743, 744]);
  });

  it.each([
    ["ann"],
    ["a  nn"],
    ["😀 emoji"],
    ["مرحبا"],
    ["<img src=x onerror=alert(1)>"],
    [name742],
    // Joiners and selectors that emoji and scripts are made of.
    ["👩\u200D🚀 zwj"],
    ["❤\uFE0F heart"],
    ["क्\u200Dष half-form"],
    ["می\u200Cخواهم non-joiner"],
    ["🏴\u{E0067}\u{E0062}\u{E0065}\u{E006E}\u{E0067}\u{E007F} tag flag"],
    ["ᠮᠣᠩᠭᠣᠯ\u180B mongolian"],
    ["ownProperty"],
  ])("accepts %j", (name) => {
    expect(userNameProblem(name)).toBeUndefined();
    expect(isUserName(name)).toBe(true);
  });

  it.each([
    ["", EMPTY_NAME_MESSAGE],
    ["a.b", 'The username cannot contain ".".'],
    ["a#b", 'The username cannot contain "#".'],
    ["a$b", 'The username cannot contain "$".'],
    ["a[b", 'The username cannot contain "[".'],
    ["a]b", 'The username cannot contain "]".'],
    ["a/b", 'The username cannot contain "/".'],
    ["tab\there", "The username cannot contain control characters."],
    ["bell\u0007", "The username cannot contain control characters."],
    ["nul\u0000", "The username cannot contain control characters."],
    ["del\u007f", "The username cannot contain control characters."],
    // One byte too many: the longest path a raise writes is a period's stamp,
    // "/~day/<day>/", the name and "/.priority/.sv". Without its "€" it fits.
    [name743, "The username is too long by 1 character."],
    // Without the "a" it is still a byte too long.
    [name744, "The username is too long by 2 characters."],
    ["a".repeat(760), "The username is too long by 18 characters."],
    // An astronaut with a skin tone is one character of 15 bytes: dropping it is enough.
    [`${"a".repeat(739)}👩🏽‍🚀`, "The username is too long by 1 character."],
    ...["\u200E", "\u200F", "\u061C", "\u202A", "\u202E", "\u2066", "\u2069"].map(
      (char): [string, string] => [
        `ann${char}bob`,
        "The username cannot contain characters that change the direction of text.",
      ],
    ),
    ...["\u200B", "\u2060", "\uFEFF", "\u00AD", "\u3164", "\u115F", "\u034F"].map(
      (char): [string, string] => [
        `ann${char}`,
        "The username cannot contain invisible characters such as zero-width spaces.",
      ],
    ),
    ["lone \uD83D high", "The username contains a broken character (half of an emoji or symbol)."],
    ["lone \uDE00 low", "The username contains a broken character (half of an emoji or symbol)."],
    [
      "hasOwnProperty",
      'The username "hasOwnProperty" cannot be used: the score table cannot hold it.',
    ],
    ["__proto__", 'The username "__proto__" cannot be used: the score table cannot hold it.'],
    ...["   ", " padded ", "ann ", " ann", "ann\u00A0", "\u3000ann", "ann\u2028"].map(
      (name): [string, string] => [name, "The username cannot begin or end with a space."],
    ),
    ...["~all", "~installs", "~day", "~week"].map((name): [string, string] => [
      name,
      `The username "${name}" is kept for the score table.`,
    ]),
  ])("refuses %j", (name, message) => {
    expect(userNameProblem(name)).toBe(message);
    expect(isUserName(name)).toBe(false);
  });

  it("saves the two spellings of a letter as one name", () => {
    const composed = "Ren\u00E9e";
    const decomposed = "Rene\u0301e";
    expect(decomposed).not.toBe(composed);
    expect(savedUserName(decomposed)).toBe(composed);
    expect(savedUserName(composed)).toBe(composed);
  });
});
