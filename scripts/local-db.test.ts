// @vitest-environment node
// The database `npm start` embeds, as hostile and careless clients meet it.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { deleteApp, initializeApp } from "firebase/app";
import {
  connectDatabaseEmulator,
  getDatabase,
  goOffline,
  onValue,
  ref,
  set,
  setPriority,
} from "firebase/database";
import FirebaseServer from "firebase-server";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openRawSocket, type RawSocket } from "../src/platform/localDatabase.testing";
import {
  applyWrite,
  formatLine,
  type LocalDb,
  load,
  NAMESPACE,
  readRules,
  startLocalDb,
} from "./local-db.mjs";

const SERVER_TIME = { ".sv": "timestamp" };
const stamped = (value: number) => ({ ".value": value, ".priority": SERVER_TIME });

let sockets: RawSocket[] = [];
async function socketTo(port: number): Promise<RawSocket> {
  const socket = await openRawSocket(port);
  sockets.push(socket);
  return socket;
}
afterEach(() => {
  for (const socket of sockets) socket.close();
  sockets = [];
});

// The claim each socket makes with its next raise, and where the rules keep it.
const claims = new WeakMap<RawSocket, { path: string; claim: object }>();

// Signs `socket` in as installation `uid`; its next raise (`raiseOn`) claims `claim`.
async function signInToClaim(socket: RawSocket, uid: string, claim: object): Promise<void> {
  const part = (token: object) => Buffer.from(JSON.stringify(token)).toString("base64url");
  const token = `${part({ alg: "none", typ: "JWT" })}.${part({ sub: uid, user_id: uid })}.`;
  expect(await socket.request("auth", { cred: token })).toMatchObject({ s: "ok" });
  claims.set(socket, { path: `~installs/${uid}`, claim });
}

// Signs `socket` in as a new installation of its own, whose next raise claims the credit of
// its first raise of `name` from `from` (-1: a new entry), as the app claims it.
let installs = 0;
async function claimFirstRaise(socket: RawSocket, name: string, from: number): Promise<void> {
  const claim = { t: SERVER_TIME, p: 0, n: name, f: from, w: SERVER_TIME, k: from < 0 ? 1 : 0 };
  await signInToClaim(socket, `raw-${++installs}`, claim);
}

