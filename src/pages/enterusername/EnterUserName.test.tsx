import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { createPreferenceStore } from "../../platform/preferences";
import { memoryStorage } from "../../test/memoryStorage";
import { idleScores, renderWithServices } from "../../test/renderWithServices";
import { EnterUserName } from "./EnterUserName";

function setup(seed: Record<string, string> = {}) {
  const storage = memoryStorage(seed);
  const preferences = createPreferenceStore(storage);
  renderWithServices(<EnterUserName />, { preferences, scores: idleScores });
  return { storage, user: userEvent.setup() };
}

const field = () => screen.getByRole("textbox", { name: "Enter your UserName" });

describe("EnterUserName", () => {
  it("shows the form on a first start and opens the main screen for a saved name", async () => {
    const { storage, user } = setup();
    expect(screen.getByRole("heading", { name: "Tapsprint" })).toBeVisible();
    await user.type(field(), "a  nn");
    await user.click(screen.getByRole("button", { name: "Save" }));
    expect(await screen.findByRole("tab", { name: "Click" })).toBeVisible();
    expect(storage.getItem("userName")).toBe(JSON.stringify("a  nn"));
  });

  it.each([
    ["", "Enter the username correctly"],
    ["a/b", 'The username cannot contain "/".'],
    ["x.y", 'The username cannot contain ".".'],
  ])("refuses %j with a warning and stores nothing", async (name, message) => {
    const { storage, user } = setup();
    if (name) await user.type(field(), name);
    await user.click(screen.getByRole("button", { name: "Save" }));
    const alert = await screen.findByRole("dialog", { name: "Warning!" });
    expect(alert).toHaveTextContent(message);
    await user.click(screen.getByRole("button", { name: "OK" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    expect(field()).toHaveValue(name);
    expect(storage.getItem("userName")).toBeNull();
  });

  it("shows an empty form with a stored name, as when the name is changed", () => {
    setup({ userName: JSON.stringify("ann"), theme: "1" });
    expect(field()).toHaveValue("");
    expect(screen.getByRole("banner").parentElement).toHaveStyle({ colorScheme: "dark" });
    expect(document.title).toBe("Tapsprint");
  });

  it("keeps the typed text when the user comes back from the main screen", async () => {
    const { user } = setup();
    await user.type(field(), "bob");
    await user.click(screen.getByRole("button", { name: "Save" }));
    await screen.findByRole("tab", { name: "Click" });
    window.history.back();
    expect(await screen.findByRole("textbox", { name: "Enter your UserName" })).toHaveValue("bob");
  });

  it("closes the warning on back and stays on the form with the text as typed", async () => {
    const { user } = setup();
    await user.type(field(), "a.b");
    await user.click(screen.getByRole("button", { name: "Save" }));
    expect(await screen.findByRole("dialog", { name: "Warning!" })).toBeVisible();
    window.history.back();
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    expect(field()).toHaveValue("a.b");
    expect(screen.getByRole("button", { name: "Save" })).toBeVisible();
  });

  it("labels the field with a text that stays in sight", () => {
    setup();
    const label = screen.getByText("Enter your UserName");
    expect(label.tagName).toBe("LABEL");
    expect(label).toBeVisible();
    expect(field().hasAttribute("placeholder")).toBe(false);
    expect(screen.getAllByRole("main")).toHaveLength(1);
  });
});
