/*
 * Checks the traffic readers and counters with hand-built bytes and messages, from single parts up
 * to a tapped socket. The helpers build frames and request texts; the tests feed these to the
 * frame reader, the message reader and the tally functions separately, then run them all as one
 * chain behind a socket's `write` and `emit`. Tallies are compared whole against an empty one, so
 * a counter that moves by mistake fails as surely as one that stays still. Each test makes its own
 * readers and tallies, so their order does not matter.
 */
import assert from "node:assert/strict";
import { EventEmitter } from "node:events";
import { test } from "node:test";
import {
  addTallies,
  countReceived,
  countSent,
  createFrameReader,
  createMessageReader,
  emptyTally,
  tapSockets,
} from "./wire.mjs";

// One WebSocket frame as a client (masked) or the server (not) sends it.
function frame(text, { masked = false, fin = true, opcode = 1 } = {}) {
  const payload = Buffer.from(text);
  const length = payload.length;
  // The first byte stays 0 until `fin` and `opcode` are known. The length takes the shortest form:
  // 125 fits the second byte, 300 becomes 126, 1, 44, and 70,000 becomes 127 and eight bytes.
  const head =
    length < 126
      ? Buffer.from([0, length])
      : length < 65_536
        ? Buffer.from([0, 126, length >> 8, length & 0xff])
        : (() => {
            const b = Buffer.alloc(10);
            b[1] = 127;
            b.writeBigUInt64BE(BigInt(length), 2);
            return b;
          })();
  head[0] = (fin ? 0x80 : 0) | opcode;
  if (!masked) return Buffer.concat([head, payload]);
  head[1] = (head[1] ?? 0) | 0x80;
  // Any four bytes would do, as applying the same XOR twice gives the payload back.
  const mask = Buffer.from([0x3a, 0x91, 0x07, 0xc4]);
  const body = Buffer.from(payload.map((byte, i) => byte ^ (mask[i % 4] ?? 0)));
  return Buffer.concat([head, mask, body]);
}

/**
 * Both heads end in a blank line, which is where the frame reader stops skipping; the tap also
 * recognises a WebSocket by this request line and its Upgrade header.
 */
const upgrade = "GET /.ws?v=5&ns=x HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\n\r\n";
const answer = "HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\n\r\n";
const request = (r, a, b) => JSON.stringify({ t: "d", d: { r, a, b } });

test("the messages of a stream are read whole however its bytes are cut", () => {
  // Over 65,535 bytes, so its frame needs the 64-bit length; the 300 characters need the 16-bit
  // one.
  const long = "x".repeat(70_000);
  const bytes = Buffer.concat([
    Buffer.from(upgrade),
    frame("one", { masked: true }),
    frame("t", { masked: true, fin: false }),
    frame("", { masked: true, opcode: 9 }),
    frame("wo", { masked: true, opcode: 0 }),
    frame("x".repeat(300), { masked: true }),
    frame(long),
  ]);
  // Size 1 splits every head, length and mask, while the full size makes one push yield all four
  // messages.
  for (const size of [1, 7, 64, bytes.length]) {
    const seen = [];
    const reader = createFrameReader((text) => seen.push(text));
    for (let at = 0; at < bytes.length; at += size) reader.push(bytes.subarray(at, at + size));
    assert.deepEqual(seen, ["one", "two", "x".repeat(300), long], `in pieces of ${size}`);
  }
});

test("a message sent in pieces after the count of its frames is one message", () => {
  const seen = [];
  const read = createMessageReader((message) => seen.push(message));
  const whole = request(4, "p", { p: "/a", d: 1 });
  // A lone "0" leaves no pieces to wait for, so the "3" after it is still read as a count.
  read("0");
  read("3");
  read(whole.slice(0, 10));
  read(whole.slice(10, 20));
  read(whole.slice(20));
  read(request(5, "q", { p: "/" }));
  assert.deepEqual(seen, [JSON.parse(whole), JSON.parse(request(5, "q", { p: "/" }))]);
});

