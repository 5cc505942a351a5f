import { NAME_MAX_BYTES } from "../platform/tableLayout";

// What a device may hold under "userName", raw as the storage holds it, and whether the app
// opens a returning player's main screen for it. The boot screen and the app's first screen
// are both held to this one table, so they never disagree.

// "é" is two bytes in UTF-8: the longest name the form accepts, in them.
const longest = "é".repeat(NAME_MAX_BYTES / 2);
// Every character of it escaped in JSON: the longest a stored name is as the app writes it.
const longestStored = '"'.repeat(NAME_MAX_BYTES);

export const STORED_NAMES: Array<[label: string, raw: string | undefined, opensMain: boolean]> = [
  ["a name", JSON.stringify("ann"), true],
  ["the longest name", JSON.stringify(longest), true],
  ["the longest name as JSON, each character escaped", JSON.stringify(longestStored), true],
  ["no name", undefined, false],
  ["an empty name", JSON.stringify(""), false],
  ["a name the table cannot hold", JSON.stringify("a/b"), false],
  ["a name stored as a number", "7", false],
  ["a name that is not JSON", "ann", false],
  ["a name a byte too long", JSON.stringify(`${longest}a`), false],
  ["a key the database's client breaks on", JSON.stringify("__proto__"), false],
  ["a key of the table", JSON.stringify("~installs"), false],
  ["a name ending in a space", JSON.stringify("ann "), false],
  ["a name with a zero-width space", JSON.stringify("an\u200Bn"), false],
  ["a name that shows backwards", JSON.stringify("ann\u202Eeno"), false],
  ["half of an emoji", JSON.stringify("ann\uD83D"), false],
  ["a 4 MB name", JSON.stringify("a".repeat(4_000_000)), false],
];

/** The storage's raw seed for a row of `STORED_NAMES`. */
export const seedOf = (raw: string | undefined): Record<string, string> =>
  raw === undefined ? {} : { userName: raw };
