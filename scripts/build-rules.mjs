// Builds database.rules.json. The entry's rule is written once here and used three times
// (the all-time entry, today's and this week's), so the three cannot drift apart; the JSON
// is committed as built, and a unit test fails when it differs from what this builds.
// `npm run rules` writes it. Why each condition is there: docs/rules.md.
import { writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import {
  CLIENT_BREAKING_KEYS,
  DAY_MS,
  FIRST_ENTRY_MAX,
  FULL_CREDIT_MS,
  KEPT_PERIODS,
  MAX_RISE,
  NEW_NAMES_PER_WINDOW,
  NEW_NAMES_WINDOW_MS,
  RESERVED,
  RESTAMP_AFTER_MS,
  RISE_PER_SECOND,
} from "../src/platform/tableRules.mjs";

export const RULES_FILE = "database.rules.json";

// The installation's claim as stored before the write, and as the write leaves it: `up`
// steps up from the entry's newData to the root of the data after the write.
const STORED_CLAIM = `root.child('${RESERVED.installs}/' + auth.uid)`;
const claimAfter = (up) =>
  `newData${".parent()".repeat(up)}.child('${RESERVED.installs}/' + auth.uid)`;

// The rules' language has no floor: a whole division takes the remainder off first.
export const TODAY = `((now - now % ${DAY_MS}) / ${DAY_MS})`;
const THIS_WEEK = `((${TODAY} + 3 - (${TODAY} + 3) % 7) / 7)`;

// Characters a new name may not begin or end with, or hold at all (see src/common/userName.ts).
const EDGE_SPACE = "[ \u00a0\u1680\u2000-\u200a\u202f\u205f\u3000]";
const INVISIBLE =
  "[\u00ad\u034f\u061c\u115f\u1160\u17b4\u17b5\u180e\u200b\u200e\u200f\u202a-\u202e\u2060-\u206f\u3164\ufeff\uffa0\ufff0-\ufff8]";

// A count the rules could have let in. Anything else under a name (text, a negative, a
// fraction, an object) was written around them, and counts as no entry at all: it may be
// replaced as a new one is.
const held = (node) =>
  `${node}.isNumber() && ${node}.val() >= 0 && ${node}.val() % 1 === 0 && ${node}.val() <= 9007199254740991`;

/**
 * The write rule of one entry `$name`, `up` levels below the root: a count, raised only in
 * the very write that makes the installation's claim (a multi-path update, which the rules
 * judge whole: newData is the data as the whole write leaves it), a claim that names it,
 * from the count the claim's field `from` says it held (-1: none yet). A period's entry
 * (`period`) also needs the claim's `f` to be true of the all-time entry, so that a new name
 * spends one of the installation's new names whichever board it starts on; the all-time
 * entry may have risen past `f` since another device claimed from it.
 */
export function entryRule(from, up, period = false) {
  const CLAIM = claimAfter(up);
  const claim = (field) => `${CLAIM}.child('${field}').val()`;
  const count = held("data");
  const rise = `(newData.val() - (${count} ? data.val() : 0))`;
  const value = held("newData");
  const unchanged = `(${count} && newData.val() === data.val() && newData.getPriority() === data.getPriority())`;
  const allTime = `root.child('${RESERVED.all}/' + $name)`;
  const claimed = [
    "auth != null",
    // Claimed by this very write: its time is the write's, and it follows the stored claim,
    // which a claim left as it was does not (its p is the claim before it).
    `${claim("t")} === now`,
    `${claim("p")} === (${STORED_CLAIM}.exists() ? ${STORED_CLAIM}.child('t').val() : 0)`,
    `${claim("n")} === $name`,
    `(${count} ? data.val() === ${claim(from)} : ${claim(from)} === -1)`,
    ...(period
      ? [`(${claim("f")} === -1 || (${held(allTime)} && ${allTime}.val() >= ${claim("f")}))`]
      : []),
    `(${claim("p")} === 0 ? ${rise} <= ${FIRST_ENTRY_MAX} : ${rise} * 1000 <= (${claim("t")} - ${claim("p")}) * ${RISE_PER_SECOND})`,
  ].join(" && ");
  // The name's characters are checked where nothing is stored under it: a name stored
  // before the rules looked at names keeps its place, whatever it holds.
  const fresh = [
    `!(${count})`,
    `newData.val() <= ${FIRST_ENTRY_MAX}`,
    "newData.getPriority() === now",
    `(data.exists() || (!$name.matches(/^${EDGE_SPACE}/) && !$name.matches(/${EDGE_SPACE}$/) && !$name.matches(/${INVISIBLE}/)))`,
  ].join(" && ");
  const unstamped = `${count} && (data.getPriority() === null || data.getPriority() > now) && newData.val() > data.val() && (newData.val() - data.val()) <= ${FIRST_ENTRY_MAX} && newData.getPriority() === now`;
  const spent = `(newData.val() - data.val()) * 1000 / ${RISE_PER_SECOND}`;
  const stamped = `${count} && data.getPriority() !== null && data.getPriority() <= now && newData.val() > data.val() && (newData.val() - data.val()) <= ${MAX_RISE} && ((newData.getPriority() === now && now - data.getPriority() >= ${RESTAMP_AFTER_MS} && (newData.val() - data.val()) * 1000 <= (now - data.getPriority()) * ${RISE_PER_SECOND}) || (newData.getPriority() >= data.getPriority() + ${spent} && newData.getPriority() < data.getPriority() + ${spent} + 1 && newData.getPriority() >= now - ${FULL_CREDIT_MS} + ${spent} && newData.getPriority() <= now))`;
  const breaking = CLIENT_BREAKING_KEYS.map((key) => `$name !== '${key}'`).join(" && ");
  return `${breaking} && ${value} && (${unchanged} || (${claimed} && ((${fresh}) || (${unstamped}) || (${stamped}))))`;
}

// `key` (a period's number as its path key) below `bound` (a number), compared as strings
// since the rules parse no numbers: a shorter one is smaller, of equal length the first in
// order, and only digits without a leading zero count as a number at all.
const keyBelow = (key, bound) =>
  `${key}.matches(/^[1-9][0-9]*$/) && (${key}.length < ('' + ${bound}).length || (${key}.length === ('' + ${bound}).length && ${key} < '' + ${bound}))`;

// A period: its entries only while it runs, the whole of it deleted once it is `keep` old.
const period = (key, current, keep, from) => ({
  [key]: {
    ".write": `!newData.exists() && ${keyBelow(key, `(${current} - ${keep})`)}`,
    ".indexOn": ".value",
    $name: { ".write": `${key} === '' + ${current} && ${entryRule(from, 3, true)}` },
  },
});

// An optional whole number from -1: the count a period's entry held when claimed.
const optionalCount = (field) =>
  `(!newData.child('${field}').exists() || (newData.child('${field}').isNumber() && newData.child('${field}').val() >= -1 && newData.child('${field}').val() % 1 === 0))`;

const FIELDS = ["t", "p", "n", "f", "w", "k", "fd", "fw"];

const claimRule = [
  "auth != null && auth.uid === $uid && newData.child('t').val() === now && newData.child('p').val() === (data.exists() ? data.child('t').val() : 0) && newData.child('n').isString() && newData.child('f').isNumber() && newData.child('f').val() >= -1 && newData.child('f').val() % 1 === 0",
  optionalCount("fd"),
  optionalCount("fw"),
  `newData.child('w').isNumber() && newData.child('k').isNumber() && ((data.exists() && newData.child('w').val() === data.child('w').val() && ((newData.child('k').val() === data.child('k').val() && newData.child('f').val() !== -1) || (newData.child('k').val() === data.child('k').val() + 1 && newData.child('k').val() <= ${NEW_NAMES_PER_WINDOW}))) || (newData.child('w').val() === now && newData.child('k').val() === (newData.child('f').val() === -1 ? 1 : 0) && (!data.exists() || now - data.child('w').val() >= ${NEW_NAMES_WINDOW_MS})))`,
].join(" && ");

// Nothing at the root is read or written but what a key below grants: a read granted at a
// node cannot be narrowed below it, so the boards are public node by node, and a claim is
// readable only by its own installation. Any other key of the root is neither.
export function buildRules() {
  return {
    rules: {
      ".read": false,
      ".write": false,
      [RESERVED.all]: {
        ".read": true,
        ".indexOn": ".value",
        $name: { ".write": entryRule("f", 2) },
      },
      [RESERVED.installs]: {
        $uid: {
          ".read": "auth != null && auth.uid === $uid",
          ".write": claimRule,
          $field: {
            ".validate": FIELDS.map((field) => `$field === '${field}'`).join(" || "),
          },
        },
      },
      [RESERVED.day]: { ".read": true, ...period("$day", TODAY, KEPT_PERIODS.day, "fd") },
      [RESERVED.week]: { ".read": true, ...period("$week", THIS_WEEK, KEPT_PERIODS.week, "fw") },
    },
  };
}

// Characters outside ASCII are written as escapes, so the file shows what a rule matches.
export const rulesText = () =>
  `${JSON.stringify(buildRules(), null, 2).replace(/[^\x20-\x7e\n]/g, (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, "0")}`)}\n`;

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  writeFileSync(RULES_FILE, rulesText());
}
