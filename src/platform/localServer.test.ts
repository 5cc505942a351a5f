import {
  type Database,
  get,
  goOffline,
  limitToLast,
  onValue,
  orderByValue,
  query,
  ref,
  runTransaction,
  serverTimestamp,
  set,
  setPriority,
  setWithPriority,
  update,
} from "firebase/database";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type LocalDatabaseHandle, startLocalDatabase } from "./localDatabase.testing";

// The local server as the SDK meets it: what the cloud does, the local server must do too.
let server: LocalDatabaseHandle | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

// A time far from the machine's clock, so that nothing passes by reading that clock instead.
const NOW = 2_000_000_000_000;
const stamped = (value: number) => ({ ".value": value, ".priority": serverTimestamp() });
// The SDK takes a server timestamp for a priority too; only its types say otherwise.
const SERVER_TIME_PRIORITY = serverTimestamp() as unknown as number;

type Snapshot = Parameters<Parameters<typeof onValue>[1]>[0];
const readOnce = (db: Database, path: string) =>
  new Promise<Snapshot>((resolve, reject) => {
    onValue(ref(db, path), resolve, reject, { onlyOnce: true });
  });

const outcome = (write: Promise<unknown>) =>
  write.then(
    () => "allowed",
    () => "refused",
  );

describe("the local server", () => {
  it("forgets the listen of a client that stops listening or goes away", async () => {
    server = await startLocalDatabase({ data: { "~all": { ann: 10 } } });
    const [a, b] = [server.sdkClient(), server.sdkClient()];
    const stop = onValue(ref(a, "~all/ann"), () => {});
    await readOnce(b, "~all/ann");
    onValue(ref(b, "~all"), () => {});
    await vi.waitFor(() => expect(server?.listenerCount()).toBe(2));
    stop();
    await vi.waitFor(() => expect(server?.listenerCount()).toBe(1));
    goOffline(b);
    await vi.waitFor(() => expect(server?.listenerCount()).toBe(0));
  });

  it("keeps none of its own writes pending, however many it takes", async () => {
    // Its client never hears from a server: a write of its own would wait for ever, and
    // every later one would walk all that wait.
    server = await startLocalDatabase({ data: { ann: 1 }, rules: false });
    const db = server.sdkClient();
    for (let count = 2; count <= 41; count++) await set(ref(db, "ann"), count);
    await runTransaction(ref(db, "bob"), () => 5);
    expect(await server.everything()).toEqual({ ann: 41, bob: 5 });
    expect(server.pendingWrites()).toBe(0);
  });

  it("settles raises racing on one name without a refusal", async () => {
    // Rules that only let an entry rise: a refusal here could only come from the server.
    server = await startLocalDatabase({
      data: { ann: 0 },
      rules: {
        rules: {
          ".read": true,
          $name: { ".write": "newData.isNumber() && newData.val() >= data.val()" },
        },
      },
    });
    const [a, b] = [server.sdkClient(), server.sdkClient()];
    const raiseTo = (db: Database, count: number) =>
      runTransaction(ref(db, "ann"), (stored) =>
        typeof stored === "number" && stored >= count ? undefined : count,
      );
    // One client raises while the other has not heard of it: the other's first try is built
    // on an old value, and must be sent back with the new one, not refused.
    expect((await raiseTo(b, 20)).committed).toBe(true);
    expect((await raiseTo(a, 1)).committed).toBe(false);
    expect((await raiseTo(a, 21)).committed).toBe(true);
    expect(await server.everything()).toEqual({ ann: 21 });

    const raises: Array<Promise<unknown>> = [];
    for (let count = 22; count <= 40; count++) {
      raises.push(raiseTo(a, count), raiseTo(b, 62 - count));
    }
    const outcomes = await Promise.all(raises.map(outcome));
    expect(outcomes.filter((o) => o === "refused")).toEqual([]);
    expect(await server.everything()).toEqual({ ann: 40 });
  });

  it("judges each connection as its own user, or nobody, whoever wrote last", async () => {
    server = await startLocalDatabase({
      rules: {
        rules: {
          ".read": true,
          $uid: { ".write": "auth != null && auth.uid === $uid" },
        },
      },
    });
    const [ann, bob, nobody] = [
      server.sdkClient("ann"),
      server.sdkClient("bob"),
      server.sdkClient(),
    ];
    expect(await outcome(set(ref(ann, "ann"), 1))).toBe("allowed");
    // Asked right after ann wrote: neither another user nor a connection without one is ann.
    expect(await outcome(set(ref(bob, "ann"), 2))).toBe("refused");
    expect(await outcome(set(ref(nobody, "ann"), 3))).toBe("refused");
    expect(await outcome(set(ref(bob, "bob"), 4))).toBe("allowed");
    expect(await outcome(set(ref(ann, "bob"), 5))).toBe("refused");
    // The Admin SDK's sign-in to a local database passes every rule, on its connection only.
    const admin = server.sdkClient("owner");
    expect(await outcome(set(ref(admin, "ann"), 6))).toBe("allowed");
    expect(await outcome(set(ref(nobody, "bob"), 7))).toBe("refused");
    expect(await server.everything()).toEqual({ ann: 6, bob: 4 });
  });

  it("commits a transaction on an entry holding 0 with a priority", async () => {
    server = await startLocalDatabase({
      data: { z: { ".value": 0, ".priority": 5 } },
      rules: false,
    });
    const db = server.sdkClient();
    // The first run may see nothing yet; the server's answer brings the stored 0.
    const result = await runTransaction(ref(db, "z"), (stored) => ({
      ".value": (typeof stored === "number" ? stored : 0) + 1,
      ".priority": 6,
    }));
    expect(result.committed).toBe(true);
    expect(await server.exported()).toEqual({ z: { ".value": 1, ".priority": 6 } });
  });

  it("puts its own time in server timestamps, in values and in priorities", async () => {
    server = await startLocalDatabase({ rules: false, now: NOW });
    const [db, other] = [server.sdkClient(), server.sdkClient()];
    await set(ref(db, "time"), serverTimestamp());
    await set(ref(db, "stamped"), stamped(5));
    await setWithPriority(ref(db, "numbered"), 5, 6);
    await setWithPriority(ref(db, "moved"), 5, 6);
    await setPriority(ref(db, "moved"), SERVER_TIME_PRIORITY);
    const raised = await runTransaction(ref(db, "raised"), () => stamped(3));
    expect(raised.committed).toBe(true);
    expect(await server.exported()).toEqual({
      time: NOW,
      stamped: { ".value": 5, ".priority": NOW },
      numbered: { ".value": 5, ".priority": 6 },
      moved: { ".value": 5, ".priority": NOW },
      raised: { ".value": 3, ".priority": NOW },
    });
    const seen = await readOnce(other, "raised");
    expect([seen.val(), seen.priority]).toEqual([3, NOW]);
  });

  it("tells each client its time", async () => {
    server = await startLocalDatabase({ rules: false, now: NOW });
    const offset = (await readOnce(server.sdkClient(), ".info/serverTimeOffset")).val();
    expect(Math.abs(Date.now() + offset - NOW)).toBeLessThan(60_000);
  });

  it("lets the rules read now and the priorities of the stored and the new data", async () => {
    server = await startLocalDatabase({
      now: NOW,
      data: { five: { ".value": 1, ".priority": 5 }, six: { ".value": 1, ".priority": 6 } },
      rules: {
        rules: {
          ".read": true,
          $name: {
            ".write":
              "newData.getPriority() === now && (!data.exists() || data.getPriority() === 5)",
          },
        },
      },
    });
    const db = server.sdkClient();
    expect(
      await Promise.all([
        outcome(set(ref(db, "five"), stamped(2))),
        outcome(set(ref(db, "six"), stamped(2))),
        outcome(set(ref(db, "new"), 2)),
        outcome(setWithPriority(ref(db, "new"), 2, NOW - 1)),
        outcome(set(ref(db, "newer"), stamped(2))),
      ]),
    ).toEqual(["allowed", "refused", "refused", "refused", "allowed"]);
    expect(await server.exported()).toEqual({
      five: { ".value": 2, ".priority": NOW },
      six: { ".value": 1, ".priority": 6 },
      newer: { ".value": 2, ".priority": NOW },
    });
  });

  it("answers a read once with one message, holding the window of a query or the node", async () => {
    const entries = Object.fromEntries(
      Array.from({ length: 10 }, (_, i) => [`u${i}`, { ".value": i, ".priority": NOW + i }]),
    );
    server = await startLocalDatabase({
      data: { board: entries, secret: 1 },
      rules: { rules: { board: { ".read": true } } },
    });
    const db = server.sdkClient("reader");
    await get(ref(db, "board/u0"));
    const before = server.wire("reader").messages;
    const top = await get(query(ref(db, "board"), orderByValue(), limitToLast(3)));
    expect(top.exportVal()).toEqual({
      u7: { ".value": 7, ".priority": NOW + 7 },
      u8: { ".value": 8, ".priority": NOW + 8 },
      u9: { ".value": 9, ".priority": NOW + 9 },
    });
    expect((await get(ref(db, "board/u4"))).exportVal()).toEqual({
      ".value": 4,
      ".priority": NOW + 4,
    });
    expect((await get(ref(db, "board/nobody"))).exists()).toBe(false);
    // No listen was made for them, or ended: one answer each.
    expect(server.wire("reader").messages - before).toBe(3);
    expect(server.listenerCount()).toBe(0);
    await expect(get(ref(db, "secret"))).rejects.toThrow(/permission denied/i);
  });

  it("judges an update whole, each path's rule reading the data as the whole update leaves it", async () => {
    server = await startLocalDatabase({
      data: { a: 0, b: 0 },
      rules: {
        rules: {
          ".read": true,
          a: { ".write": "newData.parent().child('b').val() === newData.val()" },
          b: { ".write": "newData.val() > data.val()" },
        },
      },
    });
    const db = server.sdkClient();
    const warned = vi.spyOn(console, "warn");
    expect(await outcome(update(ref(db), { a: 1, b: 1 }))).toBe("allowed");
    // `a` alone, or with a `b` it disagrees with, or with a `b` its own rule refuses.
    const refused = [{ a: 2 }, { a: 3, b: 4 }, { a: 0, b: 0 }];
    for (const change of refused) {
      // The caller is told (the promise rejects); the console is not.
      await expect(update(ref(db), change)).rejects.toThrow(/permission_denied/i);
    }
    expect(warned).not.toHaveBeenCalled();
    // Nothing of a refused update is stored.
    expect(await server.exported()).toEqual({ a: 1, b: 1 });
  });

  it("judges an update of children by the data beside them that it leaves as it was", async () => {
    server = await startLocalDatabase({
      data: { a: 0, b: 0, c: 1 },
      rules: {
        rules: {
          ".read": true,
          $name: { ".write": "newData.parent().child('c').val() === 1 && $name !== 'c'" },
        },
      },
    });
    const db = server.sdkClient();
    expect(await outcome(update(ref(db), { a: 1 }))).toBe("allowed");
    expect(await outcome(update(ref(db), { a: 2, b: 2 }))).toBe("allowed");
    expect(await server.exported()).toEqual({ a: 2, b: 2, c: 1 });
  });

  it("counts on the wire each client's write requests, transaction attempts included", async () => {
    server = await startLocalDatabase({ data: { ann: 1 }, rules: false });
    const [writer, other] = [server.sdkClient("writer"), server.sdkClient("other")];
    await set(ref(writer, "ann"), 2);
    await update(ref(writer), { bob: 1, cy: 1 });
    await set(ref(other, "ann"), 5);
    // Built on the 2 this client still holds, then sent again on the 5.
    let tries = 0;
    await runTransaction(ref(writer, "ann"), (stored) => {
      tries++;
      return typeof stored === "number" ? stored + 1 : 0;
    });
    expect(tries).toBeGreaterThan(0);
    expect(await server.exported()).toMatchObject({ ann: 6 });
    const { writes } = server.wire("writer");
    expect(writes).toBe(4);
    expect(server.wire("other").writes).toBe(1);
  });
});