// A raise as the app sends it: the socket's claim and the entry at `path`, in one update.
function raiseOn(socket: RawSocket, path: string, entry: unknown) {
  const made = claims.get(socket);
  if (!made) throw new Error("raiseOn: the socket has no claim to make");
  const changes = { [made.path]: made.claim };
  // Defined, so that "__proto__" is a key like any other.
  Object.defineProperty(changes, path.replace(/^\//, ""), { value: entry, enumerable: true });
  return socket.request("m", { p: "/", d: changes });
}

// The unsigned token the local database takes for the installation `uid`.
function tokenOf(uid: string): string {
  const part = (claims: object) => Buffer.from(JSON.stringify(claims)).toString("base64url");
  return `${part({ alg: "none", typ: "JWT" })}.${part({ sub: uid, user_id: uid })}.`;
}

// An installation that last raised `ago` ms before now, as the rules keep its claim: what a
// table holds for it, and the claim of its next raise of `name` from `from`.
function installationIdle(ago: number) {
  const uid = `raw-${++installs}`;
  const at = Date.now() - ago;
  return {
    uid,
    record: { [uid]: { t: at, p: at - 1_000, n: "x", f: 0, w: at, k: 0 } },
    claim: (socket: RawSocket, name: string, from: number) =>
      signInToClaim(socket, uid, { t: SERVER_TIME, p: at, n: name, f: from, w: at, k: 0 }),
  };
}

// When this process started, as the kernel counts it (Linux).
function ownStartTime(): string {
  const stat = readFileSync(`/proc/${process.pid}/stat`, "utf8");
  return stat.slice(stat.lastIndexOf(")") + 2).split(" ")[19] ?? "";
}
// The pid of a process that has come and gone.
function endedProcess(): number {
  const ended = spawnSync(process.execPath, ["-e", "console.log(process.pid)"]);
  return Number(ended.stdout.toString());
}

// The all-time entries of a table, without the installations' claims beside them.
function entriesOf(table: unknown): Record<string, unknown> {
  const { "~all": entries } = (table ?? {}) as Record<string, unknown>;
  return (entries ?? {}) as Record<string, unknown>;
}

let apps = 0;
// A plain SDK client reads a path once, as the app would.
async function readWithSdk(port: number, path: string): Promise<unknown> {
  const app = initializeApp(
    { projectId: NAMESPACE, databaseURL: `http://127.0.0.1:${port}?ns=${NAMESPACE}` },
    `local-db-test-${++apps}`,
  );
  const db = getDatabase(app);
  connectDatabaseEmulator(db, "127.0.0.1", port);
  try {
    return await new Promise((resolve, reject) => {
      onValue(ref(db, path), (snap) => resolve(snap.val()), reject, { onlyOnce: true });
    });
  } finally {
    goOffline(db);
    await deleteApp(app);
  }
}

// The database in a process of its own, started as `npm start` starts it, so that a fault
// that would end the process shows as a dead process and not as a test error. One that has
// died is started again by `ensure`, so that each case shows its own fault.
function databaseProcess(data: unknown) {
  let child: ChildProcess | undefined;
  let exited = Promise.resolve();
  let port = 0;
  const alive = () => child?.exitCode === null && child.signalCode === null;
  return {
    alive,
    port: () => port,
    /** Resolves once the process has ended. */
    exited: () => exited,
    async ensure() {
      if (alive()) return;
      const start = `
        const { readRules, startLocalDb } = await import("./scripts/local-db.mjs");
        const db = await startLocalDb({ host: "127.0.0.1", port: 0, rules: readRules(),
          data: JSON.parse(${JSON.stringify(JSON.stringify(data))}) });
        console.log(JSON.stringify({ port: db.port }));
      `;
      const started = spawn(process.execPath, ["--input-type=module", "-e", start], {
        stdio: ["ignore", "pipe", "ignore"],
      });
      child = started;
      exited = new Promise((resolve) => started.once("exit", () => resolve()));
      port = await new Promise<number>((resolve, reject) => {
        started.once("exit", (code) => reject(new Error(`database exited with ${code}`)));
        started.stdout?.once("data", (line: Buffer) => resolve(JSON.parse(line.toString()).port));
      });
    },
    kill: () => child?.kill(),
  };
}

describe("a malformed frame never ends the server", () => {
  const database = databaseProcess({ "~all": { ann: 10 } });
  const alive = database.alive;
  let port = 0;
  beforeEach(async () => {
    await database.ensure();
    port = database.port();
  });
  afterAll(() => {
    database.kill();
  });

  const listenToAnn = { p: "/~all/ann", h: "" };
  const request = (r: number, a: string, b: unknown) => JSON.stringify({ t: "d", d: { r, a, b } });

  it.each([
    ["a listen on a path with a dot", request(7, "q", { p: "/a.b", h: "" })],
    ["a write to a path with a control character", request(7, "p", { p: "/a\u0001", d: 1 })],
    ["an update of a path in brackets", request(7, "m", { p: "/[q]", d: { x: 1 } })],
    ["a write to a path with a hash sign", request(7, "p", { p: "/a#b", d: 1 })],
    ["a listen with a number for a path", request(7, "q", { p: 5 })],
    ["a write without a path", request(7, "p", { d: 1 })],
    ["a write whose body is a string", request(7, "p", "/~all/ann")],
    ["an update whose data is a number", request(7, "m", { p: "/", d: 5 })],
    [
      "a write of data with a key the database refuses",
      request(7, "p", { p: "/~all/ann", d: { "a.b": 1 } }),
    ],
    [
      "a write of a server value it does not know",
      request(7, "p", { p: "/~all/ann", d: { ".sv": "x" } }),
    ],
    ["an unlisten of a path with a dollar sign", request(7, "n", { p: "/$x" })],
  ])("answers %s with an error and keeps serving", async (_case, frame) => {
    const socket = await socketTo(port);
    socket.send(frame);
    const answer = await socket.answerTo(7);
    expect(answer.s).toBeTypeOf("string");
    expect(answer.s).not.toBe("ok");
    // The same socket goes on: a listen after the bad frame is answered with the data.
    expect(await socket.request("q", listenToAnn)).toMatchObject({ s: "ok" });
    expect(socket.pushes("~all/ann")).toEqual([10]);
    expect(alive()).toBe(true);
  });

  it.each([
    ["text that is not JSON", "{bad json"],
    ["an unfinished array", "[1,2"],
    ["JSON that is not an object", '"just text"'],
    ["null", "null"],
    ["a data message without a request", '{"t":"d"}'],
    ["a request without an action or body", '{"t":"d","d":{}}'],
    ["a write without a body or request number", '{"t":"d","d":{"a":"p"}}'],
    ["a bad path without a request number", '{"t":"d","d":{"a":"q","b":{"p":"/a.b"}}}'],
    ["a control message from a client", '{"t":"c","d":{"t":"x"}}'],
  ])("drops %s and keeps serving", async (_case, frame) => {
    const socket = await socketTo(port);
    socket.send(frame);
    expect(await socket.request("q", listenToAnn)).toMatchObject({ s: "ok" });
    expect(socket.pushes("~all/ann")).toEqual([10]);
    expect(alive()).toBe(true);
  });

  it("closes only the socket that sends bytes that are not UTF-8", async () => {
    const socket = await socketTo(port);
    socket.send(Buffer.from([0xff, 0xfe, 0x80]));
    expect(await socket.closed).toBe(1007);
    const next = await socketTo(port);
    expect(await next.request("q", listenToAnn)).toMatchObject({ s: "ok" });
    expect(alive()).toBe(true);
  });

  it("puts a message split over several frames back together", async () => {
    const socket = await socketTo(port);
    const message = request(8, "q", listenToAnn);
    const cut = Math.floor(message.length / 2);
    socket.send("2");
    socket.send(message.slice(0, cut));
    socket.send(message.slice(cut));
    expect(await socket.answerTo(8)).toMatchObject({ s: "ok" });
  });

  it("still answers a normal client after all of them", async () => {
    expect(await readWithSdk(port, "~all/ann")).toBe(10);
    expect(alive()).toBe(true);
  });
});

// Names every plain object inherits, and what the wire calls the orders of its own.
const SPECIAL_KEYS = [
  "__proto__",
  "constructor",
  "toString",
  "valueOf",
  "hasOwnProperty",
  "isPrototypeOf",
  "propertyIsEnumerable",
  "__defineGetter__",
];
// Each entry holds the same value under every special key and under an ordinary key beside
// it (k0 beside __proto__, ...): ordered by one or the other, a listen must see the same.
// Values tie, mix types, and are missing from some entries.
const ORDERED_VALUES = [3, 1, "x", 2, 1, null, true, 2.5];
function orderedBoard(): Record<string, Record<string, unknown>> {
  const board: Record<string, Record<string, unknown>> = {};
  const names = [...SPECIAL_KEYS, "e0", "e1", "e2", "e3", "e4", "e5"];
  names.forEach((name, i) => {
    const entry: Record<string, unknown> = {};
    SPECIAL_KEYS.forEach((key, j) => {
      const value = ORDERED_VALUES[(i + j) % ORDERED_VALUES.length];
      if (value === null) return;
      defineOwn(entry, key, value);
      entry[`k${j}`] = value;
    });
    defineOwn(board, name, entry);
  });
  return board;
}
function defineOwn(object: object, key: string, value: unknown): void {
  Object.defineProperty(object, key, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

describe("a listen in any order on any path never ends the server", () => {
  const database = databaseProcess({ "~all": { ann: 10, board: orderedBoard() } });
  beforeEach(() => database.ensure());
  afterAll(() => {
    database.kill();
  });

  // Bounds as the SDK puts them on the wire, for each kind of order.
  const CHILD_BOUNDS = [
    {},
    { l: 3, vf: "l" },
    { l: 2, vf: "r" },
    { sp: 1 },
    { sp: 1, sn: "__proto__" },
    { ep: 2, en: "constructor", l: 2, vf: "r" },
    { sp: null, ep: "x" },
    { sp: 1, sn: "toString", sin: false, l: 2, vf: "l" },
    { ep: true, en: "valueOf", ein: false, l: 4, vf: "r" },
  ];
  const KEY_BOUNDS = [
    {},
    { sp: "__proto__" },
    { ep: "toString", l: 2, vf: "r" },
    { sp: "constructor", sin: false, l: 3, vf: "l" },
    { sp: "e", ep: "valueOf" },
  ];
  const PRIORITY_BOUNDS = [{}, { sp: null }, { l: 2, vf: "r" }, { ep: 5, en: "valueOf" }];
  const ORDERS: Array<[string, string | undefined, object[]]> = [
    ["the default order", undefined, PRIORITY_BOUNDS],
    ["priority", ".priority", PRIORITY_BOUNDS],
    ["value", ".value", CHILD_BOUNDS],
    ["key", ".key", KEY_BOUNDS],
    ...SPECIAL_KEYS.map((key): [string, string, object[]] => [
      `the child ${key}`,
      key,
      CHILD_BOUNDS,
    ]),
    ["a child below __proto__", "__proto__/constructor", CHILD_BOUNDS],
  ];
  // Where nothing is stored, a listen is answered with null; where something is, with it.
  const PATHS: Array<[string, boolean]> = [
    ["/~all/nothing-here", false],
    ["/~all/__proto__", false],
    ["/~all/constructor/toString", false],
    ["/~all/board", true],
    ["/~all/board/__proto__", true],
  ];

  it.each(ORDERS)(
    "answers a listen ordered by %s, with and without data, as the cloud does",
    async (_order, index, bounds) => {
      const socket = await socketTo(database.port());
      let tag = 0;
      // The window one listen was answered with, as a list: a child named "__proto__" stays
      // one. A server that has ended answers nothing.
      const listen = async (path: string, q: object, tagged: boolean) => {
        const t = tagged ? ++tag : undefined;
        const answer = await Promise.race([
          socket.request("q", { p: path, q, t, h: "" }),
          socket.closed.then(() => ({ s: "the connection closed" })),
        ]);
        const pushed = socket.messages
          .filter((m) => m.d?.a === "d" && (m.d.b as { t?: number } | undefined)?.t === t)
          .filter((m) => m.d?.b?.p === path.slice(1))
          .at(-1)?.d?.b?.d;
        return { answer: answer.s, window: pushed == null ? pushed : Object.entries(pushed) };
      };
      const cases = PATHS.flatMap(([path, stored]) =>
        bounds.flatMap((bound) =>
          [true, false].map((tagged) => ({
            path,
            stored,
            tagged,
            q: index === undefined ? bound : { ...bound, i: index },
          })),
        ),
      );
      // The same order by the ordinary key beside a special one, where the board has both.
      const ordinary = index === undefined ? -1 : SPECIAL_KEYS.indexOf(index);
      const failures: string[] = [];
      for (const { path, stored, tagged, q } of cases) {
        const said = `${path} ${JSON.stringify(q)}${tagged ? " tagged" : ""}`;
        const heard = await listen(path, q, tagged);
        if (heard.answer !== "ok") failures.push(`${said}: answered ${heard.answer}`);
        else if (stored ? heard.window === undefined : heard.window !== null)
          failures.push(`${said}: answered with ${JSON.stringify(heard.window)}`);
        if (path === "/~all/board" && ordinary >= 0) {
          const expected = await listen(path, { ...q, i: `k${ordinary}` }, tagged);
          if (JSON.stringify(heard.window) !== JSON.stringify(expected.window))
            failures.push(`${said}: not the window of the same order by k${ordinary}`);
        }
        if (!database.alive() || heard.answer === "the connection closed") {
          failures.push(`${said}: ended the server`);
          await database.exited();
          break;
        }
      }
      expect(failures).toEqual([]);
      // And an ordinary client is served after all of them.
      expect(await readWithSdk(database.port(), "~all/ann")).toBe(10);
      expect(database.alive()).toBe(true);
    },
  );
});

describe("the local database", () => {
  let db: LocalDb | undefined;
  afterEach(async () => {
    await db?.close();
    db = undefined;
  });
  const start = async (
    options: { rules?: object | null; data?: unknown; snapshotFile?: string } = {},
  ) => {
    db = await startLocalDb({ host: "127.0.0.1", port: 0, rules: readRules(), ...options });
    return db;
  };

  it("stops pushing to a socket once it unlistens, and forgets it", async () => {
    const { port, listenerCount } = await start({ data: { "~all": { ann: 10, bob: 3 } } });
    const listener = await socketTo(port);
    const topQuery = { p: "/~all", q: { l: 5, vf: "r", i: ".value" }, t: 1, h: "" };
    await listener.request("q", { p: "/~all/ann", h: "" });
    await listener.request("q", topQuery);
    expect(listenerCount()).toBe(2);
    await listener.request("n", { p: "/~all/ann" });
    await listener.request("n", { p: "/~all", q: topQuery.q, t: 1 });
    expect(listenerCount()).toBe(0);
    const heard = [listener.pushes("~all/ann").length, listener.pushes("~all").length];

    const writer = await socketTo(port);
    await claimFirstRaise(writer, "ann", 10);
    expect(await raiseOn(writer, "/~all/ann", stamped(11))).toMatchObject({
      s: "ok",
    });
    // A round trip on the listener's own socket: anything pushed to it would come first.
    await listener.request("q", { p: "/~all/bob", h: "" });
    expect([listener.pushes("~all/ann").length, listener.pushes("~all").length]).toEqual(heard);
  });

  // A listen is judged by the rules when it is made, and again when its connection's user
  // changes, as the cloud does: one the new user may not read is ended and the client told.
  it.each<[string, (socket: RawSocket) => Promise<unknown>]>([
    ["signs out", (socket) => socket.request("unauth", {})],
    [
      "signs in as another installation",
      (socket) => socket.request("auth", { cred: tokenOf("bob") }),
    ],
  ])(
    "ends a listen of a claim once its connection %s, and keeps the boards'",
    async (_case, change) => {
      const claim = { t: 5, p: 4, n: "ann", f: 3, w: 5, k: 1 };
      const db = await start({ data: { "~all": { ann: 10 }, "~installs": { ann: claim } } });
      const socket = await socketTo(db.port);
      expect(await socket.request("auth", { cred: tokenOf("ann") })).toMatchObject({ s: "ok" });
      const board = { p: "/~all", q: { l: 5, vf: "r", i: ".value" }, t: 1, h: "" };
      expect(await socket.request("q", { p: "/~installs/ann", h: "" })).toMatchObject({ s: "ok" });
      expect(await socket.request("q", board)).toMatchObject({ s: "ok" });
      expect(socket.pushes("~installs/ann")).toEqual([claim]);

      await change(socket);
      const revoked = socket.messages.filter((m) => m.d?.a === "c").map((m) => m.d?.b);
      expect(revoked).toEqual([{ p: "~installs/ann" }]);
      // The claim changes and the board with it: only the board is heard of.
      await db.seed({ "~installs/ann/t": 6, "~all/bob": 20 });
      expect(await socket.request("q", { p: "/~all/ann", h: "" })).toMatchObject({ s: "ok" });
      expect(socket.pushes("~installs/ann")).toEqual([claim]);
      const boardChanges = socket.messages.filter((m) => m.d?.a === "m" && m.d.b?.p === "~all");
      expect(boardChanges.map((m) => m.d?.b?.d)).toEqual([{ bob: 20 }]);
      expect(db.listenerCount()).toBe(2);
    },
  );

  it("forgets every listen of a socket that closes", async () => {
    const { port, listenerCount } = await start({ data: { "~all": { ann: 10 } } });
    const listener = await socketTo(port);
    await listener.request("q", { p: "/~all/ann", h: "" });
    await listener.request("q", { p: "/~all", h: "" });
    expect(listenerCount()).toBe(2);
    listener.close();
    await vi.waitFor(() => expect(listenerCount()).toBe(0));
    // A write after it has gone must not fail for want of that socket.
    const writer = await socketTo(port);
    await claimFirstRaise(writer, "ann", 10);
    expect(await raiseOn(writer, "/~all/ann", stamped(11))).toMatchObject({
      s: "ok",
    });
  });

  // Keys that name what every plain object inherits are ordinary keys to the cloud.
  const PROTOTYPE_NAMES = [
    "__proto__",
    "constructor",
    "hasOwnProperty",
    "toString",
    "valueOf",
    "isPrototypeOf",
  ];

  const own = (object: unknown, key: string) =>
    typeof object === "object" && object !== null
      ? Object.getOwnPropertyDescriptor(object, key)?.value
      : undefined;

  it.each(PROTOTYPE_NAMES)("records %s from a transaction and an update", async (key) => {
    const { port, value } = await start({ rules: null, data: { "~all": { ann: 10 } } });
    const socket = await socketTo(port);
    // A transaction on an absent entry carries the hash of nothing.
    expect(await socket.request("p", { p: `/~all/${key}`, d: 1, h: "" })).toMatchObject({
      s: "ok",
    });
    expect(own(await value(), key)).toBe(1);
    // Computed, so that even "__proto__" is a key of its own.
    expect(await socket.request("m", { p: "/~all", d: { [key]: 2, bob: 3 } })).toMatchObject({
      s: "ok",
    });
    expect(own(await value(), key)).toBe(2);
    await socket.request("q", { p: "/~all", h: "" });
    expect(own(socket.pushes("~all")[0], key)).toBe(2);
  });

  it.each(PROTOTYPE_NAMES.filter((key) => key !== "__proto__" && key !== "hasOwnProperty"))(
    "lets the rules see %s as an entry of its own",
    async (key) => {
      const { port, value } = await start({ data: { "~all": { ann: 10 } } });
      const socket = await socketTo(port);
      await claimFirstRaise(socket, key, -1);
      expect(await raiseOn(socket, `/~all/${key}`, stamped(1))).toMatchObject({
        s: "ok",
      });
      expect(await socket.request("p", { p: `/~all/${key}`, d: stamped(0) })).toMatchObject({
        s: "permission_denied",
      });
      expect(Object.getOwnPropertyDescriptor(await value(), key)?.value).toBe(1);
    },
  );

  // Past the cloud's 768 bytes of UTF-8, in characters that take one, two and three bytes.
  const LONG = "n".repeat(769);
  const LONG_IN_TWO_BYTES = "é".repeat(385);
  const KEY_REFUSAL = /is \d+ bytes long\. Keys are UTF-8 encoded and can be at most 768 bytes/;
  it.each([
    ["a set at a key too long", "p", { p: `/${LONG}`, d: 1 }],
    ["a set at a key of 385 two-byte characters", "p", { p: `/${LONG_IN_TWO_BYTES}`, d: 1 }],
    ["a transaction at a key too long", "p", { p: `/${LONG}`, d: 1, h: "" }],
    ["a set below a key too long", "p", { p: `/ann/${LONG}/x`, d: 1 }],
    ["a priority set at a key too long", "p", { p: `/${LONG}/.priority`, d: 5 }],
    ["a set whose data holds a key too long", "p", { p: "/~all/bob", d: { b: { [LONG]: 1 } } }],
    ["an update below a key too long", "m", { p: `/${LONG}`, d: { a: 1 } }],
    ["an update with a key too long in its first path", "m", { p: "/", d: { [LONG]: 1, b: 2 } }],
    [
      "an update with a key too long in its last path",
      "m",
      { p: "/", d: { bob: 2, [`x/${"€".repeat(257)}`]: 3 } },
    ],
    ["an update whose data holds a key too long", "m", { p: "/", d: { bob: 2, c: { [LONG]: 3 } } }],
  ])("refuses %s, as the cloud does, and stores none of it", async (_case, action, body) => {
    const { port, value } = await start({ rules: null, data: { "~all": { ann: 10 } } });
    const socket = await socketTo(port);
    const answer = await socket.request(action, body);
    expect(answer.s).toBe("invalid_request");
    expect(answer.d).toMatch(KEY_REFUSAL);
    expect(await value()).toEqual({ ann: 10 });
    expect(await socket.request("p", { p: "/~all/bob", d: 3 })).toMatchObject({ s: "ok" });
  });

  it.each([
    ["768 one-byte characters", "n".repeat(768)],
    ["384 two-byte characters", "é".repeat(384)],
    ["256 three-byte characters", "€".repeat(256)],
    ["192 four-byte characters", "😀".repeat(192)],
  ])("takes a key of %s, the most the cloud keeps", async (_case, key) => {
    const { port, value } = await start({ rules: null, data: { "~all": { ann: 10 } } });
    const socket = await socketTo(port);
    expect(await socket.request("p", { p: `/~all/${key}`, d: 1, h: "" })).toMatchObject({
      s: "ok",
    });
    expect(await socket.request("m", { p: "/~all", d: { [`b/${key}`]: 2 } })).toMatchObject({
      s: "ok",
    });
    expect(Object.keys((await value()) as object).sort()).toEqual(["ann", "b", key].sort());
  });

  it("refuses a name of a million characters on today's board, after its claim", async () => {
    const { port, everything } = await start({ data: { "~all": { ann: 10 } } });
    const socket = await socketTo(port);
    const name = "n".repeat(1_000_000);
    await claimFirstRaise(socket, name, -1);
    const day = Math.floor(Date.now() / 86_400_000);
    const entry = await raiseOn(socket, `/~day/${day}/${name}`, stamped(1));
    expect(entry.s).toBe("invalid_request");
    expect(entry.d).toMatch(/is 1000000 bytes long/);
    expect(await socket.request("p", { p: `/${name}`, d: stamped(1), h: "" })).toMatchObject({
      s: "invalid_request",
    });
    // Refused whole, its claim too; a claim alone holds the name as a value, which may be
    // that long.
    expect(Object.keys((await everything()) as object)).toEqual(["~all"]);
    const made = claims.get(socket);
    const alone = await socket.request("p", { p: `/${made?.path}`, d: made?.claim });
    expect(alone).toMatchObject({ s: "ok" });
    const held = (await everything()) as Record<string, unknown>;
    expect(Object.keys(held).sort()).toEqual(["~all", "~installs"]);
  });

  it("refuses through the SDK what its own checks let through, and takes what they allow", async () => {
    const { port, everything } = await start({ rules: null, data: { "~all": { ann: 10 } } });
    const app = initializeApp(
      { projectId: NAMESPACE, databaseURL: `http://127.0.0.1:${port}?ns=${NAMESPACE}` },
      `local-db-test-${++apps}`,
    );
    const sdk = getDatabase(app);
    connectDatabaseEmulator(sdk, "127.0.0.1", port);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    try {
      // The SDK bounds the whole path of what it writes ("/" and the key) by 768 bytes ...
      const longest = `${"€".repeat(255)}ab`;
      await set(ref(sdk, longest), 1);
      expect(() => set(ref(sdk, `${longest}c`), 1)).toThrow(
        /has a key path longer than 768 bytes \(769\)/,
      );
      // ... but not the path of a priority, which the server must refuse itself.
      await expect(setPriority(ref(sdk, LONG), 5)).rejects.toThrow(
        /^INVALID_REQUEST: Key "n{20}"\.\.\. is 769 bytes long\. Keys are UTF-8 encoded/,
      );
      expect(await everything()).toEqual({ "~all": { ann: 10 }, [longest]: 1 });
    } finally {
      warn.mockRestore();
      goOffline(sdk);
      await deleteApp(app);
    }
  });

  it("answers a stale transaction with the stored data and changes nothing", async () => {
    const { port, value } = await start({ data: { "~all": { ann: 10 } } });
    const socket = await socketTo(port);
    await socket.request("q", { p: "/~all/ann", h: "" });
    expect(
      await socket.request("p", {
        p: "/~all/ann",
        d: stamped(50),
        h: "the hash of something else",
      }),
    ).toMatchObject({ s: "datastale" });
    expect(socket.pushes("~all/ann")).toEqual([10, 10]);
    expect(await value()).toEqual({ ann: 10 });
    // The rules must not believe the refused 50 was stored: an honest raise goes through.
    await claimFirstRaise(socket, "ann", 10);
    expect(await raiseOn(socket, "/~all/ann", stamped(11))).toMatchObject({
      s: "ok",
    });
    expect(await value()).toEqual({ ann: 11 });
  });

  it("gives the rules the priorities of seeded entries", async () => {
    const seeded = await start({ data: { "~all": { ann: 10 } } });
    // Raised just now: no credit for a further raise yet.
    await seeded.seed({ "~all/bob": { ".value": 3, ".priority": Date.now() } });
    const socket = await socketTo(seeded.port);
    // Within the installation's credit: only the entry's stamp can refuse it.
    await claimFirstRaise(socket, "bob", 3);
    expect(await raiseOn(socket, "/~all/bob", stamped(23))).toMatchObject({
      s: "permission_denied",
    });
    expect(await seeded.value()).toEqual({ ann: 10, bob: 3 });
  });

  it("keeps priorities on disk and starts again from them", async () => {
    const dir = mkdtempSync(join(tmpdir(), "tapsprint-db-"));
    try {
      const snapshotFile = join(dir, "scores.json");
      const first = await start({ snapshotFile });
      const writer = await socketTo(first.port);
      await claimFirstRaise(writer, "ann", -1);
      expect(await raiseOn(writer, "/~all/ann", stamped(30))).toMatchObject({
        s: "ok",
      });
      await first.close();
      db = undefined;

      const again = await startLocalDb({
        host: "127.0.0.1",
        port: 0,
        rules: readRules(),
        snapshotFile,
      });
      db = again;
      expect(await again.value()).toEqual({ ann: 30 });
      const socket = await socketTo(again.port);
      // The stamp came back with the value: a raise past its credit is still refused, within
      // the credit of a new installation.
      await claimFirstRaise(socket, "ann", 30);
      expect(await raiseOn(socket, "/~all/ann", stamped(50))).toMatchObject({
        s: "permission_denied",
      });
      // A snapshot is a plain export of the table.
      await again.compact();
      const kept = JSON.parse(readFileSync(snapshotFile, "utf8"));
      expect(entriesOf(kept)).toEqual({ ann: { ".value": 30, ".priority": expect.any(Number) } });
      expect(Math.abs(kept["~all"].ann[".priority"] - Date.now())).toBeLessThan(60_000);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("lets a seeded entry rise by the credit of its old stamp", async () => {
    const seeded = await start({ data: { "~all": { ann: 10 } } });
    // An hour ago, for the entry and for the installation raising it: credit for far more
    // than a new entry may start with.
    const phone = installationIdle(3_600_000);
    await seeded.seed({
      "~all/bob": { ".value": 3, ".priority": Date.now() - 3_600_000 },
      "~installs": phone.record,
    });
    const socket = await socketTo(seeded.port);
    await phone.claim(socket, "bob", 3);
    expect(await raiseOn(socket, "/~all/bob", stamped(1003))).toMatchObject({
      s: "ok",
    });
    expect(await seeded.value()).toEqual({ ann: 10, bob: 1003 });
  });
});

// The nodes of the server's in-process store.
interface StoredNode {
  forEachChild(index: unknown, fn: (key: string, child: unknown) => unknown): unknown;
  numChildren(): number;
}
interface Store {
  storedRoot: StoredNode;
  setRules(rules: object): void;
  getPort(): number;
  close(): Promise<void>;
  wss: { once(event: "listening", cb: () => void): void };
}

describe("a write's rules", () => {
  it("read the written entry and what the rules name, never the whole table", async () => {
    const entries: Record<string, unknown> = {};
    for (let i = 0; i < 5_000; i++) entries[`p${i}`] = { ".value": i, ".priority": 1 };
    const table: Record<string, unknown> = { "~all": entries };
    const phone = installationIdle(3_600_000);
    table["~installs"] = phone.record;
    const store = new FirebaseServer(
      { port: 0, address: "127.0.0.1" },
      NAMESPACE,
      table as unknown as null,
    ) as unknown as Store;
    store.setRules(readRules());
    const nodes = Object.getPrototypeOf(store.storedRoot) as StoredNode;
    const forEachChild = nodes.forEachChild;
    const keys = Object.keys;
    // Every look at all the children of a large node, through the store or through a copy.
    let listings = 0;
    nodes.forEachChild = function (this: StoredNode, index, fn) {
      if (this.numChildren() >= 1000) listings++;
      return forEachChild.call(this, index, fn);
    };
    Object.keys = (object: object) => {
      const found = keys(object);
      if (found.length >= 1000) listings++;
      return found;
    };
    try {
      await new Promise<void>((resolve) => store.wss.once("listening", resolve));
      const socket = await socketTo(store.getPort());
      listings = 0;
      for (let count = 1; count <= 5; count++) {
        await claimFirstRaise(socket, `new${count}`, -1);
        expect(await raiseOn(socket, `/~all/new${count}`, stamped(count))).toMatchObject({
          s: "ok",
        });
      }
      await phone.claim(socket, "p7", 7);
      expect(await raiseOn(socket, "/~all/p7", stamped(50_000))).toMatchObject({
        s: "ok",
      });
      expect(listings).toBe(0);
    } finally {
      Object.keys = keys;
      nodes.forEachChild = forEachChild;
      await store.close();
    }
  });
});

describe("the local database on disk", () => {
  let dir = "";
  let file = "";
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "tapsprint-disk-"));
    file = join(dir, "scores.json");
  });
  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  it("keeps every acknowledged write through a kill -9, snapshots taken meanwhile", async () => {
    // Started as `npm start` starts it, in a process of its own, snapshotting every 40 writes.
    const script = `
      const { readRules, startLocalDb } = await import("./scripts/local-db.mjs");
      const db = await startLocalDb({ host: "127.0.0.1", port: 0, rules: readRules(),
        snapshotFile: ${JSON.stringify(file)}, compactAfterLines: 40 });
      console.log(JSON.stringify({ port: db.port }));
    `;
    const child = spawn(process.execPath, ["--input-type=module", "-e", script], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    try {
      const port = await new Promise<number>((resolve, reject) => {
        child.once("exit", (code) => reject(new Error(`database exited with ${code}`)));
        child.stdout?.once("data", (line: Buffer) => resolve(JSON.parse(line.toString()).port));
      });
      const socket = await socketTo(port);
      const written: Record<string, number> = {};
      for (let i = 0; i < 150; i++) {
        await claimFirstRaise(socket, `n${i}`, -1);
        expect(await raiseOn(socket, `/~all/n${i}`, stamped(i % 30))).toMatchObject({
          s: "ok",
        });
        written[`n${i}`] = i % 30;
      }
      child.kill("SIGKILL");
      await new Promise((resolve) => child.once("exit", resolve));
    } finally {
      child.kill("SIGKILL");
    }
    expect(existsSync(file)).toBe(true);
    const again = await startLocalDb({ host: "127.0.0.1", port: 0, snapshotFile: file });
    try {
      const value = ((await again.value()) ?? {}) as Record<string, unknown>;
      expect(Object.keys(value)).toHaveLength(150);
      for (let i = 0; i < 150; i++) expect(value[`n${i}`]).toBe(i % 30);
    } finally {
      await again.close();
    }
  });

  // A database on `file` in a process of its own, as `npm start` runs it; under a limit of
  // the size of each file it writes, in bytes, when given (a full disk, as a write sees it).
  function databaseOn(file: string, options: object = {}, fileSizeLimit?: number) {
    const script = `
      const { readRules, startLocalDb } = await import("./scripts/local-db.mjs");
      const db = await startLocalDb({ host: "127.0.0.1", port: 0, rules: readRules(),
        snapshotFile: ${JSON.stringify(file)}, ...${JSON.stringify(options)} });
      console.log(JSON.stringify({ port: db.port }));
    `;
    const node = [process.execPath, "--input-type=module", "-e", script];
    const limited = ["prlimit", `--fsize=${fileSizeLimit}`, "--", ...node];
    const [command = "", ...args] = fileSizeLimit === undefined ? node : limited;
    const child = spawn(command, args, { stdio: ["ignore", "pipe", "pipe"] });
    let said = "";
    child.stderr?.on("data", (chunk: Buffer) => {
      said += chunk.toString();
    });
    const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));
    const port = new Promise<number>((resolve, reject) => {
      child.once("exit", (code) => reject(new Error(`database exited with ${code}: ${said}`)));
      child.stdout?.once("data", (line: Buffer) => resolve(JSON.parse(line.toString()).port));
    });
    port.catch(() => {});
    return { child, port, exited, said: () => said };
  }

  it("refuses a second server on the same files, saying which process holds them", async () => {
    const first = databaseOn(file);
    const running: Array<ReturnType<typeof databaseOn>> = [first];
    try {
      const socket = await socketTo(await first.port);
      const written: Record<string, number> = {};
      const write = async (name: string, value: number) => {
        await claimFirstRaise(socket, name, -1);
        expect(await raiseOn(socket, `/~all/${name}`, stamped(value))).toMatchObject({
          s: "ok",
        });
        written[name] = value;
      };
      await write("a1", 5);
      const files = readdirSync(dir).sort();

      const second = databaseOn(file);
      running.push(second);
      const outcome = await Promise.race([
        second.exited.then((code) => `exited with ${code}`),
        second.port.then(
          () => "started",
          () => "",
        ),
      ]);
      expect(outcome).toMatch(/^exited with [1-9]/);
      await second.exited;
      expect(second.said()).toContain(
        `in use by another local database, process ${first.child.pid}`,
      );
      // It touched nothing: no journal of its own, no snapshot, the lock still the first's.
      expect(readdirSync(dir).sort()).toEqual(files);
      await write("a2", 7);

      first.child.kill("SIGKILL");
      await first.exited;
      // The lock of a process that has ended is taken over, and nothing acknowledged is lost.
      const third = databaseOn(file);
      running.push(third);
      expect(await readWithSdk(await third.port, "~all")).toEqual(written);
    } finally {
      for (const { child } of running) child.kill("SIGKILL");
    }
  });

  it("acknowledges only the writes that are whole on disk when the disk is full", async () => {
    const limited = databaseOn(file, { rules: null }, 2048);
    const acknowledged: Record<string, string> = {};
    const refused: string[] = [];
    try {
      const socket = await socketTo(await limited.port);
      // Lines of many lengths: one that no longer fits may be followed by a shorter one that does.
      const write = async (i: number) => {
        const value = "x".repeat(10 + ((i * 37) % 90));
        const answer = await socket.request("p", { p: `/n${i}`, d: value });
        if (answer.s === "ok") acknowledged[`n${i}`] = value;
        else refused.push(`n${i}`);
      };
      for (let i = 0; i < 40; i++) await write(i);
      expect(refused.length).toBeGreaterThan(5);
      expect(Object.keys(acknowledged).length).toBeGreaterThan(10);
      // What it holds is what it acknowledged, and no refused write.
      expect(await readWithSdk(await limited.port, "/")).toEqual(acknowledged);
      limited.child.kill("SIGKILL");
      await limited.exited;
    } finally {
      limited.child.kill("SIGKILL");
    }
    const again = await startLocalDb({ host: "127.0.0.1", port: 0, snapshotFile: file });
    try {
      expect(await again.everything()).toEqual(acknowledged);
    } finally {
      await again.close();
    }
    expect(limited.said()).toMatch(/Writes cannot be kept in the journal .* \(EFBIG\)/);
    // The piece of the refused line is cut off again: a shorter line after it still fits,
    // on a line of its own.
    const firstRefused = Number(refused[0]?.slice(1));
    expect(Object.keys(acknowledged).some((name) => Number(name.slice(1)) > firstRefused)).toBe(
      true,
    );
  });

  // Damages the newest snapshot as a disk might: half of it, then nothing.
  const damageNewest = () => {
    const text = readFileSync(file, "utf8");
    writeFileSync(file, text.slice(0, text.length / 2));
  };
  const restarted = async () => {
    const said: string[] = [];
    const db = await startLocalDb({
      host: "127.0.0.1",
      port: 0,
      snapshotFile: file,
      log: (line) => said.push(line),
    });
    try {
      return { value: await db.everything(), said: said.join("\n") };
    } finally {
      await db.close();
    }
  };
  // Raw writes to a database in a process of its own, each acknowledged.
  async function writeThrough(port: number, names: string[]): Promise<Record<string, number>> {
    const socket = await socketTo(port);
    const written: Record<string, number> = {};
    for (const [i, name] of names.entries()) {
      expect(await socket.request("p", { p: `/${name}`, d: i })).toMatchObject({ s: "ok" });
      written[name] = i;
    }
    return written;
  }

  it("keeps every acknowledged write when the newest snapshot is damaged after compactions", async () => {
    const database = databaseOn(file, { rules: null, compactAfterLines: 10 });
    let written: Record<string, number> = {};
    try {
      written = await writeThrough(
        await database.port,
        Array.from({ length: 35 }, (_, i) => `n${i}`),
      );
      // Three snapshots taken: the journals the second one holds are let go only after the third.
      await vi.waitFor(() => expect(existsSync(`${file}.2.journal`)).toBe(false), {
        timeout: 5_000,
      });
      database.child.kill("SIGKILL");
      await database.exited;
    } finally {
      database.child.kill("SIGKILL");
    }
    damageNewest();
    const { value, said } = await restarted();
    expect(said).toMatch(/damaged/);
    expect(value).toEqual(written);
  });

  it("keeps the previous snapshot when the newest was damaged before it started", async () => {
    writeFileSync(file, '{"a": 5, "b"');
    writeFileSync(`${file}.prev`, '{"a": 4}\n');
    writeFileSync(`${file}.1.journal`, formatLine("b", 2, false));
    const database = databaseOn(file, { rules: null, compactAfterLines: 5 });
    let written: Record<string, number> = {};
    try {
      written = await writeThrough(await database.port, ["c", "d", "e", "f", "g"]);
      // The snapshot the fifth write began is on disk, whole.
      await vi.waitFor(() => expect(() => JSON.parse(readFileSync(file, "utf8"))).not.toThrow(), {
        timeout: 5_000,
      });
      database.child.kill("SIGKILL");
      await database.exited;
    } finally {
      database.child.kill("SIGKILL");
    }
    damageNewest();
    expect((await restarted()).value).toEqual({ a: 4, b: 2, ...written });
  });

  it.each([
    ["of this very process", () => `${process.pid} ${ownStartTime()}`, /process \d+/],
    ["of a process that has ended", () => `${endedProcess()} `, null],
    ["naming a live pid of a process started at another time", () => `${process.pid} 1`, null],
    ["that is damaged", () => "not a pid", null],
  ])("meets a lock %s", async (_case, lock, refusal) => {
    writeFileSync(`${file}.lock`, `${lock()}\n`);
    const said: string[] = [];
    const starting = startLocalDb({
      host: "127.0.0.1",
      port: 0,
      snapshotFile: file,
      log: (line) => said.push(line),
    });
    if (refusal) {
      await expect(starting).rejects.toThrow(refusal);
      expect(readFileSync(`${file}.lock`, "utf8")).toBe(`${lock()}\n`);
      return;
    }
    const db = await starting;
    expect(said.join("\n")).toMatch(/Taking over/);
    expect(readFileSync(`${file}.lock`, "utf8")).toMatch(new RegExp(`^${process.pid} `));
    await db.close();
    expect(existsSync(`${file}.lock`)).toBe(false);
  });

  it("takes snapshots while writes go on, and lets go of the journals they hold", async () => {
    const db = await startLocalDb({
      host: "127.0.0.1",
      port: 0,
      snapshotFile: file,
      compactAfterLines: 10,
    });
    const socket = await socketTo(db.port);
    const pending = [];
    for (let i = 0; i < 100; i++) pending.push(socket.request("p", { p: `/~all/n${i}`, d: i }));
    await Promise.all(pending);
    await db.compact();
    await db.close();
    expect(readdirSync(dir).filter((name) => name.endsWith(".journal")).length).toBeLessThan(5);
    const { data } = load(file);
    const entries = (data as Record<string, Record<string, number>>)["~all"] ?? {};
    expect(Object.keys(entries)).toHaveLength(100);
    expect(entries.n99).toBe(99);
  });

  it("writes a snapshot of one large node a piece per turn of the event loop, whole", async () => {
    // Every entry under one key, as the table keeps them, with their stamps.
    const entries = Object.fromEntries(
      Array.from({ length: 40_000 }, (_, i) => [`n${i}`, { ".value": i, ".priority": 5 }]),
    );
    const table = { "~all": entries, "~installs": { phone: { t: 1, p: 0 } }, ".priority": 3 };
    const db = await startLocalDb({ host: "127.0.0.1", port: 0, snapshotFile: file, data: table });
    try {
      let turns = 0;
      let compacting = true;
      const count = () => {
        turns++;
        if (compacting) setImmediate(count);
      };
      setImmediate(count);
      await db.compact();
      compacting = false;
      // 40,000 values at 2,000 a turn: the other work of the process ran in between.
      expect(turns).toBeGreaterThanOrEqual(15);
    } finally {
      await db.close();
    }
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual(table);
  });

  const line = (path: string, data: unknown, merge = false) => formatLine(path, data, merge);
  it.each([
    [
      "a journal whose last line was cut off",
      { journal: line("a", 1) + line("b", 2) + line("c", 3).slice(0, 12) },
      { a: 1, b: 2 },
      /torn/,
    ],
    [
      "a journal with a damaged line",
      { journal: line("a", 1) + line("b", 2).replace('"b"', '"x"') + line("c", 3) },
      { a: 1, c: 3 },
      /1 damaged line/,
    ],
    [
      "a damaged snapshot beside a whole previous one",
      { snapshot: '{"a": 5, "b"', prev: '{"a": 4}', journal: line("b", 2) },
      { a: 4, b: 2 },
      /damaged/,
    ],
  ])("reports %s on start and keeps everything whole", async (_case, files, expected, report) => {
    if ("snapshot" in files) writeFileSync(file, files.snapshot);
    if ("prev" in files) writeFileSync(`${file}.prev`, files.prev);
    writeFileSync(`${file}.1.journal`, files.journal);
    const said: string[] = [];
    const db = await startLocalDb({
      host: "127.0.0.1",
      port: 0,
      snapshotFile: file,
      log: (text) => said.push(text),
    });
    try {
      expect(await db.everything()).toEqual(expected);
      expect(said.join("\n")).toMatch(report);
      // A write after such a start goes to a journal of its own, never after a torn line.
      const socket = await socketTo(db.port);
      expect(await socket.request("p", { p: "/z", d: 9 })).toMatchObject({ s: "ok" });
    } finally {
      await db.close();
    }
    expect(load(file).data).toEqual({ ...expected, z: 9 });
  });

  it.each([
    ["a value at the root", null, { path: "", data: { a: 1 } }, { a: 1 }],
    ["an entry", { a: 1 }, { path: "b", data: 2 }, { a: 1, b: 2 }],
    ["a removal", { a: 1, b: 2 }, { path: "a", data: null }, { b: 2 }],
    ["a path through a value", { a: 1 }, { path: "a/b", data: 2 }, { a: { b: 2 } }],
    [
      "a path through a value with a priority",
      { a: { ".value": 1, ".priority": 3 } },
      { path: "a/b", data: 2 },
      { a: { b: 2 } },
    ],
    [
      "an update of nested paths",
      { a: { x: 1 }, c: 3 },
      { path: "", data: { "a/y": 2, c: null, d: { ".value": 4, ".priority": 5 } }, merge: true },
      { a: { x: 1, y: 2 }, d: { ".value": 4, ".priority": 5 } },
    ],
    [
      "an update below a path",
      { a: { x: 1 } },
      { path: "a", data: { y: 2 }, merge: true },
      { a: { x: 1, y: 2 } },
    ],
  ])("replays %s", (_case, before, write, after) => {
    expect(applyWrite(structuredClone(before), { merge: false, ...write })).toEqual(after);
  });

  it("replays a write of __proto__ as an entry of its own", () => {
    const root = applyWrite(
      { a: 1 },
      JSON.parse('{"path": "", "data": {"__proto__": 7}, "merge": true}'),
    );
    expect(Object.getOwnPropertyDescriptor(root, "__proto__")?.value).toBe(7);
    expect(Object.getPrototypeOf(root)).toBe(Object.prototype);
  });
});
