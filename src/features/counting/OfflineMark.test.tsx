import { act, render } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ServicesProvider } from "../../platform/ServicesContext";
import type { ScoreTable } from "../../platform/services";
import { fakeServices, idleScores } from "../../test/renderWithServices";
import { OFFLINE_GRACE_MS, OfflineMark } from "./OfflineMark";

afterEach(() => {
  vi.useRealTimers();
});

const OFFLINE = "Offline: clicks are kept until the table answers";

// A table whose connection the test reports, step by step.
function showMark() {
  const listeners = new Set<(connected: boolean) => void>();
  const scores: ScoreTable = Object.assign(Object.create(idleScores), {
    watchConnection(onChange: (connected: boolean) => void) {
      listeners.add(onChange);
      // The client's first word, before it has reached the server.
      onChange(false);
      return () => listeners.delete(onChange);
    },
  });
  render(
    <StrictMode>
      <ServicesProvider services={fakeServices({ scores })}>
        <OfflineMark />
      </ServicesProvider>
    </StrictMode>,
  );
  return (connected: boolean) =>
    act(() => {
      for (const listener of listeners) listener(connected);
    });
}
const mark = () => document.querySelector(".counter-offline[aria-live='polite']")?.textContent;

describe("the offline mark", () => {
  it("stays away while a start connects, and shows once it has failed to for a while", () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    showMark();
    expect(mark()).toBe("");
    act(() => vi.advanceTimersByTime(OFFLINE_GRACE_MS - 1));
    expect(mark()).toBe("");
    act(() => vi.advanceTimersByTime(1));
    expect(mark()).toBe(OFFLINE);
  });

  it("shows at once when a connection is lost, and goes when it returns", () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const report = showMark();
    report(true);
    act(() => vi.advanceTimersByTime(OFFLINE_GRACE_MS * 2));
    expect(mark()).toBe("");
    report(false);
    expect(mark()).toBe(OFFLINE);
    report(true);
    expect(mark()).toBe("");
  });
});
