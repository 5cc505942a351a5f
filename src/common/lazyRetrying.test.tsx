import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { type JSX, StrictMode, Suspense } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LOAD_RETRY_MS, lazyRetrying } from "./lazyRetrying";
import { ScreenBoundary } from "./ScreenBoundary";

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
});
afterEach(() => {
  vi.useRealTimers();
});

const Loaded = () => <p>loaded</p>;
const waitedOut = LOAD_RETRY_MS.reduce((sum, wait) => sum + wait, 0);

// A download that fails `failures` times before it works.
function flaky(failures: number) {
  const load = vi.fn(async () => {
    if (load.mock.calls.length <= failures) throw new Error("Failed to fetch");
    return Loaded;
  });
  return load;
}

function show(Component: (props: object) => JSX.Element) {
  render(
    <StrictMode>
      <p>beneath</p>
      <ScreenBoundary>
        <Suspense fallback={null}>
          <Component />
        </Suspense>
      </ScreenBoundary>
    </StrictMode>,
  );
}

describe("a lazily loaded component", () => {
  it("tries a failed download again by itself", async () => {
    const load = flaky(LOAD_RETRY_MS.length);
    show(lazyRetrying(load, (component) => component));
    await act(() => vi.advanceTimersByTimeAsync(waitedOut));
    expect(await screen.findByText("loaded")).toBeVisible();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("shows a retry in its place when the download keeps failing, keeping what is beside it", async () => {
    const load = flaky(LOAD_RETRY_MS.length + 1);
    const consoleError = vi.spyOn(console, "error").mockImplementation(() => {});
    show(lazyRetrying(load, (component) => component));
    await act(() => vi.advanceTimersByTimeAsync(waitedOut));
    const alert = await screen.findByRole("alert");
    expect(alert).toHaveTextContent("This could not be loaded.");
    expect(screen.getByText("beneath")).toBeVisible();
    const calls = load.mock.calls.length;
    // A failure is not remembered: asking again fetches again, and this time it works.
    await userEvent
      .setup({ advanceTimers: vi.advanceTimersByTime })
      .click(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByText("loaded")).toBeVisible();
    expect(load.mock.calls.length).toBe(calls + 1);
    consoleError.mockRestore();
  });
});
