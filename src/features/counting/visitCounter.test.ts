import { readFileSync } from "node:fs";
import { beforeEach, describe, expect, it } from "vitest";
import { createCountStore } from "./countStore";
import { createVisitCounter } from "./visitCounter";

// The counter exactly as index.html draws it.
const page = new DOMParser().parseFromString(readFileSync("index.html", "utf8"), "text/html");

function visit() {
  const drawn = page.querySelector(".visit-counter");
  const element = drawn && document.importNode(drawn, true);
  const counter = element instanceof HTMLElement ? createVisitCounter(element) : undefined;
  if (!counter) throw new Error("index.html draws no counter");
  const add = counter.element.querySelector<HTMLElement>(".visit-add");
  const press = () =>
    add?.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, button: 0 }));
  const shown = () => counter.element.querySelector(".visit-count")?.textContent;
  return { counter, add, press, shown };
}

const place = () => document.body.appendChild(document.createElement("div"));
// Each frame drawn at once.
const store = () => createCountStore(undefined, (callback) => callback());

describe("the visit's counter", () => {
  beforeEach(() => {
    document.body.innerHTML = "";
  });

  it("counts for the screen it is placed in, and shows that screen's count wherever it goes", () => {
    const { counter, press, shown } = visit();
    const [first, second] = [store(), store()];
    const [under, over] = [place(), place()];
    counter.attach(first, under);
    press();
    press();
    expect([first.get(), shown()]).toEqual([2, "Number of Clicks: 2"]);
    // A screen opened over the first takes it, from its own 0.
    counter.attach(second, over);
    expect([counter.element.parentElement, shown()]).toEqual([over, "Number of Clicks: 0"]);
    press();
    expect([first.get(), second.get()]).toEqual([2, 1]);
    // Only the screen it counts for can take it off the page.
    counter.detach(first);
    expect(counter.element.parentElement).toBe(over);
    counter.detach(second);
    expect(counter.element.isConnected).toBe(false);
    // Back on the first screen, its count as it left it.
    counter.attach(first, under);
    expect(shown()).toBe("Number of Clicks: 2");
    press();
    expect([first.get(), second.get()]).toEqual([3, 1]);
    // A reset from the screen around it shows at once.
    first.reset();
    expect(shown()).toBe("Number of Clicks: 0");
  });

  it("keeps the keyboard on its button as it moves", () => {
    const { counter, add } = visit();
    const count = store();
    counter.attach(count, place());
    add?.focus();
    counter.attach(count, place());
    expect(document.activeElement).toBe(add);
  });

  it("draws in the theme it is given", () => {
    const { counter } = visit();
    counter.setDark(true);
    expect(counter.element).toHaveClass("counter-dark");
    counter.setDark(false);
    expect(counter.element).not.toHaveClass("counter-dark");
  });
});
