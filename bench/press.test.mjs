// `node --test bench/`: the bare pages count a press exactly once, as the app must.
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { setTimeout as timer } from "node:timers/promises";
import { pressCounter } from "./press.js";

const down = (button = 0) => ["pointerDown", { button }];
const key = (name, repeat = false) => ["keyDown", { key: name, repeat }];
const release = (name) => ["keyUp", { key: name }];
const click = (detail) => ["click", { detail }];
const later = ["wait"];

/** Plays events as a browser dispatches them to the button; resolves to how many counted. */
async function presses(events) {
  let count = 0;
  const press = pressCounter(() => count++);
  for (const [handler, event] of events) {
    // A timer, not setImmediate: the key's own zero-delay timer is sure to have run before it.
    if (handler === "wait") await timer(0);
    else press[handler](event);
  }
  return count;
}

describe("what one press of the Add button counts", () => {
  for (const [name, events, expected] of [
    ["a tap: finger down, then its click", [down(), click(1)], 1],
    ["two fingers down together, no click", [down(), down()], 2],
    ["the secondary mouse button", [down(2), click(1)], 0],
    ["Enter: keydown, its click, keyup", [key("Enter"), click(0), release("Enter"), later], 1],
    [
      "Enter held: repeats each with a click",
      [key("Enter"), click(0), key("Enter", true), click(0), key("Enter", true), click(0)],
      1,
    ],
    [
      "Space held: repeats, then the click at release",
      [key(" "), key(" ", true), key(" ", true), release(" "), click(0), later],
      1,
    ],
    ["a key that activates nothing", [key("a"), release("a"), later], 0],
    ["assistive technology: a click with no pointer and no key", [click(0)], 1],
    [
      "Enter that made no click, then an assistive click once the key is up",
      [key("Enter"), release("Enter"), later, click(0)],
      2,
    ],
    [
      "Space, then an assistive click once the key is up",
      [key(" "), release(" "), click(0), later, click(0)],
      2,
    ],
  ]) {
    it(`${name} → ${expected}`, async () => assert.equal(await presses(events), expected));
  }
});
