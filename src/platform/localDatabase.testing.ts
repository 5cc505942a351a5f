// Test support: a real local Realtime Database server in this process, and SDK clients of
// it, so tests exercise exactly the code path the app uses.
import { randomBytes } from "node:crypto";
import { request } from "node:http";
import type { Duplex } from "node:stream";
import { deleteApp, type FirebaseApp } from "firebase/app";
import {
  connectDatabaseEmulator,
  type Database,
  forceWebSockets,
  getDatabase,
  goOffline,
  goOnline,
  onValue,
  ref,
} from "firebase/database";
import { readRules, startLocalDb } from "../../scripts/local-db.mjs";
import { LOCAL_NAMESPACE } from "./backend";
import { initFirebase } from "./firebaseApp";
import { createScoreTable, openDatabase } from "./scores";
import type { ScoreTable, ServerLink } from "./services";
import { entryPath } from "./tableLayout";

export interface LocalDatabaseHandle {
  port: number;
  /**
   * A new, independent client, as another installation would have: signed in as `uid` (a
   * fresh one when not given) in an earlier run, or with `signedIn: false` the first time it
   * writes; reckoning the server's clock on `serverLink` when given (as the app's table
   * does on the app's), else on a link of its own.
   */
  client(uid?: string, options?: { signedIn?: boolean; serverLink?: ServerLink }): ScoreTable;
  /**
   * A new SDK client, for tests that write what the app never would; signed in as the
   * installation `uid` when given (the SDK's own unsigned token for local databases), or
   * as the Admin SDK signs in to one ("owner") when `uid` is "owner".
   */
  sdkClient(uid?: string): Database;
  /** A new client whose connection the test cuts and restores. */
  switchableClient(): { scores: ScoreTable; goOffline(): void; goOnline(): void };
  /** Every state of `name`'s all-time entry as the server shows it to a client of its own, stamp included. */
  history(name: string): Array<{ value: unknown; stamp: unknown }>;
  /** The all-time table as the server holds it: what `~all` holds (no claims, no periods). */
  value(): Promise<unknown>;
  /** The whole table as plain values, every key of the root (tests of the server itself). */
  everything(): Promise<unknown>;
  /** Every period's entries as plain values: { day: { <day>: { name: count } }, week: ... }. */
  periods(): Promise<{ day: Record<string, unknown>; week: Record<string, unknown> }>;
  /** Stops the server's clock at `now` (see the `now` option), from the next request on. */
  setNow(now: number): void;
  /** The whole table with priorities, in the export form ({".value", ".priority"}). */
  exported(): Promise<unknown>;
  /** Listens open on every connection. */
  listenerCount(): number;
  /**
   * Sets locations around the rules, as other players' writes would land: each key a path
   * from the root ("~all/ann"), each entry in the export form if it carries a stamp.
   */
  seed(entries: Record<string, unknown>): Promise<void>;
  /**
   * What the connections signed in as `uid` sent and were sent so far, on the wire: write
   * requests (every set, update and transaction attempt), and messages and bytes received.
   */
  wire(uid: string): { writes: number; messages: number; bytes: number };
  /** Writes the server's own client still holds as pending, waiting for a server to confirm. */
  pendingWrites(): number;
  close(): Promise<void>;
}

export interface LocalDatabaseOptions {
  /** The table to start with; entries may carry priorities in the export form. */
  data?: unknown;
  /** The rules of database.rules.json (default), none, or rules of the test's own. */
  rules?: boolean | object;
  /** Stops the server's clock at this time: the rules' `now` and every server timestamp. */
  now?: number;
  /**
   * The server's clock reads this at start and runs on from there: a test of the running
   * periods that must never meet a real day's end, while credit still builds as time passes.
   */
  startsAt?: number;
}

let apps = 0;
let installations = 0;

