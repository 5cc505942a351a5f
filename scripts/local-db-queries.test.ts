// @vitest-environment node
// Bounded, ordered queries against the local database: it answers each with the window the
// query selects, and later, as the cloud does from an index, only with the children of it that
// changed, came or went.
import {
  type Database,
  type DatabaseReference,
  endAt,
  endBefore,
  equalTo,
  limitToFirst,
  limitToLast,
  onValue,
  orderByChild,
  orderByKey,
  orderByPriority,
  orderByValue,
  type Query,
  query,
  ref,
  remove,
  set,
  setWithPriority,
  startAfter,
  startAt,
} from "firebase/database";
import FirebaseServer from "firebase-server";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LOCAL_NAMESPACE } from "../src/platform/backend";
import {
  type LocalDatabaseHandle,
  openRawSocket,
  type RawSocket,
  type ServerMessage,
  startLocalDatabase,
} from "../src/platform/localDatabase.testing";

const MAX = Number.MAX_SAFE_INTEGER;

let server: LocalDatabaseHandle | undefined;
let sockets: RawSocket[] = [];
afterEach(async () => {
  for (const socket of sockets) socket.close();
  sockets = [];
  await server?.close();
  server = undefined;
});
async function socketTo(port: number): Promise<RawSocket> {
  const socket = await openRawSocket(port);
  sockets.push(socket);
  return socket;
}

// Numbers with ties, fractions and integer-like keys, among entries no score could be:
// strings, objects, booleans, a number past the largest safe integer, priorities.
const TABLE = {
  ann: 40,
  bob: 40,
  cat: 40,
  "7": 40,
  "007": 40,
  "10": 40,
  dan: 12,
  eve: 12.5,
  fay: -3,
  gus: 0,
  quin: 1e-9,
  rae: 1_000_000,
  max: MAX,
  ned: MAX + 2,
  hal: "99",
  ivy: "text",
  jon: { nested: 5 },
  joe: { nested: 2, other: "x" },
  kim: true,
  lea: false,
  oli: { ".value": 25, ".priority": 5 },
  pam: { ".value": 30, ".priority": "b" },
  "-2": 12,
  // Sorts before "-2" as text, after it as the integer -2 is.
  "+2": 12,
};

const QUERIES: Array<[string, (root: DatabaseReference) => Query]> = [
  [
    "the board: up to the largest safe integer, last 10",
    (r) => query(r, orderByValue(), endAt(MAX), limitToLast(10)),
  ],
  [
    "a window whose edge falls inside a tie",
    (r) => query(r, orderByValue(), endAt(MAX), limitToLast(4)),
  ],
  ["a limit larger than the table", (r) => query(r, orderByValue(), endAt(MAX), limitToLast(100))],
  [
    "the page before an entry",
    (r) => query(r, orderByValue(), endBefore(40, "10"), limitToLast(3)),
  ],
  ["the page before a value", (r) => query(r, orderByValue(), endBefore(40), limitToLast(3))],
  [
    "the page after an entry",
    (r) => query(r, orderByValue(), startAfter(12, "dan"), limitToFirst(3)),
  ],
  ["the page after a value", (r) => query(r, orderByValue(), startAfter(40), limitToFirst(3))],
  [
    "both ends left out",
    (r) => query(r, orderByValue(), startAfter(0, "gus"), endBefore(40, "cat"), limitToLast(3)),
  ],
  ["a range of values without a limit", (r) => query(r, orderByValue(), startAt(0), endAt(40))],
  [
    "a range from inside one tie to inside it",
    (r) => query(r, orderByValue(), startAt(40, "10"), endAt(40, "bob")),
  ],
  ["one value", (r) => query(r, orderByValue(), equalTo(40))],
  [
    "strings and what sorts after them",
    (r) => query(r, orderByValue(), startAt("a"), limitToFirst(5)),
  ],
  ["the lowest values, unbounded", (r) => query(r, orderByValue(), limitToFirst(3))],
  ["keys after a key", (r) => query(r, orderByKey(), startAfter("7"), limitToFirst(4))],
  ["keys before a key", (r) => query(r, orderByKey(), endBefore("bob"), limitToLast(3))],
  ["a range of keys", (r) => query(r, orderByKey(), startAt("10"), endAt("dan"))],
  ["the first priorities", (r) => query(r, orderByPriority(), limitToFirst(2))],
  ["priorities from a number", (r) => query(r, orderByPriority(), startAt(5), limitToFirst(3))],
  ["the default order, limited", (r) => query(r, limitToLast(2))],
  ["a child's value", (r) => query(r, orderByChild("nested"), startAt(1), limitToFirst(2))],
];

