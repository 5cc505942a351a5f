// What the devices of a load run put on the wire and take from it, read from the bytes of
// their sockets: the WebSocket frames of each connection, the database's messages in them,
// and what each message is. A write is what the database counts as one: every set, update
// and transaction attempt a client sends (a transaction attempt is a set with a hash, and a
// lost race sends another). A response is every data message the database sends a client:
// an answer to a request of its own, or a change pushed to a listen.

const CRLF2 = Buffer.from("\r\n\r\n");

/**
 * The text messages of one direction of a WebSocket connection, from its bytes as they come.
 * The connection's HTTP head (the upgrade request or its answer) comes first and is skipped.
 * Frames may be split anywhere across chunks, masked (a client's) or not, and a message may
 * come in fragments; control frames (ping, pong, close) are no messages.
 * @param {(text: string) => void} onMessage
 */
export function createFrameReader(onMessage) {
  let pending = Buffer.alloc(0);
  let inHead = true;
  let fragments = [];
  return {
    /** @param {Buffer} chunk */
    push(chunk) {
      pending = pending.length === 0 ? chunk : Buffer.concat([pending, chunk]);
      if (inHead) {
        const end = pending.indexOf(CRLF2);
        if (end < 0) return;
        inHead = false;
        pending = pending.subarray(end + CRLF2.length);
      }
      for (;;) {
        if (pending.length < 2) return;
        const first = pending[0] ?? 0;
        const second = pending[1] ?? 0;
        const fin = (first & 0x80) !== 0;
        const opcode = first & 0x0f;
        const masked = (second & 0x80) !== 0;
        let length = second & 0x7f;
        let at = 2;
        if (length === 126) {
          if (pending.length < 4) return;
          length = pending.readUInt16BE(2);
          at = 4;
        } else if (length === 127) {
          if (pending.length < 10) return;
          length = Number(pending.readBigUInt64BE(2));
          at = 10;
        }
        const maskAt = at;
        if (masked) at += 4;
        if (pending.length < at + length) return;
        const payload = Buffer.from(pending.subarray(at, at + length));
        if (masked) {
          for (let i = 0; i < payload.length; i++) {
            payload[i] = (payload[i] ?? 0) ^ (pending[maskAt + (i % 4)] ?? 0);
          }
        }
        pending = pending.subarray(at + length);
        // Control frames may come between the fragments of a message.
        if (opcode >= 0x8) continue;
        fragments.push(payload);
        if (fin) {
          const text = Buffer.concat(fragments).toString("utf8");
          fragments = [];
          onMessage(text);
        }
      }
    },
  };
}

/**
 * The database's messages from the frames of one direction: a message longer than one frame
 * is sent as the count of its frames (a short number) and then its pieces; a lone "0" is a
 * keepalive.
 * @param {(message: unknown) => void} onMessage
 */
export function createMessageReader(onMessage) {
  let left = 0;
  let parts = [];
  const finish = (text) => {
    let message;
    try {
      message = JSON.parse(text);
    } catch {
      message = undefined;
    }
    onMessage(message);
  };
  return (text) => {
    if (left > 0) {
      parts.push(text);
      if (--left === 0) {
        const whole = parts.join("");
        parts = [];
        finish(whole);
      }
      return;
    }
    if (text.length <= 6 && /^\d+$/.test(text)) {
      left = Number(text);
      return;
    }
    finish(text);
  };
}

/** A tally of one connection's traffic, or of many added together. */
export function emptyTally() {
  return {
    /** Write operations sent: sets, updates and transaction attempts. */
    writes: 0,
    sets: 0,
    updates: 0,
    transactions: 0,
    /** Everything else a client asks: listens, unlistens, reads, auth, onDisconnect, stats. */
    requests: 0,
    /** Data messages received: answers to requests and changes pushed to listens. */
    responses: 0,
    answers: 0,
    pushes: 0,
    /** Connection messages (handshake, reset), neither. */
    control: 0,
    bytesSent: 0,
    bytesReceived: 0,
  };
}

