import { readFileSync } from "node:fs";
import "@testing-library/jest-dom/vitest";
import { cleanup, configure } from "@testing-library/react";
import { afterEach } from "vitest";
import { COUNTER_GLOBAL, createVisitCounter } from "../features/counting/visitCounter";

// A screen's wait for what a person would see is bounded, not timed: on a machine busy with
// other work, a lazily loaded screen or a database answer can take past the library's 1 s.
// Waits whose passing time matters run on a clock the test controls instead.
configure({ asyncUtilTimeout: 10_000 });

afterEach(() => {
  cleanup();
  if (typeof window !== "undefined") window.history.replaceState(null, "");
});

// The visit's counter as index.html draws it and its boot script starts it, off the page until
// a main screen shows it.
if (typeof document !== "undefined") {
  const page = new DOMParser().parseFromString(readFileSync("index.html", "utf8"), "text/html");
  const drawn = page.querySelector(".visit-counter");
  const element = drawn && document.importNode(drawn, true);
  if (element instanceof HTMLElement) {
    (globalThis as Record<string, unknown>)[COUNTER_GLOBAL] = createVisitCounter(element);
  }
}
