// `node --test bench/`: when a page's button has its press listener, as bench/listeners.js
// tells it, run against a small stand-in of the DOM's event targets.
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { describe, it } from "node:test";
import { createContext, runInContext } from "node:vm";

const SCRIPT = readFileSync(new URL("listeners.js", import.meta.url), "utf8");

/** A page of stand-in nodes (window ← document ← body ← main ← button) with the script run in it. */
function page() {
  class EventTarget {
    addEventListener() {}
    removeEventListener() {}
  }
  class Node extends EventTarget {
    constructor(parentNode = null) {
      super();
      this.parentNode = parentNode;
    }
  }
  class HTMLElement extends Node {}
  const document = new Node(null);
  const body = new HTMLElement(document);
  const main = new HTMLElement(body);
  const button = new HTMLElement(main);
  const other = new HTMLElement(body);
  const heard = [];
  // The window is the global object, as in a browser; scripts of the page run inside it.
  const context = createContext({ EventTarget, HTMLElement, document, queueMicrotask });
  runInContext("var window = globalThis;", context);
  runInContext(SCRIPT, context);
  context.addEventListener = EventTarget.prototype.addEventListener;
  const watch = context.__benchListeners;
  watch.onPressListener(() => heard.push("press listener"));
  return { document, body, main, button, other, watch, heard, context };
}

describe("a button's press listener", () => {
  const listener = () => {};
  for (const [where, add, expected] of [
    ["none at all", () => {}, false],
    ["on the button", ({ button }) => button.addEventListener("pointerdown", listener), true],
    ["on an element it sits in", ({ main }) => main.addEventListener("click", listener), true],
    ["on the document", ({ document }) => document.addEventListener("pointerdown", listener), true],
    [
      "on the window",
      ({ context }) => runInContext(`window.addEventListener("touchstart", () => {});`, context),
      true,
    ],
    ["on another element", ({ other }) => other.addEventListener("pointerdown", listener), false],
    ["for keys only", ({ button }) => button.addEventListener("keydown", listener), false],
    ["with no listener given", ({ button }) => button.addEventListener("click", null), false],
    [
      "as an on… handler",
      ({ button }) => {
        button.onpointerdown = listener;
      },
      true,
    ],
    [
      "added and taken off again",
      ({ button }) => {
        button.addEventListener("pointerdown", listener);
        button.removeEventListener("pointerdown", listener);
      },
      false,
    ],
    [
      "the bench's own, on the window",
      ({ context }) =>
        runInContext(`__benchListeners.ownListener(window, "pointerdown", () => {});`, context),
      false,
    ],
    [
      "by a bare call in strict code (the window's)",
      ({ context }) => runInContext(`"use strict"; addEventListener("click", () => {});`, context),
      true,
    ],
  ]) {
    it(`${expected ? "is there" : "is not there"}: ${where}`, () => {
      const at = page();
      add(at);
      assert.equal(at.watch.hasPressListener(at.button), expected);
    });
  }

  it("tells the probe, in a microtask, of each press listener added", async () => {
    const at = page();
    at.button.addEventListener("keydown", listener);
    at.button.addEventListener("pointerdown", listener);
    assert.deepEqual(at.heard, [], "not before the adding script is done");
    await Promise.resolve();
    assert.deepEqual(at.heard, ["press listener"]);
  });
});
