import { readFileSync } from "node:fs";
import "@testing-library/jest-dom/vitest";
import { cleanup } from "@testing-library/react";
import { afterEach } from "vitest";
import { COUNTER_GLOBAL, createVisitCounter } from "../features/counting/visitCounter";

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
