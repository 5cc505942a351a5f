import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createPreferenceStore } from "../../platform/preferences";
import type { ScoreTable } from "../../platform/services";
import { localDatabases } from "../../test/localDatabases";
import { memoryStorage } from "../../test/memoryStorage";
import { idleScores, renderWithServices } from "../../test/renderWithServices";
import { INDIA_WINDOW, inTimeZone } from "../../test/timeZone";
import { MainPage } from "../mainpage/MainPage";
import { EnterUserName, NEW_NAME_CHECK_MS } from "./EnterUserName";

// A table that answers nothing but that the installation may start any name.
const anyName: ScoreTable = new Proxy(idleScores, {
  get: (table, method) =>
    method === "newNamesUsedUp" ? () => Promise.resolve(undefined) : Reflect.get(table, method),
});

function setup(seed: Record<string, string> = {}) {
  const storage = memoryStorage(seed);
  const preferences = createPreferenceStore(storage);
  renderWithServices(<EnterUserName />, { preferences, scores: anyName });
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

describe("EnterUserName and the installation's new names", () => {
  const startDb = localDatabases();
  // The player's clock is India's, so local time is not UTC.
  inTimeZone(INDIA_WINDOW.zone);
  afterEach(() => {
    vi.useRealTimers();
  });
  const { NOW, BEHIND_MS, WINDOW_BEGAN } = INDIA_WINDOW;
  const AT_THE_LIMIT =
    "This phone has started 20 new names today; try again after 14:05, or pick one of your names";

  // The phone's installation "phone" has started its 20 new names; "ann" is one of them.
  const phoneAtTheLimit = async (signedIn: boolean) => {
    vi.useFakeTimers({ toFake: ["Date"], shouldAdvanceTime: true });
    vi.setSystemTime(NOW - BEHIND_MS);
    const db = await startDb({
      data: {
        "~all": { ann: 3 },
        "~installs": {
          phone: { t: NOW - 5_000, p: NOW - 6_000, n: "ann", f: 0, w: WINDOW_BEGAN, k: 20 },
        },
      },
      now: NOW,
    });
    return db.client("phone", { signedIn });
  };

  it.each<[string, string | undefined, () => Promise<ScoreTable>, string, string | undefined]>([
    ["a new name, first visit", undefined, () => phoneAtTheLimit(true), "zed", AT_THE_LIMIT],
    ["a new name, change of name", "ann", () => phoneAtTheLimit(true), "zed", AT_THE_LIMIT],
    ["one of its names", "zed", () => phoneAtTheLimit(true), "ann", undefined],
    ["a new name, never signed in", undefined, () => phoneAtTheLimit(false), "zed", undefined],
    // Offline, or before the database client has come: the table cannot tell in time.
    ["a new name, unanswered", undefined, async () => idleScores, "zed", undefined],
  ])("takes or refuses %s", async (_case, stored, table, typed, refusal) => {
    const scores = await table();
    const storage = memoryStorage(stored ? { userName: JSON.stringify(stored) } : {});
    const preferences = createPreferenceStore(storage);
    renderWithServices(<EnterUserName />, { preferences, scores });
    const user = userEvent.setup();
    await user.type(field(), typed);
    const save = screen.getByRole("button", { name: "Save" });
    if (scores === idleScores) {
      // The wait for an answer runs on a clock of the test's own.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      fireEvent.click(save);
      await act(() => vi.advanceTimersByTimeAsync(NEW_NAME_CHECK_MS - 1));
      expect(screen.queryByRole("tab", { name: "Click" })).not.toBeInTheDocument();
      await act(() => vi.advanceTimersByTimeAsync(1));
      vi.useRealTimers();
    } else {
      await user.click(save);
    }
    if (refusal === undefined) {
      expect(await screen.findByRole("tab", { name: "Click" })).toBeVisible();
      expect(storage.getItem("userName")).toBe(JSON.stringify(typed));
      return;
    }
    const warning = await screen.findByRole("dialog", { name: "Warning!" });
    expect(warning).toHaveTextContent(refusal);
    await user.click(screen.getByRole("button", { name: "OK" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    expect(field()).toHaveValue(typed);
    expect(storage.getItem("userName")).toBe(stored === undefined ? null : JSON.stringify(stored));
  });

  it("forgets a save still waiting for the table once the form has been left", async () => {
    const storage = memoryStorage({ userName: JSON.stringify("ann") });
    const preferences = createPreferenceStore(storage);
    renderWithServices(<MainPage userName="ann" />, { preferences, scores: idleScores });
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Open navigation menu" }));
    await user.click(await screen.findByRole("button", { name: "Settings" }));
    await user.click(await screen.findByRole("button", { name: /^Change UserName:/ }));
    await user.type(await screen.findByRole("textbox", { name: "Enter your UserName" }), "zed");
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    window.history.back();
    await act(() => vi.advanceTimersByTimeAsync(NEW_NAME_CHECK_MS));
    vi.useRealTimers();
    expect(await screen.findByRole("heading", { name: "Settings" })).toBeVisible();
    expect(screen.queryByRole("textbox", { name: "Enter your UserName" })).not.toBeInTheDocument();
    expect(storage.getItem("userName")).toBe(JSON.stringify("ann"));
  });

  it("opens one main screen however often Save is tapped while the table is asked", async () => {
    const { user } = setup();
    await user.type(field(), "zed");
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const save = screen.getByRole("button", { name: "Save" });
    fireEvent.click(save);
    fireEvent.click(save);
    await act(() => vi.advanceTimersByTimeAsync(NEW_NAME_CHECK_MS));
    vi.useRealTimers();
    expect(await screen.findByRole("tab", { name: "Click" })).toBeVisible();
    window.history.back();
    expect(await screen.findByRole("textbox", { name: "Enter your UserName" })).toBeVisible();
  });
});
