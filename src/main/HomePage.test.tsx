import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { settings } from "../common/settings";
import { createPreferenceStore } from "../platform/preferences";
import { memoryStorage } from "../test/memoryStorage";
import { fakeServices, idleScores } from "../test/renderWithServices";
import { STORED_NAMES, seedOf } from "../test/storedNames";
import { AppProviders } from "./AppProviders";
import { HomePage } from "./HomePage";
import { EnterUserName, MainPage } from "./screens";

function renderHome(forceUpdate = "", seed: Record<string, string> = {}) {
  const open = vi.fn();
  const storage = memoryStorage(seed);
  const services = fakeServices({
    remoteConfig: {
      setSettings: async () => {},
      fetchAndActivate: async () => true,
      getString: () => forceUpdate,
    },
    links: { open },
    scores: idleScores,
    preferences: createPreferenceStore(storage),
  });
  render(
    <AppProviders services={services}>
      <HomePage />
    </AppProviders>,
  );
  return { open, storage };
}

describe("HomePage", () => {
  // As the app does before its first render, so that the first screen draws at once.
  beforeAll(() => Promise.all([EnterUserName.preload(), MainPage.preload()]));

  it("covers everything with the update screen once the check finds another version", async () => {
    const { open } = renderHome("5.0.1");
    expect(screen.getByRole("textbox", { name: "Enter your UserName" })).toBeVisible();
    expect(
      await screen.findByText("Update the app(5.0.0) to the latest version(5.0.1) to continue."),
    ).toBeVisible();
    expect(screen.queryByRole("textbox")).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Update" }));
    expect(open).toHaveBeenCalledExactlyOnceWith(settings.updatePageUrl);
  });

  it("goes straight to the main screen for a stored name, in the stored theme", () => {
    renderHome("", { userName: JSON.stringify("ann"), theme: "1" });
    expect(screen.getByRole("tab", { name: "Click" })).toBeVisible();
    expect(screen.queryByRole("textbox")).not.toBeInTheDocument();
    // The screen's frame tells the browser which scheme it draws in.
    expect(screen.getByRole("banner").parentElement).toHaveStyle({ colorScheme: "dark" });
  });

  it.each([
    ["nothing stored", {}],
    ["a stored name the database could never record", { userName: JSON.stringify("a/b") }],
    ["an empty stored name", { userName: JSON.stringify("") }],
    ["a name stored with the wrong type", { userName: "7" }],
  ])("shows the name form for %s", (_case, seed) => {
    renderHome("", seed);
    expect(screen.getByRole("textbox", { name: "Enter your UserName" })).toHaveValue("");
  });

  // The boot screen is held to the same table (bootScreen.test.ts).
  it.each(STORED_NAMES)(
    "opens the main screen for %s only as the boot screen does",
    (_case, raw, opensMain) => {
      const { storage } = renderHome("", seedOf(raw));
      expect(screen.queryByRole("tab", { name: "Click" }) !== null).toBe(opensMain);
      expect(screen.queryByRole("textbox", { name: "Enter your UserName" }) === null).toBe(
        opensMain,
      );
      // A name the form would refuse stays stored until the player saves another.
      expect(storage.getItem("userName")).toBe(raw ?? null);
    },
  );
});