// Writes that move entries into, out of and within each window, and junk that must stay out.
const WRITES: Array<(db: Database) => Promise<void>> = [
  (db) => set(ref(db, "dan"), 50),
  (db) => set(ref(db, "zed"), 10_000_000),
  (db) => remove(ref(db, "rae")),
  (db) => set(ref(db, "kim"), 41),
  (db) => set(ref(db, "ann"), "no longer a number"),
  (db) => setWithPriority(ref(db, "oli"), 26, 1),
  (db) => remove(ref(db, "7")),
  (db) => set(ref(db, "0"), 40),
  (db) => set(ref(db, "joe"), { nested: 7 }),
];

type Row = [string | null, unknown, unknown];
function watchRows(target: Query): { rows: Row[] | undefined; stop(): void } {
  const seen: { rows: Row[] | undefined; stop(): void } = { rows: undefined, stop: () => {} };
  seen.stop = onValue(target, (snap) => {
    const rows: Row[] = [];
    snap.forEach((child) => {
      rows.push([child.key, child.val(), child.priority]);
    });
    seen.rows = rows;
  });
  return seen;
}

describe("a query answered by the local database", () => {
  it.each(
    QUERIES.flatMap(([name, make]) => [
      [name, "the table", TABLE, make] as const,
      [name, "an empty table", null, make] as const,
    ]),
  )(
    "selects %s from %s as the client would from the whole table",
    async (_name, _table, data, make) => {
      const local = await startLocalDatabase({ data, rules: false });
      server = local;
      // This client holds the whole table, so it answers the query itself, sending no listen.
      const whole = local.sdkClient();
      const table = watchRows(ref(whole));
      await vi.waitFor(() => expect(table.rows).toBeDefined(), { interval: 5 });
      const expected = watchRows(make(ref(whole)));
      expect(local.listenerCount()).toBe(1);
      // This one sees only what the server sends for the query.
      const windowed = watchRows(make(ref(local.sdkClient())));
      await vi.waitFor(() => expect(local.listenerCount()).toBe(2), { interval: 5 });
      await vi.waitFor(() => expect(windowed.rows).toEqual(expected.rows), { interval: 5 });

      for (const write of WRITES) {
        // Written by the client that holds everything, so its own answer is already the new one.
        void write(whole);
        await vi.waitFor(() => expect(windowed.rows).toEqual(expected.rows), { interval: 5 });
      }
    },
  );
});

interface DataPush {
  a?: string;
  p?: string;
  d?: unknown;
  t?: unknown;
}
// What the server sent for a query: its window ("d"), then what changed in it ("m").
const pushesTagged = (socket: RawSocket, tag: number): DataPush[] =>
  socket.messages
    .filter(
      (m: ServerMessage) =>
        (m.d?.a === "d" || m.d?.a === "m") && (m.d.b as DataPush | undefined)?.t === tag,
    )
    .map((m) => ({ a: m.d?.a, ...(m.d?.b as DataPush) }));
const wireSize = (messages: ServerMessage[]) =>
  messages.reduce((sum, message) => sum + JSON.stringify(message).length, 0);

// As the client puts the board's query on the wire.
const BOARD = (limit: number) => ({ ep: MAX, ein: true, l: limit, vf: "r", i: ".value" });
const listenToBoard = (socket: RawSocket, tag: number, limit = 10) =>
  socket.request("q", { p: "/", q: BOARD(limit), t: tag, h: "" });

function bigTable(size: number): Record<string, number | string> {
  const table: Record<string, number | string> = { junk: "text" };
  for (let i = 0; i < size; i++) table[`p${i}`] = i;
  return table;
}
// The entries p{from} to p{to} of such a table, as they are stored.
const entries = (from: number, to: number) =>
  Object.fromEntries(Array.from({ length: to - from + 1 }, (_, i) => [`p${from + i}`, from + i]));

