import {
  type Database,
  goOffline,
  onValue,
  ref,
  runTransaction,
  serverTimestamp,
  set,
  setPriority,
  setWithPriority,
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
});
