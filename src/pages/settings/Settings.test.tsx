import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import type { ThemeCode } from "../../common/theme";
import { createPreferenceStore } from "../../platform/preferences";
import { memoryStorage } from "../../test/memoryStorage";
import { idleScores, renderWithServices } from "../../test/renderWithServices";
import { MainPage } from "../mainpage/MainPage";
import { Settings } from "./Settings";

function openSettings(themeCode: ThemeCode, userName = "ann") {
  const storage = memoryStorage({
    theme: String(themeCode),
    userName: JSON.stringify(userName),
  });
  const preferences = createPreferenceStore(storage);
  renderWithServices(<Settings />, { preferences, scores: idleScores });
  return { storage, preferences, user: userEvent.setup() };
}

const themeBox = () => screen.getByRole("combobox", { name: "App Theme:" });
const scheme = () => screen.getByRole("banner").parentElement;

async function choose(user: ReturnType<typeof userEvent.setup>, label: string) {
  await user.click(themeBox());
  const menu = await screen.findByRole("listbox", { name: "App Theme:" });
  expect(
    within(menu)
      .getAllByRole("option")
      .map((option) => option.textContent),
  ).toEqual(["Light", "Dark", "System default"]);
  await user.click(within(menu).getByRole("option", { name: label }));
  await waitFor(() => expect(screen.queryByRole("listbox")).toBeNull());
}

describe("Settings", () => {
  it.each([
    [0, "Light"],
    [1, "Dark"],
    [2, "System default"],
  ] as const)("shows the label of theme code %i", (code, label) => {
    openSettings(code);
    expect(themeBox()).toHaveTextContent(label);
  });

  it.each([
    ["Dark", 0, 1, "dark"],
    ["Light", 1, 0, "light"],
    ["System default", 1, 2, "light"],
  ] as const)("choosing %s applies and stores it", async (label, from, code, mode) => {
    const { storage, user } = openSettings(from);
    await choose(user, label);
    expect(themeBox()).toHaveTextContent(label);
    // jsdom's device is light, so "System default" draws light.
    expect(scheme()).toHaveStyle({ colorScheme: mode });
    expect(storage.getItem("theme")).toBe(String(code));
    // What the next start reads.
    expect(createPreferenceStore(storage).get("theme")).toBe(code);
  });

  it("turns the main screen beneath dark as well, which the back arrow returns to", async () => {
    const preferences = createPreferenceStore(memoryStorage());
    renderWithServices(<MainPage userName="ann" />, { preferences, scores: idleScores });
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Open navigation menu" }));
    await user.click(await screen.findByRole("button", { name: "Settings" }));
    await screen.findByRole("heading", { name: "Settings" });
    await choose(user, "Dark");
    await user.click(screen.getByRole("button", { name: "Back" }));
    expect(await screen.findByRole("tab", { name: "Click" })).toBeVisible();
    expect(scheme()).toHaveStyle({ colorScheme: "dark" });
  });

  it("shows the user name literally and opens the name-entry form from it", async () => {
    const name = "<i>ann<i>  &amp;";
    const { user } = openSettings(0, name);
    const change = screen.getByRole("button", { name: /^Change UserName:/ });
    expect(within(change).getByText(name, { normalizer: (text) => text })).toBeVisible();
    await user.click(change);
    expect(await screen.findByRole("textbox", { name: "Enter your UserName" })).toHaveValue("");
  });

  it("closes the theme menu on back before the screen, changing nothing", async () => {
    const { storage, user } = openSettings(0);
    await user.click(themeBox());
    expect(await screen.findByRole("listbox", { name: "App Theme:" })).toBeVisible();
    window.history.back();
    await waitFor(() => expect(screen.queryByRole("listbox")).toBeNull());
    expect(screen.getByRole("heading", { name: "Settings" })).toBeVisible();
    expect(themeBox()).toHaveTextContent("Light");
    expect(storage.getItem("theme")).toBe("0");
  });

  it("is worked by the keyboard: open, move, choose, and focus back on the picker", async () => {
    const { storage, user } = openSettings(0);
    themeBox().focus();
    await user.keyboard("{Enter}");
    const menu = await screen.findByRole("listbox", { name: "App Theme:" });
    expect(within(menu).getByRole("option", { name: "Light" })).toHaveFocus();
    expect(within(menu).getByRole("option", { name: "Light", selected: true })).toBeVisible();
    await user.keyboard("{ArrowDown}{ArrowDown}");
    expect(within(menu).getByRole("option", { name: "System default" })).toHaveFocus();
    await user.keyboard("{Enter}");
    await waitFor(() => expect(screen.queryByRole("listbox")).toBeNull());
    expect(themeBox()).toHaveTextContent("System default");
    expect(storage.getItem("theme")).toBe("2");
    await waitFor(() => expect(themeBox()).toHaveFocus());

    await user.keyboard("{ArrowDown}");
    await screen.findByRole("listbox", { name: "App Theme:" });
    await user.keyboard("{Escape}");
    await waitFor(() => expect(screen.queryByRole("listbox")).toBeNull());
    expect(themeBox()).toHaveTextContent("System default");
  });
});

describe("Names you hid", () => {
  function openWithHidden(hidden?: unknown) {
    const storage = memoryStorage(
      hidden === undefined ? {} : { hiddenNames: JSON.stringify(hidden) },
    );
    renderWithServices(<Settings />, {
      preferences: createPreferenceStore(storage, new EventTarget()),
      scores: idleScores,
    });
    return { storage, user: userEvent.setup() };
  }
  const section = () => screen.getByRole("heading", { name: "Names you hid" });
  const listed = () =>
    within(screen.getByRole("list", { name: "Names you hid" }))
      .getAllByRole("listitem")
      .map((item) => item.textContent);

  it("says so when no name is hidden", () => {
    openWithHidden();
    expect(section()).toBeVisible();
    expect(screen.queryByRole("list", { name: "Names you hid" })).toBeNull();
    expect(
      screen.getByText("None. A name hidden from its row on the Leader Board is listed here."),
    ).toBeVisible();
  });

  it("lists them literally, in the order hidden, and shows each again, focus moving on", async () => {
    const { storage, user } = openWithHidden(["bob", "<i>cy</i>", "dee"]);
    expect(listed()).toEqual(["bobShow again", "<i>cy</i>Show again", "deeShow again"]);

    await user.click(screen.getByRole("button", { name: "Show again: <i>cy</i>" }));
    expect(listed()).toEqual(["bobShow again", "deeShow again"]);
    expect(storage.getItem("hiddenNames")).toBe(JSON.stringify(["bob", "dee"]));
    expect(screen.getByRole("button", { name: "Show again: dee" })).toHaveFocus();

    await user.click(screen.getByRole("button", { name: "Show again: dee" }));
    expect(screen.getByRole("button", { name: "Show again: bob" })).toHaveFocus();
    await user.keyboard("{Enter}");
    expect(storage.getItem("hiddenNames")).toBe("[]");
    const none = screen.getByText(/^None\./);
    expect(none).toHaveFocus();
  });
});
