// Runs in every bench page before its own scripts. It records, on the page's own clock, what
// the runner cannot see from outside: when each tap came down, when the count text changed and
// when that change was painted, the browser's Event Timing entries, a few screens becoming
// visible, and every frame the page exchanges with the database.
(() => {
  const bench = {
    /** timeStamp of each pointerdown and pointerup, in order: tap k is downs[k - 1]. */
    downs: [],
    ups: [],
    /** [count shown, changed at, painted at] each time the count text changes. */
    counts: [],
    /** [interactionId, event name, startTime, duration, processingEnd], 16 ms or more. */
    events: [],
    /** [time, action, characters, path]: action is q, p, m, n… for frames sent, "in" for received. */
    frames: [],
    /** One-off stamps: <name>Inserted when an element appears, <name>Painted once drawn. */
    marks: {},
    /** The count shown last. */
    shown: undefined,
    /** Set to record nothing more that grows with taps, while the heap is being measured. */
    lean: false,
  };
  window.__bench = bench;

  const now = () => performance.now();
  // A frame's paint runs after its animation callbacks, so the first task after one of them
  // starts once the change is on screen (as far as the page's main thread can tell).
  const afterPaint = (done) => requestAnimationFrame(() => setTimeout(() => done(now()), 0));

  const record = (list, item) => {
    if (!bench.lean) list.push(item);
  };
  const listen = { capture: true, passive: true };
  addEventListener("pointerdown", (event) => record(bench.downs, event.timeStamp), listen);
  addEventListener("pointerup", (event) => record(bench.ups, event.timeStamp), listen);

  const COUNT = /Number of Clicks: (\d+)/;
  let countElement = null;
  const checkCount = () => {
    if (!countElement?.isConnected) {
      countElement = [...document.querySelectorAll('[role="status"]')].find((element) =>
        COUNT.test(element.textContent ?? ""),
      );
    }
    const match = countElement && COUNT.exec(countElement.textContent ?? "");
    if (!match || Number(match[1]) === bench.shown) return;
    bench.shown = Number(match[1]);
    if (bench.lean) return;
    const change = [bench.shown, now(), undefined];
    bench.counts.push(change);
    afterPaint((time) => {
      change[2] = time;
    });
  };

  const boardFull = () => {
    const rows = document.querySelectorAll('table[aria-label="Leader Board"] tbody tr');
    return (
      rows.length === 5 &&
      [...rows].every((row) => {
        const name = row.querySelectorAll("td")[0]?.textContent;
        return name !== undefined && name !== "Null";
      })
    );
  };
  const WATCHED = {
    add: () => document.querySelector('button[aria-label="Add"]') !== null,
    form: () => document.querySelector('input[aria-label="Enter your UserName"]') !== null,
    table: () => document.querySelector('table[aria-label="Leader Board"]') !== null,
    board: boardFull,
  };
  const checkMarks = () => {
    for (const [name, present] of Object.entries(WATCHED)) {
      if (`${name}Inserted` in bench.marks || !present()) continue;
      bench.marks[`${name}Inserted`] = now();
      afterPaint((time) => {
        bench.marks[`${name}Painted`] = time;
      });
    }
  };

  new MutationObserver(() => {
    checkCount();
    checkMarks();
  }).observe(document, { childList: true, subtree: true, characterData: true });

  if (PerformanceObserver.supportedEntryTypes?.includes("event")) {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        record(bench.events, [
          entry.interactionId ?? 0,
          entry.name,
          entry.startTime,
          entry.duration,
          entry.processingEnd,
        ]);
      }
    }).observe({ type: "event", durationThreshold: 16, buffered: true });
  }

  const Native = window.WebSocket;
  if (!Native) return;
  const ACTION = /"a":"(\w+)"/;
  const PATH = /"p":"((?:[^"\\]|\\.)*)"/;
  window.WebSocket = class CountedWebSocket extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener("message", ({ data }) => {
        const size = typeof data === "string" ? data.length : (data.byteLength ?? data.size ?? 0);
        record(bench.frames, [now(), "in", size, ""]);
      });
    }
    send(data) {
      const text = typeof data === "string" ? data : "";
      record(bench.frames, [
        now(),
        ACTION.exec(text)?.[1] ?? "other",
        text.length,
        PATH.exec(text)?.[1] ?? "",
      ]);
      return super.send(data);
    }
  };
})();
