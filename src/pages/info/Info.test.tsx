import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { settings } from "../../common/settings";
import { idleScores, renderWithServices } from "../../test/renderWithServices";
import { MainPage } from "../mainpage/MainPage";
import { Info } from "./Info";

function openInfo() {
  const open = vi.fn<(url: string) => void>();
  renderWithServices(<Info />, { links: { open } });
  return { open, user: userEvent.setup() };
}

// The about screen as people reach it: from the drawer of a main screen.
async function openFromMainScreen() {
  renderWithServices(<MainPage userName="ann" />, { scores: idleScores });
  const user = userEvent.setup();
  await user.click(screen.getByRole("button", { name: "Open navigation menu" }));
  await user.click(await screen.findByRole("button", { name: "About App" }));
  await screen.findByRole("heading", { name: "Info" });
  return user;
}

describe("Info", () => {
  it("shows the app's name and its facts", () => {
    openInfo();
    expect(screen.getByRole("heading", { name: "Tapsprint" })).toBeVisible();
    for (const text of [
      "Developers:",
      settings.developers,
      "Source code:",
      "Version:",
      "5.0.0 (Stable)",
      "App icon Source:",
      settings.iconCredit,
      "Contact:",
    ]) {
      expect(screen.getByText(text)).toBeVisible();
    }
    // The two addresses stand on two lines.
    const contact = screen.getByText(settings.contactEmail1, { exact: false });
    expect(contact.textContent).toBe(`${settings.contactEmail1},\n${settings.contactEmail2}`);
  });

  it("opens exactly the source address from the link text, and from nothing else", async () => {
    const { open, user } = openInfo();
    await user.click(screen.getByText("Source code:"));
    // The wrench drawn beside the label (MUI names its icons by test id).
    await user.click(screen.getByTestId("BuildIcon"));
    await user.click(screen.getByText("Developers:"));
    expect(open).not.toHaveBeenCalled();
    await user.click(screen.getByRole("link", { name: "Click Here" }));
    expect(open.mock.calls).toEqual([[settings.sourceRepositoryUrl]]);
  });

  it("has no touch target but the link texts, the back arrow and Exit", () => {
    openInfo();
    const body = screen.getByRole("main");
    expect(
      within(body)
        .getAllByRole("link")
        .map((link) => link.textContent),
    ).toEqual(["Click Here", "Terms of use", "Privacy"]);
    expect(
      within(body)
        .getAllByRole("button")
        .map((button) => button.textContent),
    ).toEqual(["Exit"]);
    const bar = within(screen.getByRole("banner"));
    expect(bar.getAllByRole("button")).toEqual([bar.getByRole("button", { name: "Back" })]);
  });

  it.each(["Exit", "Back"])("%s returns to the main screen", async (name) => {
    const user = await openFromMainScreen();
    await user.click(screen.getByRole("button", { name }));
    expect(await screen.findByRole("tab", { name: "Click" })).toBeVisible();
    expect(screen.queryByRole("heading", { name: "Info" })).toBeNull();
  });
});
