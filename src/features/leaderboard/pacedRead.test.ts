import { describe, expect, it } from "vitest";
import { controlledServer } from "../../test/serverClock";
import { type PageView, readPaced } from "./pacedRead";

// A page whose view the test sets.
function testPage() {
  let visible = true;
  const listeners = new Set<() => void>();
  const page: PageView = {
    visible: () => visible,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    page,
    show(shown: boolean) {
      visible = shown;
      for (const listener of listeners) listener();
    },
    listeners,
  };
}

describe("a paced read", () => {
  it("reads at once, then every period of the server's clock, never two at a time", async () => {
    const clock = controlledServer(undefined, 1_000_000);
    const { page } = testPage();
    const started: number[] = [];
    let answer: () => void = () => {};
    const read = () => {
      started.push(clock.server.now());
      return new Promise<void>((resolve) => {
        answer = resolve;
      });
    };
    const stop = readPaced(clock.server, 1_000, read, page);
    expect(started).toEqual([1_000_000]);
    // Unanswered, it is not asked again however long the answer takes.
    clock.advance(3_000);
    expect(started).toHaveLength(1);
    answer();
    await Promise.resolve();
    await Promise.resolve();
    clock.advance(1_000);
    expect(started).toEqual([1_000_000, 1_004_000]);
    answer();
    stop();
  });

  it("reads nothing while hidden, at once when shown again, and nothing once stopped", async () => {
    const clock = controlledServer(undefined, 0);
    const view = testPage();
    let reads = 0;
    const stop = readPaced(
      clock.server,
      1_000,
      () => {
        reads++;
        return Promise.resolve();
      },
      view.page,
    );
    await Promise.resolve();
    view.show(false);
    for (let second = 0; second < 5; second++) {
      clock.advance(1_000);
      await Promise.resolve();
    }
    expect(reads).toBe(1);
    view.show(true);
    expect(reads).toBe(2);
    stop();
    expect(view.listeners.size).toBe(0);
    clock.advance(5_000);
    expect(reads).toBe(2);
  });
});
