import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { createPreferenceStore } from "../../platform/preferences";
import { memoryStorage } from "../../test/memoryStorage";
import { idleScores, renderWithServices } from "../../test/renderWithServices";
import { MainPage } from "./MainPage";

const NOTICE = "Playing accepts the Terms of use.";

function openMainPage(storage: Storage) {
  const preferences = createPreferenceStore(storage, new EventTarget());
  const view = renderWithServices(<MainPage userName="ann" />, { preferences, scores: idleScores });
  return { view, user: userEvent.setup() };
}

const noticeText = () =>
  screen.queryAllByText(/accepts the/).find((element) => element.textContent === NOTICE);

describe("the one-time notice of the terms, for a name stored before", () => {
  it("shows once, with its link, while counting goes on, and never again", async () => {
    const storage = memoryStorage({ userName: JSON.stringify("ann") });
    const { view, user } = openMainPage(storage);
    expect(noticeText()).toBeVisible();
    expect(storage.getItem("termsShown")).toBe("true");
    // The counter counts with the notice on the screen.
    await user.click(screen.getByRole("button", { name: "Add" }));
    await user.click(screen.getByRole("button", { name: "Add" }));
    expect(screen.getByText("Number of Clicks: 2")).toBeVisible();
    view.unmount();

    openMainPage(storage);
    expect(screen.getByRole("button", { name: "Add" })).toBeVisible();
    expect(noticeText()).toBeUndefined();
  });

  it("opens the terms from its link, and back returns to the count", async () => {
    const storage = memoryStorage({ userName: JSON.stringify("ann") });
    const { user } = openMainPage(storage);
    await user.click(screen.getByRole("button", { name: "Add" }));
    const link = screen.getByRole("link", { name: "Terms of use" });
    expect(link).toHaveAttribute("href", "/terms.html");
    await user.click(link);
    expect(await screen.findByRole("heading", { level: 1, name: "Terms of use" })).toBeVisible();
    window.history.back();
    await waitFor(() => expect(screen.getByText("Number of Clicks: 1")).toBeVisible());
  });

  it("is not shown to a player who was told by the name form", () => {
    openMainPage(memoryStorage({ userName: JSON.stringify("ann"), termsShown: "true" }));
    expect(screen.getByRole("button", { name: "Add" })).toBeVisible();
    expect(noticeText()).toBeUndefined();
    expect(screen.queryByRole("link", { name: "Terms of use" })).toBeNull();
  });
});
