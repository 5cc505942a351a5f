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
  REPORT_REASONS,
  REPORTS_PER_WINDOW,
  REPORTS_WINDOW_MS,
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

/** The all-time entry of the name `name` (an expression of the rules' language) holds. */
const allTimeOf = (name) => `root.child('${RESERVED.all}/' + ${name})`;
// What the moderators took off the boards, and the installations they stopped: nothing of
// either may be written by a client, and the rules keep both from the boards.
const hidden = (name) => `root.child('${RESERVED.hidden}/' + ${name}).exists()`;
const BLOCKED = `root.child('${RESERVED.blocked}/' + auth.uid).exists()`;

// Its own installation deletes its claim, its reports and its count of them; nothing else
// of an installation is deleted by a client.
const OWN_DELETION = "auth != null && auth.uid === $uid && !newData.exists()";

// Who started a name: `~owners/<name>` holds `{ u: <uid> }` from the write that gave the name
// its first all-time entry, and `x: true` once an installation raised it that might be
// another. `up` steps from an entry's newData to the root after the write.
const OWNER = `root.child('${RESERVED.owners}/' + $name)`;
const ownerAfter = (up) => `newData${".parent()".repeat(up)}.child('${RESERVED.owners}/' + $name)`;
// Whose name it may be after this write: nobody's (a name from before owners were kept),
// this installation's, or marked as raised by more than its starter.
const settledOwner = (owner) =>
  `(!${owner}.exists() || ${owner}.child('u').val() === auth.uid || ${owner}.child('x').val() === true)`;
// The owner deletes a name's entry only with its owner node, in one write, while no other
// installation has raised the name: so the deletion of a name is whole or nothing. Deleting
// what is not there changes nothing, so a deletion sent again after it went through is taken.
const deletedByOwner = (up) =>
  `auth != null && !newData.exists() && (!data.exists() || (${OWNER}.child('u').val() === auth.uid && ${OWNER}.child('x').val() !== true && !${ownerAfter(up)}.exists()))`;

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
  const allTime = allTimeOf("$name");
  const claimed = [
    "auth != null",
    // Claimed by this very write: its time is the write's, and it follows the stored claim,
    // which a claim left as it was does not (its p is the claim before it).
    `${claim("t")} === now`,
    `${claim("p")} === (${STORED_CLAIM}.exists() ? ${STORED_CLAIM}.child('t').val() : 0)`,
    `!${hidden("$name")}`,
    `!${BLOCKED}`,
    `${claim("n")} === $name`,
    `(${count} ? data.val() === ${claim(from)} : ${claim(from)} === -1)`,
    ...(period
      ? [`(${claim("f")} === -1 || (${held(allTime)} && ${allTime}.val() >= ${claim("f")}))`]
      : []),
    // A name's first all-time entry records its starter in the same write; any other rise
    // leaves the name its starter's only if this installation is it.
    period || from !== "f"
      ? settledOwner(ownerAfter(up))
      : `(${count} ? ${settledOwner(ownerAfter(up))} : (${ownerAfter(up)}.child('u').val() === auth.uid || ${ownerAfter(up)}.child('x').val() === true))`,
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
  return `(${deletedByOwner(up)}) || (${breaking} && ${value} && (${unchanged} || (${claimed} && ((${fresh}) || (${unstamped}) || (${stamped})))))`;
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
    $name: {
      ".write": `(${deletedByOwner(3)}) || (${key} === '' + ${current} && (${entryRule(from, 3, true)}))`,
    },
  },
});

// An optional whole number from -1: the count a period's entry held when claimed.
const optionalCount = (field) =>
  `(!newData.child('${field}').exists() || (newData.child('${field}').isNumber() && newData.child('${field}').val() >= -1 && newData.child('${field}').val() % 1 === 0))`;

const FIELDS = ["t", "p", "n", "f", "w", "k", "fd", "fw"];

const claimRule = [
  "auth != null && auth.uid === $uid && newData.child('t').val() === now && newData.child('p').val() === (data.exists() ? data.child('t').val() : 0) && newData.child('n').isString() && newData.child('f').isNumber() && newData.child('f').val() >= -1 && newData.child('f').val() % 1 === 0",
  `!${BLOCKED}`,
  `!${hidden("newData.child('n').val()")}`,
  optionalCount("fd"),
  optionalCount("fw"),
  `newData.child('w').isNumber() && newData.child('k').isNumber() && ((data.exists() && newData.child('w').val() === data.child('w').val() && ((newData.child('k').val() === data.child('k').val() && newData.child('f').val() !== -1) || (newData.child('k').val() === data.child('k').val() + 1 && newData.child('k').val() <= ${NEW_NAMES_PER_WINDOW}))) || (newData.child('w').val() === now && newData.child('k').val() === (newData.child('f').val() === -1 ? 1 : 0) && (!data.exists() || now - data.child('w').val() >= ${NEW_NAMES_WINDOW_MS})))`,
].join(" && ");

