// Runs in every bench page before its own scripts and records, on the page's own clock only,
// what the runner cannot see from outside: each press as the browser stamped it, each change
// of the count text with the event it happened in and the frame that drew it, the browser's
// Event Timing entries, and when a few screens first became usable. It never stamps anything
// with a time of its own making: every time here is an event's timeStamp, an Event Timing
// entry, or performance.now() read inside a frame callback or a task the browser ran.
(() => {
  const bench = {
    /** [pointerId, timeStamp, pointerType] of every pointerdown. */
    presses: [],
    /** [key, timeStamp, repeat] of every Enter or Space keydown. */
    keys: [],
    /**
     * One record per change of the count text: [count shown, changed at, event type it changed
     * in ("" outside any event), that event's timeStamp, its pointerId (or -1), end of the
     * work of the frame that drew it].
     */
    counts: [],
    /** Event Timing entries (16 ms and longer): [name, startTime, duration, processingStart, processingEnd]. */
    events: [],
    /** The first input's Event Timing entry, whatever its duration. */
    firstInput: undefined,
    /** First contentful paint, by Paint Timing. */
    firstPaint: undefined,
    /** End of the work of the first frame that drew each screen: tappable, form, board. */
    marks: {},
    /** Layout shifts as CLS counts them (none right after an input): [startTime, value]. */
    shifts: [],
    /** The count shown last, and the count shown when the runner last reset the records. */
    shown: undefined,
    base: 0,
    /** Set to keep nothing more that grows with presses, while the heap is being measured. */
    lean: false,
    /** Long tasks (Long Tasks API, over 50 ms): [startTime, duration]. */
    longTasks: [],
  };
  window.__bench = bench;

  const now = () => performance.now();
  const record = (list, item) => {
    if (!bench.lean) list.push(item);
  };
  const listen = { capture: true, passive: true };
  // The probe's own listeners, which bench/listeners.js leaves out of a page's press listeners.
  const { ownListener, hasPressListener, onPressListener } = window.__benchListeners;
  ownListener(
    window,
    "pointerdown",
    (event) => record(bench.presses, [event.pointerId, event.timeStamp, event.pointerType]),
    listen,
  );
  ownListener(
    window,
    "keydown",
    (event) => {
      if (event.key === "Enter" || event.key === " ") {
        record(bench.keys, [event.key, event.timeStamp, event.repeat]);
      }
    },
    listen,
  );

  // The end of the frame that draws a change: its animation callbacks run as its main-thread
  // work begins, its style, layout and paint follow in the same task, and a message posted
  // from a callback is handled in the next task, once all of that is done.
  let waiting = [];
  const frameEnd = new MessageChannel();
  frameEnd.port1.onmessage = () => {
    const end = now();
    const those = waiting;
    waiting = [];
    for (const done of those) done(end);
  };
  const nextFrame = (drawn) => {
    waiting.push(drawn);
    if (waiting.length > 1) return;
    requestAnimationFrame(() => frameEnd.port2.postMessage(undefined));
  };

  const COUNT = /Number of Clicks: (\d+)/;
  let countElement = null;
  const findCount = () => {
    if (!countElement?.isConnected) {
      countElement = [...document.querySelectorAll('[role="status"]')].find((element) =>
        COUNT.test(element.textContent ?? ""),
      );
    }
    return countElement;
  };
  const checkCount = () => {
    const element = findCount();
    const match = element && COUNT.exec(element.textContent ?? "");
    if (!match || Number(match[1]) === bench.shown) return;
    bench.shown = Number(match[1]);
    if (bench.lean) return;
    // A mutation observer's callback runs in the microtask checkpoint of the listener that made
    // the change, while the browser still holds the event being dispatched.
    const during = window.event;
    const change = [
      bench.shown,
      now(),
      during?.type ?? "",
      during?.timeStamp ?? Number.NaN,
      typeof during?.pointerId === "number" ? during.pointerId : -1,
      undefined,
    ];
    bench.counts.push(change);
    nextFrame((end) => {
      change[5] = end;
    });
  };

  const addButton = () =>
    [...document.querySelectorAll("button")].find(
      (button) =>
        (button.getAttribute("aria-label") ?? button.textContent?.trim()) === "Add" &&
        !button.disabled &&
        button.getAttribute("aria-disabled") !== "true",
    );
  const boardFull = () => {
    const rows = document.querySelectorAll('table[aria-label="Leader Board"] tbody tr');
    return (
      rows.length >= 5 &&
      [...rows].slice(0, 5).every((row) => {
        const name = row.querySelectorAll("td")[0]?.textContent;
        return name !== undefined && name !== "Null";
      })
    );
  };
  const SCREENS = {
    // The main screen can take a press: an enabled Add button with its press listener, and
    // the count beside it.
    tappable: () => {
      const button = addButton();
      return button !== undefined && hasPressListener(button) && findCount() !== undefined;
    },
    // The name field, by the label a person reads (a <label> of its own, or an aria-label).
    form: () =>
      [...document.querySelectorAll("input")].some(
        (input) =>
          input.getAttribute("aria-label") === "Enter your UserName" ||
          [...(input.labels ?? [])].some(
            (label) => label.textContent?.trim() === "Enter your UserName",
          ),
      ),
    board: boardFull,
  };
  const pending = new Set();
  const checkScreens = () => {
    for (const [name, present] of Object.entries(SCREENS)) {
      if (name in bench.marks || pending.has(name) || !present()) continue;
      pending.add(name);
      nextFrame((end) => {
        pending.delete(name);
        // Still there once the frame is done, and drawn by it: on screen, not hidden.
        const button = name === "tappable" ? addButton() : undefined;
        const shown = button
          ? button.checkVisibility({ visibilityProperty: true, opacityProperty: true })
          : true;
        if (SCREENS[name]() && shown) bench.marks[name] = end;
        else checkScreens();
      });
    }
    if ("tappable" in bench.marks) enabling?.disconnect();
  };

  new MutationObserver((records) => {
    checkCount();
    // A press changes the count alone, which leaves the screens as they were; looking for
    // them on every press would cost some pages more than others.
    if (records.some((change) => !countElement?.contains(change.target))) checkScreens();
  }).observe(document, { childList: true, subtree: true, characterData: true });
  // Only until the Add button first works: a button can come in disabled and be enabled later.
  const enabling = new MutationObserver(checkScreens);
  // A press listener arriving changes nothing the observers see.
  onPressListener(() => {
    if (!("tappable" in bench.marks)) checkScreens();
  });
  enabling.observe(document, {
    subtree: true,
    attributes: true,
    attributeFilter: ["disabled", "aria-disabled"],
  });

  const supported = PerformanceObserver.supportedEntryTypes ?? [];
  if (supported.includes("event")) {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        record(bench.events, [
          entry.name,
          entry.startTime,
          entry.duration,
          entry.processingStart,
          entry.processingEnd,
        ]);
      }
    }).observe({ type: "event", durationThreshold: 16, buffered: true });
  }
  if (supported.includes("longtask")) {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        record(bench.longTasks, [entry.startTime, entry.duration]);
      }
    }).observe({ type: "longtask", buffered: true });
  }
  if (supported.includes("layout-shift")) {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (!entry.hadRecentInput) bench.shifts.push([entry.startTime, entry.value]);
      }
    }).observe({ type: "layout-shift", buffered: true });
  }
  if (supported.includes("paint")) {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.name === "first-contentful-paint") bench.firstPaint = entry.startTime;
      }
    }).observe({ type: "paint", buffered: true });
  }
  if (supported.includes("first-input")) {
    new PerformanceObserver((list) => {
      const [entry] = list.getEntries();
      if (entry) {
        bench.firstInput = [
          entry.name,
          entry.startTime,
          entry.duration,
          entry.processingStart,
          entry.processingEnd,
        ];
      }
    }).observe({ type: "first-input", buffered: true });
  }
})();