describe("what the local database sends for the board", () => {
  it("sends a window of ten from ten thousand entries, and the whole table to a plain listen", async () => {
    const local = await startLocalDatabase({ data: bigTable(10_000), rules: false });
    server = local;
    const board = await socketTo(local.port);
    expect(await listenToBoard(board, 1)).toMatchObject({ s: "ok" });
    const window = pushesTagged(board, 1);
    expect(window).toHaveLength(1);
    expect(window[0]?.p).toBe("");
    expect(window[0]?.d).toEqual(entries(9990, 9999));
    expect(wireSize(board.messages)).toBeLessThan(2048);

    const plain = await socketTo(local.port);
    expect(await plain.request("q", { p: "/", h: "" })).toMatchObject({ s: "ok" });
    expect(Object.keys(plain.pushes("")[0] as object)).toHaveLength(10_001);
  });

  it("pushes nothing for a write outside the window, and only what changed in it for one in it", async () => {
    const local = await startLocalDatabase({ data: bigTable(10_000), rules: false });
    server = local;
    const board = await socketTo(local.port);
    const writer = await socketTo(local.port);
    await listenToBoard(board, 1);
    const heard = board.messages.length;

    expect(await writer.request("p", { p: "/p5", d: 6 })).toMatchObject({ s: "ok" });
    expect(await writer.request("p", { p: "/late", d: "junk" })).toMatchObject({ s: "ok" });
    expect(await writer.request("p", { p: "/p6", d: null })).toMatchObject({ s: "ok" });
    // A round trip on the board's own socket: anything pushed to it would come first.
    await board.request("q", { p: "/elsewhere", h: "" });
    expect(pushesTagged(board, 1)).toHaveLength(1);
    expect(board.messages.length - heard).toBe(2);

    // Into the window, pushing its lowest out; within it; and out of it, letting the next in.
    const steps: Array<[string, unknown, Record<string, number | null>]> = [
      ["p5", 20_000, { p5: 20_000, p9990: null }],
      ["p9999", 20_001, { p9999: 20_001 }],
      ["p9999", null, { p9999: null, p9990: 9990 }],
    ];
    for (const [key, value, expected] of steps) {
      const [pushes, size] = [pushesTagged(board, 1).length, wireSize(board.messages)];
      expect(await writer.request("p", { p: `/${key}`, d: value })).toMatchObject({ s: "ok" });
      await board.request("q", { p: "/elsewhere", h: "" });
      expect(pushesTagged(board, 1).slice(pushes)).toEqual([{ a: "m", p: "", d: expected, t: 1 }]);
      expect(wireSize(board.messages) - size).toBeLessThan(200);
    }
  });

  it("pushes nothing for a page when only the entry that bounds it changes, or one beyond", async () => {
    const local = await startLocalDatabase({ data: bigTable(100), rules: false });
    server = local;
    const pager = await socketTo(local.port);
    const writer = await socketTo(local.port);
    // The three entries before p50, as a client pages down the board.
    const page = { ep: 50, en: "p50", ein: false, l: 3, vf: "r", i: ".value" };
    expect(await pager.request("q", { p: "/", q: page, t: 4, h: "" })).toMatchObject({ s: "ok" });
    expect(pushesTagged(pager, 4).map((push) => push.d)).toEqual([entries(47, 49)]);

    for (const [key, value] of [
      ["p50", { ".value": 50, ".priority": 1 }],
      ["p50", null],
      ["p46", 45.5],
      ["p45", 46.5],
    ] as const) {
      expect(await writer.request("p", { p: `/${key}`, d: value })).toMatchObject({ s: "ok" });
    }
    await pager.request("q", { p: "/elsewhere", h: "" });
    expect(pushesTagged(pager, 4)).toHaveLength(1);

    expect(await writer.request("p", { p: "/p45", d: 48.5 })).toMatchObject({ s: "ok" });
    await pager.request("q", { p: "/elsewhere", h: "" });
    expect(pushesTagged(pager, 4).map((push) => push.d)).toEqual([
      entries(47, 49),
      { p45: 48.5, p47: null },
    ]);
  });

  it("sends what one write changes for every listen of a socket at once, each in one frame", async () => {
    const local = await startLocalDatabase({ data: bigTable(100), rules: false });
    server = local;
    const board = await socketTo(local.port);
    const writer = await socketTo(local.port);
    const windows: Array<[number, number]> = [
      [1, 10],
      [2, 20],
      [3, 50],
    ];
    for (const [tag, limit] of windows) await listenToBoard(board, tag, limit);
    await board.request("q", { p: "/elsewhere", h: "" });
    const chunks = board.chunks;
    expect(await writer.request("p", { p: "/p5", d: 500 })).toMatchObject({ s: "ok" });
    await vi.waitFor(() => expect(pushesTagged(board, 3)).toHaveLength(2), { interval: 5 });
    expect([1, 2, 3].map((tag) => pushesTagged(board, tag).at(-1)?.d)).toEqual([
      { p5: 500, p90: null },
      { p5: 500, p80: null },
      { p5: 500, p50: null },
    ]);
    // The three changes came in one piece, with no frame counting a message of one frame.
    expect(board.chunks - chunks).toBe(1);
    expect(board.countFrames).toBe(0);
  });

  it.each([
    ["a query that is not an object", 5],
    ["an index that is not a string", { i: 5 }],
    ["an index on a path the database refuses", { i: "a.b", l: 1, vf: "l" }],
    ["a limit of nothing", { l: 0, vf: "r", i: ".value" }],
    ["a limit that is not a number", { l: "10", vf: "r", i: ".value" }],
    ["a side that is neither", { l: 10, vf: "x", i: ".value" }],
    ["an object for a bound", { sp: { a: 1 }, i: ".value" }],
    ["a number for a bound on keys", { sp: 5, i: ".key" }],
    ["a boolean for a bound on priorities", { ep: true }],
    ["a number for a bound's name", { sp: 5, sn: 6, i: ".value" }],
    ["a bound that is inclusive or not in words", { ep: 5, ein: "no", i: ".value" }],
    ["a bound name without a value", { sn: "ann", i: ".value" }],
  ])("refuses a listen with %s and goes on serving", async (_case, q) => {
    const local = await startLocalDatabase({ data: bigTable(20), rules: false });
    server = local;
    const socket = await socketTo(local.port);
    const answer = await socket.request("q", { p: "/", q, t: 1, h: "" });
    expect(answer.s).toBeTypeOf("string");
    expect(answer.s).not.toBe("ok");
    expect(local.listenerCount()).toBe(0);
    expect(await listenToBoard(socket, 2, 2)).toMatchObject({ s: "ok" });
    expect(pushesTagged(socket, 2).map((push) => push.d)).toEqual([entries(18, 19)]);
  });

  it("drops only the query it is told to drop", async () => {
    const local = await startLocalDatabase({ data: bigTable(100), rules: false });
    server = local;
    const board = await socketTo(local.port);
    const writer = await socketTo(local.port);
    await listenToBoard(board, 1);
    await listenToBoard(board, 2, 3);
    await board.request("q", { p: "/", h: "" });
    expect(local.listenerCount()).toBe(3);
    expect(await board.request("n", { p: "/", q: BOARD(10), t: 1 })).toMatchObject({ s: "ok" });
    expect(local.listenerCount()).toBe(2);

    expect(await writer.request("p", { p: "/p5", d: 500 })).toMatchObject({ s: "ok" });
    await board.request("q", { p: "/elsewhere", h: "" });
    expect(pushesTagged(board, 1)).toHaveLength(1);
    expect(pushesTagged(board, 2).at(-1)?.d).toEqual({ p5: 500, p97: null });
    const plain = board.messages
      .filter((m) => m.d?.a === "d" && m.d.b?.p === "" && (m.d.b as DataPush).t === undefined)
      .map((m) => m.d?.b?.d);
    expect(plain.at(-1)).toEqual({ ...bigTable(100), p5: 500 });
  });
});

