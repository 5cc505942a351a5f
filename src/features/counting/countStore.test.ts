import { describe, expect, it, vi } from "vitest";
import { createCountStore } from "./countStore";

// Frames drawn when the test says so.
function frames() {
  let waiting: Array<() => void> = [];
  return {
    afterFrame: (callback: () => void) => {
      waiting.push(callback);
    },
    draw() {
      const due = waiting;
      waiting = [];
      for (const callback of due) callback();
    },
  };
}

describe("count store", () => {
  it("shows a press in its own task and tells the rest once, after the frame", () => {
    const frame = frames();
    const store = createCountStore(undefined, frame.afterFrame);
    const shown: number[] = [];
    store.show((count) => shown.push(count));
    const [first, second] = [vi.fn(), vi.fn()];
    const stopFirst = store.subscribe(first);
    store.subscribe(second);
    store.press();
    store.press();
    expect(shown).toEqual([0, 1, 2]);
    expect(first).not.toHaveBeenCalled();
    frame.draw();
    expect(first).toHaveBeenCalledTimes(1);
    expect(store.takePresses()).toBe(2);
    expect(store.takePresses()).toBe(0);
    stopFirst();
    store.press();
    frame.draw();
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 2]);
  });

  it("tells the presses before a reset first, then the reset at once; the best stays", () => {
    const frame = frames();
    const store = createCountStore({ count: 4, reached: 9, presses: 1 }, frame.afterFrame);
    const heard: Array<[count: number, presses: number]> = [];
    store.subscribe(() => heard.push([store.get(), store.takePresses()]));
    for (let press = 0; press < 6; press++) store.press();
    store.reset();
    expect(heard).toEqual([
      [10, 7],
      [0, 0],
    ]);
    expect([store.get(), store.reached()]).toEqual([0, 10]);
    // The frame that comes has nothing more to tell.
    frame.draw();
    expect(heard).toHaveLength(2);
    store.press();
    store.flush();
    expect(heard.at(-1)).toEqual([1, 1]);
  });
});
