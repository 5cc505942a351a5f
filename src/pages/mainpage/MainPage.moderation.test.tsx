import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { MODERATION_MESSAGES } from "../../features/moderation/ModerationNotice";
import { localDatabases } from "../../test/localDatabases";
import { renderWithServices } from "../../test/renderWithServices";
import { MainPage } from "./MainPage";

// The main screen of a name the moderators hid, or of a phone they blocked, against the local
// database and its rules.
const startDb = localDatabases();
const NOW = Date.now();
const stamped = (value: number) => ({ ".value": value, ".priority": NOW - 60_000 });

const add = () => screen.getByRole("button", { name: "Add" });
// The notices of the screen's alerts that say `message`.
const told = (message: string) =>
  screen.queryAllByRole("alert").filter((alert) => alert.textContent?.includes(message));

describe("the main screen under moderation", () => {
  it.each<[string, Record<string, unknown>, string]>([
    ["hidden", { "~hidden": { ann: { at: NOW, why: "offensive" } } }, MODERATION_MESSAGES.hidden],
    [
      "blocked",
      { "~all": { ann: stamped(3) }, "~blocked": { phone: { at: NOW } }, "~installs": {} },
      MODERATION_MESSAGES.blocked,
    ],
  ])(
    "says once that the name is %s, counts on, and sends nothing",
    async (_case, data, message) => {
      const db = await startDb({ data });
      const log = vi.fn<(line: string) => void>();
      const view = renderWithServices(<MainPage userName="ann" />, {
        scores: db.client("phone"),
        console: { log },
      });
      const user = userEvent.setup();
      // A hidden name is told at once; a block once the first raise asks who the phone is.
      for (let tap = 0; tap < 5; tap++) await user.click(add());
      expect(screen.getByText("Number of Clicks: 5")).toBeVisible();
      await waitFor(() => expect(told(message)).toHaveLength(1));
      // Told once: the taps add no second notice.
      expect(told(message)).toHaveLength(1);
      await user.click(screen.getByRole("button", { name: "OK" }));
      expect(told(message)).toEqual([]);
      await user.click(add());
      expect(told(message)).toEqual([]);
      // Closed, the screen hands its best to the keeper, which keeps nothing for a barred name.
      view.unmount();
      await waitFor(() => expect(view.services.preferences.get("outbox")).toBeUndefined());
      const table = (await db.exported()) as Record<string, unknown>;
      expect(table["~installs"]).toBeUndefined();
      expect(table["~all"]).toEqual(data["~all"]);
    },
  );

  it("tells nothing for a name nobody moderated, and tells it when the operator hides it", async () => {
    const db = await startDb({ data: { "~all": { ann: stamped(3) } } });
    renderWithServices(<MainPage userName="ann" />, {
      scores: db.client("phone"),
      console: { log: () => {} },
    });
    await waitFor(() => expect(screen.getByText("Number of Clicks: 0")).toBeVisible());
    await db.asOperator("~hidden/ann", { at: NOW });
    await waitFor(() => expect(told(MODERATION_MESSAGES.hidden)).toHaveLength(1));
    await db.asOperator("~hidden/ann", null);
    await waitFor(() => expect(told(MODERATION_MESSAGES.hidden)).toEqual([]));
  });
});
