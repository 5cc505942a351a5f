import { describe, expect, it } from "vitest";
import { EMPTY_NAME_MESSAGE, userNameProblem } from "./userName";

const bytes = (text: string) => new TextEncoder().encode(text).length;
// "é" is two bytes in UTF-8, "€" three: these make exactly 767 and 768 bytes.
const name767 = `${"é".repeat(382)}€`;
const name768 = "é".repeat(384);
const name769 = `${name768}a`;

describe("the user-name check", () => {
  it("builds its length cases to the byte", () => {
    expect([bytes(name767), bytes(name768), bytes(name769)]).toEqual([767, 768, 769]);
  });

  it.each([
    ["ann"],
    ["   "],
    [" padded "],
    ["😀 emoji"],
    ["مرحبا"],
    ["<img src=x onerror=alert(1)>"],
    [name767],
  ])("accepts %j", (name) => {
    expect(userNameProblem(name)).toBeUndefined();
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
    ["del\u007f", "The username cannot contain control characters."],
    // One byte too many: the entry's path adds a "/" to the name.
    [name768, "The username is too long: at most 767 bytes."],
    [name769, "The username is too long: at most 767 bytes."],
  ])("refuses %j", (name, message) => {
    expect(userNameProblem(name)).toBe(message);
  });
});
