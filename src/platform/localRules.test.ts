import {
  type Database,
  onValue,
  ref,
  remove,
  serverTimestamp,
  set,
  update,
} from "firebase/database";
import { afterEach, describe, expect, it } from "vitest";
import { type LocalDatabaseHandle, startLocalDatabase } from "./localDatabase.testing";

// The parts of the rules' language and of how rules are applied that the periods lean on,
// each shown on a rule of its own against the local server: where it judges otherwise than
// the cloud does, the period rules would mean something else offline than online.
let server: LocalDatabaseHandle | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const NOW = 2_000_000_000_000;
const TODAY = Math.floor(NOW / 86_400_000);

const outcome = (write: Promise<unknown>) =>
  write.then(
    () => "allowed",
    () => "refused",
  );

const withRules = async (rules: object, data: unknown = null) => {
  server = await startLocalDatabase({
    rules: { rules: { ".read": true, ...rules } },
    data,
    now: NOW,
  });
  return server.sdkClient("someone");
};
const client = () => (server as LocalDatabaseHandle).sdkClient("someone");

describe("the local server's rules language", () => {
  it.each<[string, string, string, "allowed" | "refused"]>([
    [
      "a whole division of now",
      "$key === '' + ((now - now % 86400000) / 86400000)",
      `${TODAY}`,
      "allowed",
    ],
    [
      "a whole division of now, off by one",
      "$key === '' + ((now - now % 86400000) / 86400000)",
      `${TODAY - 1}`,
      "refused",
    ],
    ["a number made text", "$key === '' + 12", "12", "allowed"],
    ["a number made text is not the number", "$key === 12", "12", "refused"],
    ["the length of a key", "$key.length === ('' + 1234).length", "abcd", "allowed"],
    ["the length of a longer key", "$key.length === ('' + 1234).length", "abcde", "refused"],
    ["text below text", "$key < '' + 23141", "23140", "allowed"],
    ["text below text, by the first digit", "$key < '' + 23141", "3", "refused"],
    ["digits alone", "$key.matches(/^[1-9][0-9]*$/)", "23140", "allowed"],
    ["digits with a leading zero", "$key.matches(/^[1-9][0-9]*$/)", "023140", "refused"],
    ["digits and more", "$key.matches(/^[1-9][0-9]*$/)", "1e5", "refused"],
  ])("%s", async (_case, rule, key, expected) => {
    const db = await withRules({ $key: { ".write": rule } });
    expect(await outcome(set(ref(db, key), 1))).toBe(expected);
  });
});

