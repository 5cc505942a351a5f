import { Box } from "@mui/material";

/** A part of a name as drawn: text as it is, or a mark standing for a character. */
export type NamePart = { text: string } | { mark: string; label: string };

// Characters that show nothing or move the text around them: controls, format characters
// (direction controls, zero-width spaces, joiners, soft hyphens, tags), line and paragraph
// separators, halves of UTF-16 pairs, and the default-ignorable rest (fillers, selectors).
const HIDDEN = /[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}]/u;
// White space, which only shows between other characters.
const SPACE = /[\p{White_Space}]/u;
// Within emoji, the joiners, variation selectors and tag characters build one picture.
const EMOJI = /\p{Extended_Pictographic}|\p{Regional_Indicator}|[\u{1F3FB}-\u{1F3FF}\u20E3]/u;
const EMOJI_PART = /[\u200D\uFE0E\uFE0F\u{E0020}-\u{E007F}]/u;

const codeOf = (char: string) =>
  `U+${(char.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, "0")}`;

/**
 * `name` as the board and the drawer draw it, so that it cannot pass for another: every
 * character that would show nothing or turn the text around, white space at either end,
 * and combining marks stored apart from the letter they would join, become marks naming
 * the character. The rest is the name's own text.
 */
export function visibleName(name: string): NamePart[] {
  // Iterated by code point, so a lone half of a pair stands alone.
  const chars = Array.from(name);
  const parts: NamePart[] = [];
  const firstShown = chars.findIndex((char) => !SPACE.test(char));
  const lastShown =
    firstShown < 0
      ? -1
      : chars.length - 1 - [...chars].reverse().findIndex((char) => !SPACE.test(char));
  chars.forEach((char, index) => {
    const before = chars[index - 1] ?? "";
    const after = chars[index + 1] ?? "";
    const atEdge = index < firstShown || index > lastShown || firstShown < 0;
    const inEmoji =
      EMOJI_PART.test(char) &&
      (EMOJI.test(before) || EMOJI_PART.test(before)) &&
      (char !== "\u200D" || EMOJI.test(after));
    // A mark the saved form of the name would join to the letter before it: drawn, it looks
    // like that one letter, which is another name.
    const apart =
      /\p{M}/u.test(char) && (before + char).normalize("NFC").length < before.length + char.length;
    if ((atEdge && SPACE.test(char)) || (HIDDEN.test(char) && !inEmoji) || apart) {
      parts.push({
        mark: char === " " ? "␣" : codeOf(char),
        label: char === " " ? "space" : `character ${codeOf(char)}`,
      });
      return;
    }
    const last = parts.at(-1);
    if (last && "text" in last) last.text += char;
    else parts.push({ text: char });
  });
  return parts;
}

/**
 * `name` as a label says it to a screen reader: its text, with each mark read as what it
 * stands for, as the drawn name is.
 */
export function spokenName(name: string): string {
  return visibleName(name)
    .map((part) => ("text" in part ? part.text : ` ${part.label} `))
    .join("")
    .trim();
}

const markStyle = {
  display: "inline-block",
  px: 0.25,
  mx: 0.125,
  border: 1,
  borderRadius: 0.5,
  borderColor: "text.secondary",
  color: "text.secondary",
  fontSize: "0.75em",
  lineHeight: 1.2,
  verticalAlign: "baseline",
} as const;

/**
 * A stored user name, drawn by `visibleName` and isolated from the text around it, so a name
 * written right to left stays within its own place.
 */
export function DisplayName({ name }: { name: string }) {
  return (
    <bdi>
      {visibleName(name).map((part, index) =>
        "text" in part ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one name never move
          <span key={index}>{part.text}</span>
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one name never move
          <Box component="span" key={index} sx={markStyle} aria-label={part.label} role="img">
            {part.mark}
          </Box>
        ),
      )}
    </bdi>
  );
}
