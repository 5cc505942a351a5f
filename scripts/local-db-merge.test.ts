// @vitest-environment node
// An update of a few paths, stored while every entry beside them is listened to (each
// player's keeper listens to its own entries): the local database's own client must do work
// for the paths the update names, not for every entry of the table. The work is counted in
// calls on the nodes of its tree, so the test needs no clock.
import FirebaseServer from "firebase-server";
import { afterEach, expect, it } from "vitest";
import { LOCAL_NAMESPACE } from "../src/platform/backend";

interface Snapshot {
  val(): unknown;
}
interface Node {
  getImmediateChild(key: string): Node;
}
interface Internals {
  storedRoot: Node;
  baseRef: {
    child(path: string): { on(event: "value", listener: (snap: Snapshot) => void): void };
  };
  store(path: string, data: unknown, isMerge: boolean): void;
}

let server: FirebaseServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const ENTRIES = 2_000;

it("an update of a few entries among thousands listened to costs work for those entries only", async () => {
  const all = Object.fromEntries(Array.from({ length: ENTRIES }, (_, i) => [`p${i}`, i]));
  const installs = Object.fromEntries(
    Array.from({ length: ENTRIES }, (_, i) => [`u${i}`, { t: i, n: `p${i}` }]),
  );
  server = new FirebaseServer({ port: 0, address: "127.0.0.1" }, LOCAL_NAMESPACE, {
    "~all": all,
    "~installs": installs,
  });
  const internals = server as unknown as Internals;
  const heard = new Map<string, unknown>();
  for (let i = 0; i < ENTRIES; i++) {
    for (const path of [`~all/p${i}`, `~installs/u${i}`]) {
      internals.baseRef.child(path).on("value", (snap) => heard.set(path, snap.val()));
    }
  }
  // The tree's own kinds of node: a node with children, and a value.
  const branch = Object.getPrototypeOf(internals.storedRoot.getImmediateChild("~all"));
  const leaf = Object.getPrototypeOf(
    internals.storedRoot.getImmediateChild("~all").getImmediateChild("p0"),
  );
  let calls = 0;
  const count = (proto: Record<string, unknown>, method: string) => {
    const original = proto[method];
    if (typeof original !== "function") throw new Error(`no ${method}`);
    proto[method] = function (this: unknown, ...args: unknown[]) {
      calls++;
      return original.apply(this, args);
    };
    return () => {
      proto[method] = original;
    };
  };
  const restore = [
    count(branch, "getImmediateChild"),
    count(branch, "equals"),
    count(leaf, "equals"),
  ];
  try {
    internals.store(
      "",
      { "~all/p7": 5_000, "~all/p1500": 6_000, "~installs/u7": { t: 9_999, n: "p7" } },
      true,
    );
  } finally {
    for (const undo of restore) undo();
  }
  expect(heard.get("~all/p7")).toBe(5_000);
  expect(heard.get("~all/p1500")).toBe(6_000);
  expect(heard.get("~installs/u7")).toEqual({ t: 9_999, n: "p7" });
  expect(heard.get("~all/p8")).toBe(8);
  const stored = (await server.getValue()) as { "~all": Record<string, number> };
  expect(stored["~all"].p7).toBe(5_000);
  expect(stored["~all"].p1500).toBe(6_000);
  expect(Object.keys(stored["~all"])).toHaveLength(ENTRIES);
  // Thousands of calls when every listened entry, or every entry of "~all", is looked at.
  expect(calls).toBeLessThan(200);
});