test("sets, updates and transaction attempts are writes; listens, reads and auth are not", () => {
  const cases = [
    [
      { a: "p", b: { p: "/n", d: 3 } },
      { writes: 1, sets: 1 },
    ],
    [
      { a: "p", b: { p: "/n", d: 4, h: "abc=" } },
      { writes: 1, transactions: 1 },
    ],
    [
      { a: "m", b: { p: "/", d: { n: 4, "~installs/u": {} } } },
      { writes: 1, updates: 1 },
    ],
    [{ a: "q", b: { p: "/", q: {} } }, { requests: 1 }],
    [{ a: "n", b: { p: "/" } }, { requests: 1 }],
    [{ a: "g", b: { p: "/n" } }, { requests: 1 }],
    [{ a: "auth", b: { cred: "t" } }, { requests: 1 }],
    [{ a: "o", b: { p: "/n", d: null } }, { requests: 1 }],
  ];
  for (const [d, counted] of cases) {
    const tally = emptyTally();
    countSent(tally, { t: "d", d: { r: 1, ...d } });
    assert.deepEqual(tally, { ...emptyTally(), ...counted }, JSON.stringify(d));
  }
  // The inner "p" must not count as a write, since only the outer `t` marks a data message.
  const control = emptyTally();
  countSent(control, { t: "c", d: { t: "p", d: {} } });
  assert.deepEqual(control, { ...emptyTally(), control: 1 });
});

test("every data message a client receives is a response, answer or change", () => {
  const tally = emptyTally();
  countReceived(tally, { t: "d", d: { r: 2, b: { s: "ok", d: "" } } });
  countReceived(tally, { t: "d", d: { a: "d", b: { p: "n", d: 5 } } });
  countReceived(tally, { t: "d", d: { a: "m", b: { p: "", d: { n: 5 } } } });
  countReceived(tally, { t: "c", d: { t: "h", d: { ts: 1, v: "5" } } });
  // The message reader passes on undefined for text that is not JSON; it counts as control, like
  // the handshake above.
  countReceived(tally, undefined);
  assert.deepEqual(tally, { ...emptyTally(), responses: 3, answers: 1, pushes: 2, control: 2 });
  assert.equal(addTallies([tally, tally]).responses, 6);
});

// A socket class of its own, so the tap changes no socket of the test runner.
function fakeNet() {
  // `tapSockets` replaces `write` and `emit` on this prototype, so `write` must be a method here,
  // not an instance field.
  class Socket extends EventEmitter {
    written = [];
    write(chunk) {
      this.written.push(chunk);
      return true;
    }
  }
  return { Socket };
}

test("a tapped socket counts the writes it sends and the responses it hears, and only a WebSocket's", () => {
  const net = fakeNet();
  const tally = emptyTally();
  tapSockets(net, tally);
  const ws = new net.Socket();
  // The upgrade has to go first, because the tap classifies a socket once, by its first written
  // bytes.
  ws.write(Buffer.from(upgrade));
  ws.emit("data", Buffer.from(answer));
  const transaction = request(3, "p", { p: "/n", d: 9, h: "h=" });
  const twice = Buffer.concat([
    frame(request(1, "q", { p: "/n" }), { masked: true }),
    frame(transaction, { masked: true }),
    frame(transaction, { masked: true }),
  ]);
  // Cut inside a frame: the tap keeps what it has till the rest comes.
  ws.write(twice.subarray(0, 30));
  ws.write(twice.subarray(30));
  // As latin1 each byte is one character, so the tap gets the frame's exact bytes back from the
  // string.
  ws.write(
    frame(request(4, "m", { p: "/", d: {} }), { masked: true }).toString("latin1"),
    "latin1",
  );
  ws.emit(
    "data",
    Buffer.concat([
      frame(JSON.stringify({ t: "d", d: { r: 3, b: { s: "datastale" } } })),
      frame(JSON.stringify({ t: "d", d: { a: "d", b: { p: "n", d: 9 } } })),
    ]),
  );
  // Another connection whose bodies happen to hold what would read as frames.
  const http = new net.Socket();
  // The POST settles this socket as no WebSocket; otherwise its frames would make 4 writes and 3
  // responses below.
  http.write(
    Buffer.concat([
      Buffer.from("POST /identitytoolkit HTTP/1.1\r\nHost: x\r\n\r\n"),
      frame(request(9, "p", { p: "/n", d: 1 }), { masked: true }),
    ]),
  );
  http.emit(
    "data",
    Buffer.concat([
      Buffer.from("HTTP/1.1 200 OK\r\n\r\n"),
      frame(JSON.stringify({ t: "d", d: { r: 1, b: { s: "ok" } } })),
    ]),
  );
  // Two transaction attempts and one update; the listen is the one request.
  assert.equal(tally.writes, 3);
  assert.equal(tally.transactions, 2);
  assert.equal(tally.updates, 1);
  assert.equal(tally.requests, 1);
  assert.equal(tally.responses, 2);
  assert.ok(tally.bytesReceived > answer.length);
  assert.equal(ws.written.length, 4, "every write still reaches the socket");
});