// The value index of the server's in-process store, which every value-ordered view shares.
interface StoreIndex {
  compare(a: unknown, b: unknown): number;
}
interface Store {
  baseRef: { orderByValue(): { queryParams_: { getIndex(): StoreIndex } } };
  getPort(): number;
  close(): Promise<void>;
  wss: { once(event: "listening", cb: () => void): void };
}

describe("the local database's store", () => {
  it("keeps the board's order as entries rise, without sorting the table again", async () => {
    const store = new FirebaseServer(
      { port: 0, address: "127.0.0.1" },
      LOCAL_NAMESPACE,
      bigTable(10_000) as unknown as null,
    ) as unknown as Store;
    const index = store.baseRef.orderByValue().queryParams_.getIndex();
    const compare = index.compare;
    let comparisons = 0;
    index.compare = function (this: StoreIndex, a, b) {
      comparisons++;
      return compare.call(this, a, b);
    };
    try {
      await new Promise<void>((resolve) => store.wss.once("listening", resolve));
      const board = await socketTo(store.getPort());
      const writer = await socketTo(store.getPort());
      await listenToBoard(board, 1);
      comparisons = 0;
      for (let raise = 1; raise <= 5; raise++) {
        await writer.request("p", { p: "/p9999", d: 10_000 + raise });
      }
      await board.request("q", { p: "/elsewhere", h: "" });
      expect(pushesTagged(board, 1).at(-1)?.d).toEqual({ p9999: 10_005 });
      // Sorting ten thousand entries takes over a hundred thousand comparisons; moving one
      // entry in an index kept up to date takes a few dozen.
      expect(comparisons / 5).toBeLessThan(1000);
    } finally {
      delete (index as Partial<StoreIndex>).compare;
      await store.close();
    }
  });
});
