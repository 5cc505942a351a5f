// The database refuses these in keys, and "/" would address a nested node instead of an entry.
const FORBIDDEN = [".", "#", "$", "[", "]", "/"];
// The database client bounds a write's path to 768 bytes, counting a "/" before each part,
// and every raise writes the entry's value with the server's time as its priority, whose
// path is "/<name>/.priority/.sv": a longer name could be saved but never written.
const MAX_BYTES = 768 - "/".length - "/.priority".length - "/.sv".length;

// Keys the database stores but its web client cannot handle: it calls `hasOwnProperty` by
// name on every answer, so an entry under it breaks the Leader Board of every user, and it
// keeps pending writes in plain objects, where `__proto__` is no child at all (such a
// user's raises would never complete). The table's rules refuse both too.
export const CLIENT_BREAKING_KEYS = ["hasOwnProperty", "__proto__"] as const;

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
const RESERVED = ["~installs", "~day", "~week"];
// Half of a UTF-16 pair on its own: the form and the database count its bytes differently,
// so such a name would be accepted and never recorded.
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

export const EMPTY_NAME_MESSAGE = "Enter the username correctly";

/** The form a name is saved in: Unicode NFC, so the two spellings of "é" are one name. */
export function savedUserName(typed: string): string {
  return typed.normalize("NFC");
}

/**
 * Why `name` cannot be a new user name, or undefined when it can. Names are never trimmed;
 * check the name as it will be saved (`savedUserName`).
 */
export function userNameProblem(name: string): string | undefined {
  const problem = storedUserNameProblem(name);
  if (problem) return problem;
  if (LONE_SURROGATE.test(name)) {
    return "The username contains a broken character (half of an emoji or symbol).";
  }
  if (BIDI_CONTROLS.test(name)) {
    return "The username cannot contain characters that change the direction of text.";
  }
  if (INVISIBLE.test(name)) {
    return "The username cannot contain invisible characters such as zero-width spaces.";
  }
  if (EDGE_SPACE.test(name)) return "The username cannot begin or end with a space.";
  if (RESERVED.includes(name)) return `The username "${name}" is kept for the score table.`;
  if ((CLIENT_BREAKING_KEYS as readonly string[]).includes(name)) {
    return `The username "${name}" cannot be used: the score table cannot hold it.`;
  }
  return undefined;
}

/**
 * Why a name already stored on the device cannot be used, or undefined when it can: only
 * what the database itself would refuse. Names saved before the newer checks keep working.
 */
export function storedUserNameProblem(name: string): string | undefined {
  if (name === "") return EMPTY_NAME_MESSAGE;
  const forbidden = FORBIDDEN.find((char) => name.includes(char));
  if (forbidden) return `The username cannot contain "${forbidden}".`;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what we look for
  if (/[\u0000-\u001f\u007f]/.test(name)) return "The username cannot contain control characters.";
  const over = charactersOver(name);
  if (over > 0) return `The username is too long by ${over} character${over === 1 ? "" : "s"}.`;
  return undefined;
}

/**
 * How many characters, as a person counts them (an emoji with its joiners and skin tone is
 * one), must go from the end of `name` for it to fit the database's bound on its bytes.
 */
function charactersOver(name: string): number {
  const encoder = new TextEncoder();
  let size = encoder.encode(name).length;
  if (size <= MAX_BYTES) return 0;
  const characters = [...new Intl.Segmenter("en-US", { granularity: "grapheme" }).segment(name)];
  let over = 0;
  while (size > MAX_BYTES) {
    const last = characters[characters.length - 1 - over];
    if (!last) break;
    size -= encoder.encode(last.segment).length;
    over++;
  }
  return over;
}
