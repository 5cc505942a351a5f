import { act, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ServicesProvider } from "../../platform/ServicesContext";
import type { ScoreTable } from "../../platform/services";
import { fakeServices, idleScores } from "../../test/renderWithServices";
import { ANNOUNCE_EVERY_MS, Counter, pacedAnnouncer } from "./Counter";
import { createCountStore } from "./countStore";

afterEach(() => {
  vi.useRealTimers();
});

// Connected throughout: the offline mark beside the count stays empty.
const connectedScores: ScoreTable = Object.assign(Object.create(idleScores), {
  watchConnection(onChange: (connected: boolean) => void) {
    onChange(true);
    return () => {};
  },
});

const fakeClock = () => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });

describe("the count as screen readers hear it", () => {
  it("is told at most once a second during a sprint, and once more with the final count", () => {
    fakeClock();
    const heard: Array<[number, string]> = [];
    const pace = pacedAnnouncer((text) => heard.push([performance.now(), text]));
    // 60 taps in 3 s.
    for (let tap = 1; tap <= 60; tap++) {
      pace.say(`${tap} clicks`);
      vi.advanceTimersByTime(50);
    }
    vi.advanceTimersByTime(5_000);
    expect(heard.map(([, text]) => text)).toEqual([
      "1 clicks",
      "20 clicks",
      "40 clicks",
      "60 clicks",
    ]);
    const gaps = heard.slice(1).map(([at], index) => at - (heard[index]?.[0] ?? 0));
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(ANNOUNCE_EVERY_MS);
  });

  it("tells a lone tap at once and nothing again for the same text", () => {
    fakeClock();
    const heard: string[] = [];
    const pace = pacedAnnouncer((text) => heard.push(text));
    pace.say("1 click");
    expect(heard).toEqual(["1 click"]);
    vi.advanceTimersByTime(2_000);
    pace.say("1 click");
    vi.advanceTimersByTime(2_000);
    expect(heard).toEqual(["1 click"]);
  });

  it("speaks through one polite region while the drawn count changes on every tap", async () => {
    fakeClock();
    // Each frame drawn at once.
    const count = createCountStore(undefined, (callback) => callback());
    render(
      <StrictMode>
        <ServicesProvider services={fakeServices({ scores: connectedScores })}>
          <Counter count={count} />
        </ServicesProvider>
      </StrictMode>,
    );
    const drawn = screen.getByText(/^Number of Clicks/);
    expect(drawn).toHaveRole("status");
    // The drawn count is not itself a live region, or every tap would be read out.
    expect(drawn.getAttribute("aria-live")).toBe("off");
    const spoken = document.querySelector(".counter-tab [aria-live='polite']");
    expect(spoken).toHaveTextContent("");
    const changes: string[] = [];
    const observer = new MutationObserver(() => changes.push(spoken?.textContent ?? ""));
    if (spoken) observer.observe(spoken, { childList: true, characterData: true, subtree: true });
    for (let tap = 1; tap <= 30; tap++) {
      act(() => count.press());
      expect(drawn).toHaveTextContent(`Number of Clicks: ${tap}`);
      act(() => vi.advanceTimersByTime(50));
      // The observer reports in a microtask.
      await Promise.resolve();
    }
    act(() => vi.advanceTimersByTime(2_000));
    await Promise.resolve();
    observer.disconnect();
    expect(changes.at(-1)).toBe("30 clicks");
    expect(changes.length).toBeLessThanOrEqual(3);
    expect(spoken).toHaveTextContent("30 clicks");
  });
});
