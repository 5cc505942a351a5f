import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { DisplayName, type NamePart, visibleName } from "./DisplayName";

// Marks, as text: "[U+200B]" for the mark of U+200B.
const shown = (parts: NamePart[]) =>
  parts.map((part) => ("text" in part ? part.text : `[${part.mark}]`)).join("");

describe("a stored name as the board draws it", () => {
  it.each([
    ["a plain name", "ann", "ann"],
    ["spaces inside", "a  nn", "a  nn"],
    ["a trailing space", "admin ", "admin[␣]"],
    ["leading spaces", "  admin", "[␣][␣]admin"],
    ["a no-break space at the end", "admin\u00a0", "admin[U+00A0]"],
    ["only spaces", "  ", "[␣][␣]"],
    ["right-to-left override", "\u202Enimda", "[U+202E]nimda"],
    ["an isolate around a name", "\u2066x\u2069", "[U+2066]x[U+2069]"],
    ["a zero-width space", "admin\u200b", "admin[U+200B]"],
    ["a word joiner and a soft hyphen", "ad\u2060mi\u00adn", "ad[U+2060]mi[U+00AD]n"],
    ["a byte-order mark", "\ufeffann", "[U+FEFF]ann"],
    ["a control character", "a\u0007b", "a[U+0007]b"],
    ["a line separator", "a\u2028b", "a[U+2028]b"],
    ["a lone half of a pair", "a\ud83db", "a[U+D83D]b"],
    ["a Hangul filler", "\u3164", "[U+3164]"],
    ["a zero-width joiner between letters", "a\u200db", "a[U+200D]b"],
    ["a variation selector after a letter", "a\ufe0f", "a[U+FE0F]"],
    ["a decomposed accent", "cafe\u0301", "cafe[U+0301]"],
    ["a composed accent", "caf\u00e9", "caf\u00e9"],
    ["a combining mark with nothing to join", "x\u0301", "x\u0301"],
    [
      "an emoji family, joined",
      "\u{1F468}\u200d\u{1F469}\u200d\u{1F467}",
      "\u{1F468}\u200d\u{1F469}\u200d\u{1F467}",
    ],
    ["a heart with its emoji selector", "\u2764\ufe0f", "\u2764\ufe0f"],
    [
      "a flag of tags",
      "\u{1F3F4}\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F}",
      "\u{1F3F4}\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F}",
    ],
    ["right-to-left letters", "\u05e9\u05dc\u05d5\u05dd", "\u05e9\u05dc\u05d5\u05dd"],
  ])("%s", (_case, name, drawn) => {
    expect(shown(visibleName(name))).toBe(drawn);
  });

  it("draws no two look-alikes the same", () => {
    const names = [
      "admin",
      "admin ",
      " admin",
      "admin\u200b",
      "\u202Enimda",
      "adm\u00adin",
      "admin\u00a0",
    ];
    const drawings = names.map((name) => {
      const { container, unmount } = render(<DisplayName name={name} />);
      const html = container.innerHTML;
      unmount();
      return html;
    });
    expect(new Set(drawings).size).toBe(names.length);
  });

  it("isolates the name's direction and names each mark for a screen reader", () => {
    render(<DisplayName name={"\u202Enimda"} />);
    const mark = screen.getByRole("img", { name: "character U+202E" });
    expect(mark.closest("bdi")).not.toBeNull();
    expect(mark.closest("bdi")?.textContent).toBe("U+202Enimda");
  });
});
