import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { StrictMode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppProviders } from "../main/AppProviders";
import { fakeServices } from "../test/renderWithServices";
import { LoadFailure } from "./failures";
import { ScreenBoundary } from "./ScreenBoundary";

afterEach(() => {
  vi.restoreAllMocks();
});

// React reports what a boundary caught too, in tests: only the app's own line counts here.
const OWN_LINE = "Tapsprint: a screen failed to draw.";
const ownLines = (consoleError: { mock: { calls: unknown[][] } }) =>
  consoleError.mock.calls.filter((call) => call[0] === OWN_LINE);

// What the screen below throws until mended.
const state: { error: unknown } = { error: undefined };
function Screen() {
  if (state.error !== undefined) throw state.error;
  return <p>drawn</p>;
}
function failing(error: unknown) {
  state.error = error;
  return { Screen, mend: () => (state.error = undefined) };
}

describe("a screen that fails", () => {
  it.each<[string, unknown, string, number, boolean]>([
    [
      "to download",
      new LoadFailure(new TypeError("Failed to fetch")),
      "This could not be loaded. Check the connection and try again.",
      0,
      false,
    ],
    [
      "to draw",
      new TypeError("x is undefined"),
      "Something went wrong on this screen. Try again, or start the app afresh.",
      1,
      true,
    ],
  ])(
    "%s says which, in its own place, and is logged only if a fault",
    async (_, error, text, logged, startAfresh) => {
      const consoleError = vi.spyOn(console, "error").mockImplementation(() => {});
      const { Screen, mend } = failing(error);
      render(
        <StrictMode>
          <p>beneath</p>
          <ScreenBoundary>
            <Screen />
          </ScreenBoundary>
        </StrictMode>,
      );
      expect(screen.getByRole("alert")).toHaveTextContent(text);
      expect(screen.getByText("beneath")).toBeVisible();
      expect(ownLines(consoleError)).toHaveLength(logged);
      if (logged) expect(ownLines(consoleError)[0]?.[1]).toBe(error);
      expect(screen.queryByRole("link", { name: "Start afresh" }) !== null).toBe(startAfresh);
      // Once mended, trying again draws it.
      mend();
      await userEvent.click(screen.getByRole("button", { name: "Try again" }));
      expect(screen.getByText("drawn")).toBeVisible();
      expect(screen.queryByRole("alert")).toBeNull();
    },
  );

  it("is caught above every screen too, so the page is never left blank", () => {
    const consoleError = vi.spyOn(console, "error").mockImplementation(() => {});
    const { Screen } = failing(new RangeError("bad"));
    render(
      <AppProviders services={fakeServices()}>
        <Screen />
      </AppProviders>,
    );
    expect(screen.getByRole("alert")).toHaveTextContent("Something went wrong");
    expect(ownLines(consoleError)).toHaveLength(1);
  });
});