/**
 * Adds one message a client sent to `tally`.
 * @param {ReturnType<typeof emptyTally>} tally
 * @param {unknown} message
 */
export function countSent(tally, message) {
  const data = dataOf(message);
  if (!data) {
    tally.control++;
    return;
  }
  const { a, b } = data;
  if (a === "p") {
    tally.writes++;
    // A transaction's set carries the hash of the data it was built on.
    if (typeof b === "object" && b !== null && "h" in b) tally.transactions++;
    else tally.sets++;
  } else if (a === "m") {
    tally.writes++;
    tally.updates++;
  } else {
    tally.requests++;
  }
}

/**
 * Adds one message a client received to `tally`.
 * @param {ReturnType<typeof emptyTally>} tally
 * @param {unknown} message
 */
export function countReceived(tally, message) {
  const data = dataOf(message);
  if (!data) {
    tally.control++;
    return;
  }
  tally.responses++;
  if ("r" in data) tally.answers++;
  else tally.pushes++;
}

/** @param {ReturnType<typeof emptyTally>[]} tallies */
export function addTallies(tallies) {
  const sum = emptyTally();
  for (const tally of tallies) {
    for (const key of Object.keys(sum)) sum[key] += tally[key] ?? 0;
  }
  return sum;
}

// A data message: { t: "d", d: { ... } }; anything else is the connection's own.
function dataOf(message) {
  if (typeof message !== "object" || message === null) return undefined;
  const { t, d } = /** @type {{ t?: unknown, d?: unknown }} */ (message);
  if (t !== "d" || typeof d !== "object" || d === null) return undefined;
  return /** @type {Record<string, unknown>} */ (d);
}

/**
 * Follows every WebSocket connection this process opens, at its socket, into `tally`: what
 * it writes (the client's frames) and what it receives (the server's). Bytes are counted on
 * every socket, WebSocket or not.
 * @param {typeof import("node:net")} net
 * @param {ReturnType<typeof emptyTally>} tally
 */
export function tapSockets(net, tally) {
  const states = new WeakMap();
  const stateOf = (socket) => {
    let state = states.get(socket);
    if (!state) {
      state = { websocket: undefined, out: undefined, in: undefined, early: [] };
      states.set(socket, state);
    }
    return state;
  };
  const proto = net.Socket.prototype;
  const write = proto.write;
  proto.write = function (chunk, encoding, ...rest) {
    const bytes =
      typeof chunk === "string"
        ? Buffer.from(chunk, typeof encoding === "string" ? encoding : "utf8")
        : Buffer.isBuffer(chunk) || chunk instanceof Uint8Array
          ? Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength)
          : undefined;
    if (bytes) {
      tally.bytesSent += bytes.length;
      const state = stateOf(this);
      if (state.websocket === undefined) {
        // A connection's first bytes tell what it is: a WebSocket's are its upgrade request.
        const head = bytes.subarray(0, 2048).toString("latin1");
        state.websocket =
          /^GET [^\r\n]* HTTP\/1\.1\r\n/.test(head) && /\r\nupgrade: *websocket/i.test(head);
        if (state.websocket) {
          state.out = createFrameReader(createMessageReader((m) => countSent(tally, m)));
          state.in = createFrameReader(createMessageReader((m) => countReceived(tally, m)));
          for (const early of state.early) state.in.push(early);
        }
        state.early = [];
      }
      if (state.websocket) state.out.push(bytes);
    }
    return write.call(this, chunk, encoding, ...rest);
  };
  const emit = proto.emit;
  proto.emit = function (event, chunk, ...rest) {
    if (event === "data" && chunk) {
      tally.bytesReceived += chunk.length;
      const state = stateOf(this);
      if (state.websocket) state.in.push(Buffer.from(chunk));
      else if (state.websocket === undefined) state.early.push(Buffer.from(chunk));
    }
    return emit.call(this, event, chunk, ...rest);
  };
}
