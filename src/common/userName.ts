import { NAME_MAX_BYTES } from "../platform/tableLayout";
import { CLIENT_BREAKING_KEYS, RESERVED } from "../platform/tableRules.mjs";

// The database refuses these in keys, and "/" would address a nested node instead of an entry.
const FORBIDDEN = /[.#$[\]/]/;

// Keys the database stores but its web client cannot handle: it calls `hasOwnProperty` by
// name on every answer, so an entry under it breaks the Leader Board of every user, and it
// keeps pending writes in plain objects, where `__proto__` is no child at all (such a
// user's raises would never complete). The table's rules refuse both too.
export { CLIENT_BREAKING_KEYS };

// Characters that reorder the text around them: a name holding them can show as someone
// else's.
const BIDI_CONTROLS = /[\u200E\u200F\u061C\u202A-\u202E\u2066-\u2069]/u;
// Characters that show nothing (zero-width spaces, word joiners, byte-order marks, soft
// hyphens, fillers and the like), so two names that look the same would be two entries.
// The joiners, variation selectors and tag characters that emoji and scripts (Mongolian
// among them) are built with stay allowed.
const INVISIBLE =
  // biome-ignore lint/suspicious/noMisleadingCharacterClass: selectors are matched one code point at a time on purpose
  /(?!\u200C|\u200D|[\u180B-\u180D\u180F\uFE00-\uFE0F\u{E0020}-\u{E007F}\u{E0100}-\u{E01EF}])\p{Default_Ignorable_Code_Point}/u;
// White space at either end is invisible, so "ann " would pass for "ann"; the table's rules
// refuse such new names too.
const EDGE_SPACE = /^\s|\s$/u;
// Keys of the table that hold no entry: the installations' claims of their raises, and
// today's and this week's entries (see periods.ts).
const RESERVED_KEYS: readonly string[] = Object.values(RESERVED);
// Half of a UTF-16 pair on its own: the form and the database count its bytes differently,
// so such a name would be accepted and never recorded.
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

export const EMPTY_NAME_MESSAGE = "Enter the username correctly";

/** The form a name is saved in: Unicode NFC, so the two spellings of "é" are one name. */
export function savedUserName(typed: string): string {
  return typed.normalize("NFC");
}

// What each rule refuses, checked in this order, and (at the same place in MESSAGES) what the
// form says of it; userName.test.ts holds every refusal to its message. The two lists are
// apart so that the boot screen, which only needs to know whether a stored name is one,
// carries none of the messages.
const REFUSES: Array<(name: string) => boolean> = [
  (name) => name === "",
  (name) => FORBIDDEN.test(name),
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what we look for
  (name) => /[\u0000-\u001f\u007f]/.test(name),
  (name) => new TextEncoder().encode(name).length > NAME_MAX_BYTES,
  (name) => LONE_SURROGATE.test(name),
  (name) => BIDI_CONTROLS.test(name),
  (name) => INVISIBLE.test(name),
  (name) => EDGE_SPACE.test(name),
  (name) => RESERVED_KEYS.includes(name),
  (name) => (CLIENT_BREAKING_KEYS as readonly string[]).includes(name),
];
const MESSAGES: Array<(name: string) => string> = [
  () => EMPTY_NAME_MESSAGE,
  (name) => `The username cannot contain "${FORBIDDEN.exec(name)?.[0]}".`,
  () => "The username cannot contain control characters.",
  (name) => {
    const over = charactersOver(name);
    return `The username is too long by ${over} character${over === 1 ? "" : "s"}.`;
  },
  () => "The username contains a broken character (half of an emoji or symbol).",
  () => "The username cannot contain characters that change the direction of text.",
  () => "The username cannot contain invisible characters such as zero-width spaces.",
  () => "The username cannot begin or end with a space.",
  (name) => `The username "${name}" is kept for the score table.`,
  (name) => `The username "${name}" cannot be used: the score table cannot hold it.`,
];

const refusal = (name: string) => REFUSES.findIndex((refuses) => refuses(name));

/**
 * Whether `name` can be a user name: the form saves no other, and a stored name it refuses
 * (saved by an older version, or written by hand) opens the form, not a main screen whose
 * taps the table would never take.
 */
export function isUserName(name: string): boolean {
  return refusal(name) < 0;
}

/**
 * Why `name` cannot be a user name, or undefined when it can. Names are never trimmed;
 * check the name as it will be saved (`savedUserName`).
 */
export function userNameProblem(name: string): string | undefined {
  return MESSAGES[refusal(name)]?.(name);
}

/**
 * How many characters, as a person counts them (an emoji with its joiners and skin tone is
 * one), must go from the end of `name` for it to fit the database's bound on its bytes.
 */
function charactersOver(name: string): number {
  const encoder = new TextEncoder();
  let size = encoder.encode(name).length;
  const characters = [...new Intl.Segmenter("en-US", { granularity: "grapheme" }).segment(name)];
  let over = 0;
  while (size > NAME_MAX_BYTES) {
    const last = characters[characters.length - 1 - over];
    if (!last) break;
    size -= encoder.encode(last.segment).length;
    over++;
  }
  return over;
}
