/*
 * Checks, on small hand-made tables, the sums by which a load run decides whether it lost
 * anything. They follow the run's own order: acknowledged counts are recorded, missingAcks looks
 * each one up in the stored tree, and failures turns the results into reasons. The tests share
 * only pathOf and need no database.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { createAckRecord, failures, missingAcks, tableBytes, valueAt } from "./exact.mjs";

/**
 * missingAcks finds entries through this function, so it must match the trees below: "kept" on
 * week 2922 is looked up at "~week/2922/kept".
 */
const pathOf = (name, board, number) => (board === "all" ? name : `~${board}/${number}/${name}`);

test("a player's record keeps the highest count acknowledged on each board", () => {
  const record = createAckRecord();
  record.acked("all", undefined, 5);
  record.acked("all", undefined, 9);
  // A lower count that arrives after 9 must not replace it.
  record.acked("all", undefined, 7);
  record.acked("day", 20456, 4);
  record.acked("day", 20457, 2);
  // Sorting keeps the order in which the record lists its boards out of the test.
  assert.deepEqual(
    record.entries().sort((a, b) => `${a.board}${a.number}`.localeCompare(`${b.board}${b.number}`)),
    [
      { board: "all", number: undefined, count: 9 },
      { board: "day", number: 20456, count: 4 },
      { board: "day", number: 20457, count: 2 },
    ],
  );
});

test("values are read from the export form and from plain values alike", () => {
  const tree = { a: { ".value": 3, ".priority": 1 }, b: 4, "~day": { 7: { c: { ".value": 2 } } } };
  assert.equal(valueAt(tree, "a"), 3);
  assert.equal(valueAt(tree, "b"), 4);
  assert.equal(valueAt(tree, "~day/7/c"), 2);
  // A path that breaks off midway gives undefined instead of throwing.
  assert.equal(valueAt(tree, "~day/8/c"), undefined);
  assert.equal(valueAt(null, "a"), undefined);
  // A key of the object prototype is no entry.
  assert.equal(valueAt({}, "constructor"), undefined);
});

test("every acknowledged count the stored table lacks is reported, and no other", () => {
  const tree = {
    kept: { ".value": 10, ".priority": 1 },
    higher: { ".value": 12, ".priority": 1 },
    lower: { ".value": 6, ".priority": 1 },
    broken: { ".value": "10", ".priority": 1 },
    "~week": { 2922: { kept: { ".value": 4, ".priority": 1 } } },
  };
  const acked = [
    { name: "kept", board: "all", count: 10 },
    { name: "higher", board: "all", count: 11 },
    { name: "lower", board: "all", count: 7 },
    { name: "gone", board: "all", count: 1 },
    { name: "broken", board: "all", count: 10 },
    { name: "kept", board: "week", number: 2922, count: 4 },
    { name: "kept", board: "day", number: 20456, count: 4 },
  ];
  // A stored 12 covers an acknowledged 11, but the string "10" does not cover the number 10. An
  // absent entry is reported as null, and strict comparison requires the number key even where it
  // is undefined.
  assert.deepEqual(missingAcks(acked, tree, pathOf), [
    { name: "lower", board: "all", number: undefined, acked: 7, stored: 6 },
    { name: "gone", board: "all", number: undefined, acked: 1, stored: null },
    { name: "broken", board: "all", number: undefined, acked: 10, stored: "10" },
    { name: "kept", board: "day", number: 20456, acked: 4, stored: null },
  ]);
});

test("the table's size is the bytes of its stored JSON", () => {
  const tree = { a: { ".value": 3, ".priority": 1 }, "~installs": { u: { t: 1 } } };
  // The reserved "~installs" is not counted as a root entry, and its size is that of its value
  // alone, 13 bytes without the key.
  assert.deepEqual(tableBytes(tree), {
    total: JSON.stringify(tree).length,
    rootEntries: 1,
    reserved: { "~installs": JSON.stringify({ u: { t: 1 } }).length },
  });
  // {"é":1} has 7 characters but 8 bytes, since é takes two in UTF-8.
  assert.equal(tableBytes({ é: 1 }).total, 8);
});

test("a run fails on a lost count, a refused write, a failed sign-in, a wrong board or a loss to a kill", () => {
  const clean = { missing: [], refused: 0, signinFailed: 0, boardsExact: true };
  assert.deepEqual(failures(clean), []);
  // Undefined means not checked, as after a kill, and must not count as a failure.
  assert.deepEqual(failures({ ...clean, boardsExact: undefined, missing: undefined }), []);
  const cases = [
    [{ missing: [{ name: "a" }] }, /1 acknowledged counts missing/],
    [{ refused: 2 }, /2 writes refused/],
    [{ signinFailed: 1 }, /1 sign-ins failed/],
    [{ boardsExact: false }, /boards that did not end/],
    [{ lostBeforeKill: 3 }, /3 counts acknowledged before the kill lost/],
  ];
  for (const [change, reason] of cases) {
    const found = failures({ ...clean, ...change });
    assert.equal(found.length, 1, JSON.stringify(change));
    assert.match(found[0] ?? "", reason);
  }
});
