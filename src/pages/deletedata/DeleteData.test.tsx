/*
 * Runs the deletion through rendered screens: the first cases reach it from Settings, the last two
 * from HomePage with a deletion already noted in the preferences. A table of the test's own stands
 * in for the scores, and its deletion stays pending unless a case makes it fail. That holds the
 * page on its status text so it can be read, and keeps it from replacing the window's location,
 * which it does on success.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { HomePage } from "../../main/HomePage";
import { createPreferenceStore } from "../../platform/preferences";
import type { ScoreTable } from "../../platform/services";
import { memoryStorage } from "../../test/memoryStorage";
import { idleScores, renderWithServices } from "../../test/renderWithServices";
import { Settings } from "../settings/Settings";
import { WHAT_GOES } from "./DeleteData";

// A table whose deletion the test settles, and whose connection it sets.
function deletingScores(connected: boolean) {
  let finish: () => void = () => {};
  const storedWhenCalled: unknown[] = [];
  // Stored values are JSON text, which is why the name carries quotes of its own inside the
  // string.
  const preferences = createPreferenceStore(
    memoryStorage({ userName: '"ann"', theme: "1" }),
    new EventTarget(),
  );
  const deleteInstallation = vi.fn(() => {
    // Reads the note at the moment of the call. Read after the test's clicks, it could not tell a
    // note made before the deletion from one made after it.
    storedWhenCalled.push(preferences.get("deleting"));
    return new Promise<void>((resolve) => {
      finish = resolve;
    });
  });
  // Two methods are answered here; the others fall through to idleScores.
  const scores = new Proxy(idleScores, {
    get: (target, method) =>
      method === "deleteInstallation"
        ? deleteInstallation
        : method === "watchConnection"
          ? (onChange: (connected: boolean) => void) => {
              // Reports during the subscription itself, so the page's initial "connected" is
              // already corrected when the deletion starts.
              onChange(connected);
              return () => {};
            }
          : Reflect.get(target, method),
  }) as ScoreTable;
  return { scores, preferences, deleteInstallation, storedWhenCalled, finish: () => finish() };
}

describe("Delete my data", () => {
  it("asks first, saying what goes, and deletes nothing on Cancel", async () => {
    const { scores, preferences, deleteInstallation } = deletingScores(true);
    const user = userEvent.setup();
    renderWithServices(<Settings />, { scores, preferences });
    await user.click(screen.getByRole("button", { name: "Delete my data" }));
    expect(await screen.findByRole("heading", { name: "Delete your data?" })).toBeVisible();
    for (const line of WHAT_GOES) expect(screen.getByText(line)).toBeVisible();
    await user.click(screen.getByRole("button", { name: "Cancel" }));
    await waitFor(() =>
      expect(screen.queryByRole("heading", { name: "Delete your data?" })).toBeNull(),
    );
    expect(deleteInstallation).not.toHaveBeenCalled();
    expect(preferences.get("deleting")).toBeUndefined();
  });

  it.each([
    [true, /^Deleting your data/],
    [false, /^Waiting for a connection: .* it finishes the next time it starts\.$/],
  ])(
    "notes the deletion on the device before it begins, connected: %s",
    async (connected, said) => {
      const { scores, preferences, deleteInstallation, storedWhenCalled } =
        deletingScores(connected);
      const user = userEvent.setup();
      renderWithServices(<Settings />, { scores, preferences });
      await user.click(screen.getByRole("button", { name: "Delete my data" }));
      await screen.findByRole("heading", { name: "Delete your data?" });
      // The confirming button has the same name as the one in Settings that led here, so the
      // search is kept to the main region.
      await user.click(
        within(screen.getByRole("main")).getByRole("button", { name: "Delete my data" }),
      );
      await waitFor(() => expect(deleteInstallation).toHaveBeenCalledTimes(1));
      // One entry, and it is true: the preference was written before the only call. With the two
      // steps swapped in confirm, the entry could be undefined.
      expect(storedWhenCalled).toEqual([true]);
      expect(screen.getByRole("status")).toHaveTextContent(said);
    },
  );

  it("tells of a failed attempt, keeps the deletion noted, and tries again when asked", async () => {
    const { scores, preferences, deleteInstallation } = deletingScores(true);
    // Only the first call fails; the second falls back to the pending promise, which keeps
    // "Deleting your data" on screen after the retry.
    deleteInstallation.mockImplementationOnce(() => Promise.reject(new Error("network")));
    preferences.set("deleting", true);
    const user = userEvent.setup();
    renderWithServices(<HomePage />, {
      scores,
      preferences,
      remoteConfig: {
        setSettings: () => Promise.resolve(),
        fetchAndActivate: () => Promise.resolve(false),
        getString: () => "",
      },
    });
    expect(await screen.findByRole("status")).toHaveTextContent(/^Not all of your data/);
    expect(preferences.get("deleting")).toBe(true);
    await user.click(screen.getByRole("button", { name: "Try again" }));
    // The second call depends on the failure handler clearing the page's started flag; otherwise
    // the effect would run again and skip the deletion.
    await waitFor(() => expect(deleteInstallation).toHaveBeenCalledTimes(2));
    expect(screen.getByRole("status")).toHaveTextContent(/^Deleting your data/);
  });

  it("a start with a deletion under way goes on with it before anything else", async () => {
    const { scores, preferences, deleteInstallation } = deletingScores(false);
    preferences.set("deleting", true);
    renderWithServices(<HomePage />, {
      scores,
      preferences,
      remoteConfig: {
        setSettings: () => Promise.resolve(),
        fetchAndActivate: () => Promise.resolve(false),
        getString: () => "",
      },
    });
    // The call comes although the connection is reported as down: the page leaves the waiting to
    // the table and changes only its words.
    await waitFor(() => expect(deleteInstallation).toHaveBeenCalledTimes(1));
    expect(await screen.findByRole("status")).toHaveTextContent(/^Waiting for a connection/);
    expect(screen.queryByRole("tab")).toBeNull();
  });
});