describe("the local server's rules", () => {
  // Named children beside a wildcard: the wildcard's rule, which allows anything, does not
  // apply to them.
  const beside = {
    "~day": { $day: { ".write": "newData.val() === 2" } },
    $name: { ".write": true },
  };

  it("judge a named child by its own rules alone, not by the wildcard beside it", async () => {
    const db = await withRules(beside);
    expect(await outcome(set(ref(db, "~day"), 1))).toBe("refused");
    expect(await outcome(set(ref(db, "~day/5"), 1))).toBe("refused");
    expect(await outcome(set(ref(db, "~day/5"), 2))).toBe("allowed");
    expect(await outcome(set(ref(db, "ann"), 1))).toBe("allowed");
    expect(await server?.exported()).toEqual({ ann: 1, "~day": { 5: 2 } });
  });

  it("let a rule above delete a node whose children have rules that refuse", async () => {
    const db = await withRules(
      { "~day": { $day: { ".write": "!newData.exists()", $name: { ".write": false } } } },
      { "~day": { 5: { ann: 1, bob: 2 }, 6: { cy: 3 } } },
    );
    expect(await outcome(set(ref(db, "~day/5/ann"), null))).toBe("refused");
    expect(await outcome(remove(ref(db, "~day/5")))).toBe("allowed");
    expect(await outcome(remove(ref(db, "~day")))).toBe("refused");
    expect(await server?.exported()).toEqual({ "~day": { 6: { cy: 3 } } });
  });

  it("apply none of a multi-path update when one of its paths is refused", async () => {
    const db = await withRules({ $name: { ".write": "newData.val() < 10" } }, { ann: 1, bob: 2 });
    const reader = (server as LocalDatabaseHandle).sdkClient();
    const seen: unknown[] = [];
    onValue(ref(reader), (snap) => seen.push(snap.val()));
    await expect.poll(() => seen.length).toBe(1);
    expect(await outcome(update(ref(db), { ann: 5, bob: 50, cy: 3 }))).toBe("refused");
    // A write the reader hears after it: had a part of the update been applied, it would
    // have come first.
    await set(ref(db, "dee"), 4);
    await expect.poll(() => seen.at(-1)).toEqual({ ann: 1, bob: 2, dee: 4 });
    expect(seen).toEqual([
      { ann: 1, bob: 2 },
      { ann: 1, bob: 2, dee: 4 },
    ]);
    expect(await server?.everything()).toEqual({ ann: 1, bob: 2, dee: 4 });
  });

  it("apply the whole of a multi-path update at once when every path is allowed", async () => {
    const db = await withRules({ $name: { ".write": "newData.val() < 10" } }, { ann: 1 });
    const reader = (server as LocalDatabaseHandle).sdkClient();
    const seen: unknown[] = [];
    onValue(ref(reader), (snap) => seen.push(snap.val()));
    await expect.poll(() => seen.length).toBe(1);
    await update(ref(db), { ann: 5, bob: 6 });
    await expect.poll(() => seen.at(-1)).toEqual({ ann: 5, bob: 6 });
    expect(seen).toEqual([{ ann: 1 }, { ann: 5, bob: 6 }]);
  });
});

// A period's entry reads the all-time entry through root: what the table held before the
// write, as in the cloud, so a multi-path update cannot vouch for itself.
describe("the local server's root", () => {
  const gated = { gate: { ".write": true }, $name: { ".write": "root.child('gate').val() === 1" } };

  it.each<[string, unknown, () => Promise<unknown>, "allowed" | "refused"]>([
    ["held before the write", { gate: 1 }, () => set(ref(client(), "ann"), 5), "allowed"],
    ["not held", null, () => set(ref(client(), "ann"), 5), "refused"],
    [
      "written in the same update",
      null,
      () => update(ref(client()), { gate: 1, ann: 5 }),
      "refused",
    ],
  ])("is the table as it was: a rule reading a child %s", async (_case, data, write, expected) => {
    await withRules(gated, data);
    expect(await outcome(write())).toBe(expected);
  });
});

describe("the local server, on the real rules", () => {
  it("deletes an ended day of 10,000 names at once, and nothing beside it", async () => {
    const stamp = NOW - 9 * 86_400_000;
    const names = Object.fromEntries(
      Array.from({ length: 10_000 }, (_, i) => [`n${i}`, { ".value": i, ".priority": stamp }]),
    );
    server = await startLocalDatabase({
      data: { "~all": { ann: 3 }, "~day": { [TODAY - 8]: names, [TODAY]: { ann: 1 } } },
      now: NOW,
    });
    expect(await outcome(remove(ref(server.sdkClient(), `~day/${TODAY - 8}`)))).toBe("allowed");
    expect(await server.periods()).toEqual({ day: { [TODAY]: { ann: 1 } }, week: {} });
    expect(await server.value()).toEqual({ ann: 3 });
  });
});

// The rules' now and a server timestamp are one time.
describe("the local server's clock", () => {
  it("is the rules' now and every server timestamp", async () => {
    const db: Database = await withRules({ $name: { ".write": "newData.val() === now" } });
    await set(ref(db, "ann"), serverTimestamp());
    expect(await server?.everything()).toEqual({ ann: NOW });
  });
});
