import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { settings } from "../../common/settings";
import type { ThemeCode } from "../../common/theme";
import { MainPage } from "../../pages/mainpage/MainPage";
import { createPreferenceStore } from "../../platform/preferences";
import { memoryStorage } from "../../test/memoryStorage";
import { idleScores, renderWithServices } from "../../test/renderWithServices";

async function openDrawer(userName = "ann", themeCode: ThemeCode = 0) {
  const open = vi.fn<(url: string) => void>();
  renderWithServices(<MainPage userName={userName} />, {
    scores: idleScores,
    links: { open },
    preferences: createPreferenceStore(memoryStorage({ theme: String(themeCode) })),
  });
  const user = userEvent.setup();
  await user.click(screen.getByRole("button", { name: "Open navigation menu" }));
  const drawer = await screen.findByRole("dialog", { name: "Navigation menu" });
  return { drawer, open, user };
}

const drawerClosed = () =>
  waitFor(() => expect(screen.queryByRole("dialog", { name: "Navigation menu" })).toBeNull());

describe("DrawerWidget", () => {
  it("shows the user name, literally, above its three entries", async () => {
    const name = "<b>ann</b> & a very long name that has to wrap inside the header";
    const { drawer } = await openDrawer(name);
    expect(within(drawer).getByText(name)).toBeVisible();
    const entries = within(drawer)
      .getAllByRole("button")
      .map((entry) => entry.textContent);
    expect(entries).toEqual(["Settings", "Feedback (Google Forms)", "About App"]);
  });

  it.each([
    ["Settings", () => screen.findByRole("heading", { name: "Settings" })],
    ["About App", () => screen.findByRole("heading", { name: "Info" })],
  ])("%s closes the drawer and opens its screen", async (entry, shownScreen) => {
    const { drawer, open, user } = await openDrawer();
    await user.click(within(drawer).getByRole("button", { name: entry }));
    await drawerClosed();
    // These screens load on first use.
    expect(await shownScreen()).toBeVisible();
    expect(screen.queryByRole("tab", { name: "Click" })).toBeNull();
    window.history.back();
    expect(await screen.findByRole("tab", { name: "Click" })).toBeVisible();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(open).not.toHaveBeenCalled();
  });

  it("closes and opens only the feedback form for its entry", async () => {
    const { drawer, open, user } = await openDrawer();
    await user.click(within(drawer).getByRole("button", { name: "Feedback (Google Forms)" }));
    await drawerClosed();
    expect(open.mock.calls).toEqual([[settings.feedbackFormUrl]]);
    expect(screen.getByRole("tab", { name: "Click" })).toBeVisible();
  });

  it("opens the about screen in the main screen's dark theme", async () => {
    const { drawer, user } = await openDrawer("ann", 1);
    await user.click(within(drawer).getByRole("button", { name: "About App" }));
    await screen.findByRole("heading", { name: "Info" });
    // The screen's frame tells the browser which scheme it draws in.
    expect(screen.getByRole("banner").parentElement).toHaveStyle({ colorScheme: "dark" });
  });

  it("closes on back, leaving the main screen as it was, and hands focus back to the menu", async () => {
    const { drawer, user } = await openDrawer();
    expect(drawer).toBeVisible();
    window.history.back();
    await drawerClosed();
    expect(screen.getByRole("tab", { name: "Click" })).toBeVisible();
    expect(screen.getByRole("button", { name: "Open navigation menu" })).toHaveFocus();
    // Opened and closed again by its own means, it leaves no step of history behind.
    await user.click(screen.getByRole("button", { name: "Open navigation menu" }));
    await user.keyboard("{Escape}");
    await drawerClosed();
    await waitFor(() => expect(window.history.state).toMatchObject({ depth: 0, layers: 0 }));
  });

  it("holds only list items in its list", async () => {
    const { drawer } = await openDrawer();
    const list = within(drawer).getByRole("list");
    expect([...list.children].map((child) => child.tagName)).toEqual(["LI", "LI", "LI"]);
    expect(within(list).getAllByRole("listitem")).toHaveLength(3);
  });

  it("moves focus to the title of the screen it opens, and back to the menu on return", async () => {
    const { drawer, user } = await openDrawer();
    await user.click(within(drawer).getByRole("button", { name: "Settings" }));
    const heading = await screen.findByRole("heading", { name: "Settings" });
    await waitFor(() => expect(heading).toHaveFocus());
    await user.click(screen.getByRole("button", { name: "Back" }));
    const menu = await screen.findByRole("button", { name: "Open navigation menu" });
    await waitFor(() => expect(menu).toHaveFocus());
  });
});