// One step of an installation's count of reports, from `before` to `after` (the node's old
// and new data): one more in the window it keeps, up to REPORTS_PER_WINDOW, or the first of
// a new window once the old one is REPORTS_WINDOW_MS old.
const reportStep = (before, after) =>
  `((${before}.exists() && ${after}.child('w').val() === ${before}.child('w').val() && ${after}.child('k').val() === ${before}.child('k').val() + 1 && ${after}.child('k').val() <= ${REPORTS_PER_WINDOW}) || (${after}.child('w').val() === now && ${after}.child('k').val() === 1 && (!${before}.exists() || now - ${before}.child('w').val() >= ${REPORTS_WINDOW_MS})))`;
const REPORTER = `'${RESERVED.reporters}/' + auth.uid`;

// A report of `$name` by the installation `$uid`, for a name with an all-time entry; the
// same write steps the installation's count (judged together, so no report goes uncounted).
// Nobody reads a report but the operator; reporting again replaces the reason, and counts.
const reports = {
  $name: {
    $uid: {
      ".write": `(${OWN_DELETION}) || (auth != null && auth.uid === $uid && newData.exists() && !${BLOCKED} && ${held(allTimeOf("$name"))} && ${reportStep(`root.child(${REPORTER})`, `newData.parent().parent().parent().child(${REPORTER})`)})`,
      ".validate": "newData.hasChildren(['r', 't'])",
      r: {
        ".validate": REPORT_REASONS.map((reason) => `newData.val() === '${reason}'`).join(" || "),
      },
      t: { ".validate": "newData.val() === now" },
      $field: { ".validate": false },
    },
  },
};

const reporters = {
  $uid: {
    ".read": "auth != null && auth.uid === $uid",
    ".write": `(${OWN_DELETION}) || (auth != null && auth.uid === $uid && ${reportStep("data", "newData")})`,
    ".validate": "newData.hasChildren(['w', 'k'])",
    w: { ".validate": "newData.isNumber()" },
    k: { ".validate": "newData.isNumber()" },
    $field: { ".validate": false },
  },
};

// A name's owner node, beside its entries in the root as the write leaves it.
const AFTER_ALL = `newData.parent().parent().child('${RESERVED.all}/' + $name)`;
const afterPeriod = (kind, number) =>
  `newData.parent().parent().child('${kind}/' + ${number} + '/' + $name)`;
const storedPeriod = (kind, number) => `root.child('${kind}/' + ${number} + '/' + $name)`;
// This write raises one of the name's entries (the entries' rules judge the raise itself).
const RAISED_HERE = [
  `${AFTER_ALL}.val() !== ${allTimeOf("$name")}.val()`,
  `${afterPeriod(RESERVED.day, TODAY)}.val() !== ${storedPeriod(RESERVED.day, TODAY)}.val()`,
  `${afterPeriod(RESERVED.week, THIS_WEEK)}.val() !== ${storedPeriod(RESERVED.week, THIS_WEEK)}.val()`,
].join(" || ");

// Recorded only with the name's first all-time entry; marked only by a write that raises
// the name; removed only by its starter: with the name's entries while unmarked (their
// rule), or alone, which leaves the name nobody's to delete, as a name from before.
// Nobody reads who started a name (it would tie names to an installation); whether it is
// marked is public, so a starter's deletion leaves out what it may not delete.
const owners = {
  $name: {
    ".write": [
      `(auth != null && newData.child('u').val() === auth.uid && !newData.child('x').exists() && !(${held(allTimeOf("$name"))}) && ${held(AFTER_ALL)})`,
      `(auth != null && newData.child('x').val() === true && newData.child('u').val() === data.child('u').val() && (${RAISED_HERE}))`,
      `(auth != null && !newData.exists() && (!data.exists() || data.child('u').val() === auth.uid))`,
    ].join(" || "),
    u: { ".validate": "newData.isString()" },
    x: { ".read": true, ".validate": "newData.val() === true" },
    $field: { ".validate": false },
  },
};

// Nothing at the root is read or written but what a key below grants: a read granted at a
// node cannot be narrowed below it, so the boards are public node by node, and a claim is
// readable only by its own installation. Any other key of the root is neither: a report is
// read by the operator alone.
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
        // The operator's `who <name>` asks for the claims naming a name.
        ".indexOn": "n",
        $uid: {
          ".read": "auth != null && auth.uid === $uid",
          ".write": `(${OWN_DELETION}) || (${claimRule})`,
          $field: {
            ".validate": FIELDS.map((field) => `$field === '${field}'`).join(" || "),
          },
        },
      },
      [RESERVED.day]: { ".read": true, ...period("$day", TODAY, KEPT_PERIODS.day, "fd") },
      [RESERVED.week]: { ".read": true, ...period("$week", THIS_WEEK, KEPT_PERIODS.week, "fw") },
      [RESERVED.reports]: reports,
      [RESERVED.reporters]: reporters,
      // Each tells only that it is so, to whom it concerns: a hidden name to anyone who asks
      // for it by name, a block to its installation. Only the operator writes either.
      [RESERVED.hidden]: { $name: { at: { ".read": true } } },
      [RESERVED.blocked]: { $uid: { at: { ".read": "auth != null && auth.uid === $uid" } } },
      [RESERVED.owners]: owners,
    },
  };
}

// Characters outside ASCII are written as escapes, so the file shows what a rule matches.
export const rulesText = () =>
  `${JSON.stringify(buildRules(), null, 2).replace(/[^\x20-\x7e\n]/g, (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, "0")}`)}\n`;

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  writeFileSync(RULES_FILE, rulesText());
}