export async function startLocalDatabase(
  options: LocalDatabaseOptions = {},
): Promise<LocalDatabaseHandle> {
  // The same server `npm start` runs, on a port of its own, in this process.
  const server = await startLocalDb({
    host: "127.0.0.1",
    port: 0,
    rules:
      typeof options.rules === "object"
        ? options.rules
        : options.rules === false
          ? null
          : readRules(),
    data: options.data ?? null,
    clockOffsetMs: options.startsAt === undefined ? 0 : options.startsAt - Date.now(),
  });
  if (options.now !== undefined) server.freezeClock(options.now);
  const port = server.port;
  const clients: Array<() => Promise<void>> = [];
  const sdkClient = (uid?: string): Database => {
    const app = initFirebase(
      {
        kind: "local",
        database: { host: "127.0.0.1", port },
        auth: { host: "127.0.0.1", port: 0 },
        options: {
          projectId: LOCAL_NAMESPACE,
          databaseURL: `http://127.0.0.1:${port}?ns=${LOCAL_NAMESPACE}`,
        },
      },
      `test-client-${++apps}`,
    );
    const db =
      uid === undefined
        ? openDatabase(app, { host: "127.0.0.1", port })
        : openSignedIn(app, port, uid);
    clients.push(async () => {
      goOffline(db);
      await deleteApp(app);
    });
    return db;
  };
  return {
    port,
    client: (uid = `installation-${++installations}`, { signedIn = true, serverLink } = {}) => {
      let signed = signedIn;
      return createScoreTable(
        sdkClient(uid),
        () => {
          signed = true;
          return Promise.resolve(uid);
        },
        () => Promise.resolve(signed ? uid : undefined),
        serverLink,
      );
    },
    sdkClient,
    switchableClient() {
      const uid = `installation-${++installations}`;
      const db = sdkClient(uid);
      return {
        scores: createScoreTable(
          db,
          () => Promise.resolve(uid),
          () => Promise.resolve(uid),
        ),
        goOffline: () => goOffline(db),
        goOnline: () => goOnline(db),
      };
    },
    history(name) {
      const states: Array<{ value: unknown; stamp: unknown }> = [];
      onValue(ref(sdkClient(), entryPath(name)), (snap) => {
        states.push({ value: snap.val(), stamp: snap.priority });
      });
      return states;
    },
    value: () => server.value(),
    everything: () => server.everything(),
    periods: () => server.periods(),
    setNow: (now) => server.freezeClock(now),
    exported: () => server.exported(),
    listenerCount: () => server.listenerCount(),
    seed: (entries) => server.seed(entries),
    wire: (uid) => {
      const sum = { writes: 0, messages: 0, bytes: 0 };
      for (const tally of server.wire()) {
        if (tally.uid !== uid) continue;
        sum.writes += tally.writes;
        sum.messages += tally.messages;
        sum.bytes += tally.bytes;
      }
      return sum;
    },
    pendingWrites: () => server.pendingWrites(),
    async close() {
      await Promise.all(clients.map((close) => close()));
      await server.close();
    },
  };
}

let webSocketsOnly = false;

function openSignedIn(app: FirebaseApp, port: number, uid: string): Database {
  // The local database speaks only WebSocket (see openDatabase). Once is enough: the SDK
  // warns when asked again after a client has connected.
  if (!webSocketsOnly) {
    webSocketsOnly = true;
    forceWebSockets();
  }
  const db = getDatabase(app);
  connectDatabaseEmulator(db, "127.0.0.1", port, {
    mockUserToken: uid === "owner" ? "owner" : { sub: uid, user_id: uid },
  });
  return db;
}

/** What the server sends: answers carry the request's `r`, data pushes carry `a: "d"`. */
export interface ServerMessage {
  t?: string;
  d?: {
    r?: number;
    a?: string;
    b?: { s?: string; d?: unknown; p?: string };
  };
}

export interface Answer {
  s?: string;
  d?: unknown;
}

/** A WebSocket spoken by hand, for frames no SDK would send. */
export interface RawSocket {
  /** Sends one text frame exactly as given, even bytes that are not UTF-8. */
  send(frame: string | Buffer): void;
  /** Sends a request with a fresh request number; resolves with the server's answer. */
  request(action: string, body: unknown): Promise<Answer>;
  /** Resolves with the answer to an earlier request number. */
  answerTo(requestId: number): Promise<Answer>;
  /** Every message the server has sent so far. */
  readonly messages: ServerMessage[];
  /** The data the server has pushed for a path so far, oldest first. */
  pushes(path: string): unknown[];
  /** Frames that only counted the frames of the message after them. */
  readonly countFrames: number;
  /** Pieces the bytes from the server arrived in. */
  readonly chunks: number;
  /** Resolves with the close code (or null) once the connection has ended. */
  readonly closed: Promise<number | null>;
  close(): void;
}

export function openRawSocket(port: number): Promise<RawSocket> {
  return new Promise((resolve, reject) => {
    const upgrade = request({
      host: "127.0.0.1",
      port,
      path: `/.ws?v=5&ns=${LOCAL_NAMESPACE}`,
      headers: {
        Connection: "Upgrade",
        Upgrade: "websocket",
        "Sec-WebSocket-Version": "13",
        "Sec-WebSocket-Key": randomBytes(16).toString("base64"),
      },
    });
    upgrade.on("upgrade", (_response, socket, head) => resolve(rawSocket(socket, head)));
    upgrade.on("response", (response) => reject(new Error(`refused: ${response.statusCode}`)));
    upgrade.on("error", reject);
    upgrade.end();
  });
}

