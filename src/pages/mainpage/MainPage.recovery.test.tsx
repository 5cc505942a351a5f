import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { createOutbox } from "../../entry/outbox";
import { lazyScores } from "../../platform/createServices";
import { createPreferenceStore } from "../../platform/preferences";
import { sharedLoad } from "../../platform/retry";
import type { ScoreTable } from "../../platform/services";
import { localDatabases } from "../../test/localDatabases";
import { memoryStorage } from "../../test/memoryStorage";
import { raiseAllTime } from "../../test/raiseAllTime";
import { renderWithServices } from "../../test/renderWithServices";
import { MainPage } from "./MainPage";

// How counting recovers what a failure would otherwise lose: each case breaks one thing
// (a load, the table's copy, the page's life) and checks that the best still arrives.

const startDb = localDatabases();

const add = () => screen.getByRole("button", { name: "Add" });
const quietConsole = { log: () => {} };

async function tap(times: number) {
  const user = userEvent.setup();
  for (let i = 0; i < times; i++) await user.click(add());
  return user;
}

describe("counting that loses nothing", () => {
  it("follows the taps made during a raise with one more, under StrictMode", async () => {
    const db = await startDb();
    const client = db.client();
    // A slow network: each raise takes a while, and the taps made meanwhile wait for the next.
    const slow: ScoreTable = {
      ...client,
      raise: async (name, request) => {
        await new Promise((resolve) => setTimeout(resolve, 400));
        return client.raise(name, request);
      },
    };
    renderWithServices(<MainPage userName="ann" />, { scores: slow, console: quietConsole });
    await tap(1);
    await new Promise((resolve) => setTimeout(resolve, 100));
    await tap(7);
    await waitFor(async () => expect(await db.value()).toEqual({ ann: 8 }), { timeout: 3_000 });
  });

  it("raises the best reached before a reset when the table comes back with less", async () => {
    // No rules: the rollback is written around them, as a restore from an old copy would be.
    const db = await startDb({ rules: false });
    renderWithServices(<MainPage userName="ann" />, { scores: db.client(), console: quietConsole });
    const user = await tap(6);
    await waitFor(async () => expect(await db.value()).toEqual({ ann: 6 }), { timeout: 3_000 });
    await user.click(screen.getByRole("button", { name: "Reset Counter" }));
    await tap(2);
    await raiseAllTime(db.client(), "ann", () => 3);
    await waitFor(async () => expect(await db.value()).toEqual({ ann: 6 }), { timeout: 3_000 });
  });

  it("retries a database client that failed to load, and records the taps made meanwhile", async () => {
    const db = await startDb();
    const client = db.client();
    const load = vi
      .fn<() => Promise<ScoreTable>>()
      .mockRejectedValueOnce(new Error("Failed to fetch dynamically imported module"))
      .mockResolvedValue(client);
    renderWithServices(<MainPage userName="ann" />, {
      scores: lazyScores(sharedLoad(load)),
      console: quietConsole,
    });
    await tap(12);
    await waitFor(async () => expect(await db.value()).toEqual({ ann: 12 }), { timeout: 5_000 });
  });

  it("keeps the best on the device when the page is hidden before the table has it", async () => {
    const storage = memoryStorage();
    const never = () => new Promise<ScoreTable>(() => {});
    renderWithServices(<MainPage userName="ann" />, {
      scores: lazyScores(never),
      preferences: createPreferenceStore(storage, new EventTarget()),
      console: quietConsole,
    });
    await tap(4);
    const visibility = vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
    try {
      document.dispatchEvent(new Event("visibilitychange"));
    } finally {
      visibility.mockRestore();
    }
    // What the next start finds and sends.
    expect(createOutbox(createPreferenceStore(storage, new EventTarget())).pending()).toEqual([
      ["ann", 4],
    ]);
  });
});