const ANSWER_TIMEOUT_MS = 3000;

function rawSocket(socket: Duplex, head: Buffer): RawSocket {
  const messages: ServerMessage[] = [];
  const heard = new Set<() => void>();
  let unread = head;
  // A message may come as a count of frames, then the frames.
  let framesLeft = 0;
  let parts = "";
  let countFrames = 0;
  let chunks = 0;
  let ended: (code: number | null) => void = () => {};
  const closed = new Promise<number | null>((resolve) => {
    ended = resolve;
  });
  socket.on("close", () => ended(null));
  socket.on("error", () => ended(null));
  socket.on("data", (chunk: Buffer) => {
    chunks++;
    unread = Buffer.concat([unread, chunk]);
    for (let frame = readFrame(unread); frame; frame = readFrame(unread)) {
      unread = unread.subarray(frame.size);
      if (frame.opcode === 8) {
        ended(frame.payload.length >= 2 ? frame.payload.readUInt16BE(0) : null);
        socket.end();
        continue;
      }
      if (frame.opcode !== 1) continue;
      const text = frame.payload.toString();
      if (framesLeft === 0 && /^\d{1,6}$/.test(text)) {
        framesLeft = Number(text);
        countFrames++;
        continue;
      }
      parts += text;
      framesLeft = Math.max(0, framesLeft - 1);
      if (framesLeft > 0) continue;
      messages.push(JSON.parse(parts));
      parts = "";
      for (const listener of heard) listener();
    }
  });

  const send = (frame: string | Buffer) => {
    const payload = typeof frame === "string" ? Buffer.from(frame) : frame;
    // Client frames are masked; FIN and the text opcode in the first byte.
    const mask = randomBytes(4);
    let header: Buffer;
    if (payload.length < 126) {
      header = Buffer.from([0x81, 0x80 | payload.length]);
    } else if (payload.length < 65536) {
      header = Buffer.alloc(4);
      header.writeUInt8(0x81, 0);
      header.writeUInt8(0x80 | 126, 1);
      header.writeUInt16BE(payload.length, 2);
    } else {
      header = Buffer.alloc(10);
      header.writeUInt8(0x81, 0);
      header.writeUInt8(0x80 | 127, 1);
      header.writeBigUInt64BE(BigInt(payload.length), 2);
    }
    const masked = Buffer.from(payload.map((byte, i) => byte ^ (mask[i % 4] ?? 0)));
    socket.write(Buffer.concat([header, mask, masked]));
  };

  const answerTo = (requestId: number) =>
    new Promise<Answer>((resolve, reject) => {
      const timer = setTimeout(() => {
        heard.delete(look);
        reject(new Error(`no answer to request ${requestId}`));
      }, ANSWER_TIMEOUT_MS);
      const look = () => {
        const answer = messages.find((m) => m.t === "d" && m.d?.r === requestId);
        if (!answer) return;
        heard.delete(look);
        clearTimeout(timer);
        resolve(answer.d?.b ?? {});
      };
      heard.add(look);
      look();
    });

  let nextRequest = 1000;
  return {
    send,
    request(action, body) {
      const r = ++nextRequest;
      send(JSON.stringify({ t: "d", d: { r, a: action, b: body } }));
      return answerTo(r);
    },
    answerTo,
    messages,
    pushes: (path) =>
      messages.filter((m) => m.d?.a === "d" && m.d.b?.p === path).map((m) => m.d?.b?.d),
    get countFrames() {
      return countFrames;
    },
    get chunks() {
      return chunks;
    },
    closed,
    close: () => socket.end(),
  };
}

function readFrame(buffer: Buffer): { opcode: number; payload: Buffer; size: number } | null {
  if (buffer.length < 2) return null;
  const opcode = (buffer[0] ?? 0) & 0x0f;
  let length = (buffer[1] ?? 0) & 0x7f;
  let offset = 2;
  if (length === 126) {
    if (buffer.length < 4) return null;
    length = buffer.readUInt16BE(2);
    offset = 4;
  } else if (length === 127) {
    if (buffer.length < 10) return null;
    length = Number(buffer.readBigUInt64BE(2));
    offset = 10;
  }
  if (buffer.length < offset + length) return null;
  return { opcode, payload: buffer.subarray(offset, offset + length), size: offset + length };
}
