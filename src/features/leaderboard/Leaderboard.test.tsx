import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { type LocalDatabaseHandle, startLocalDatabase } from "../../platform/localDatabase.testing";
import type { ScoreTable } from "../../platform/services";
import { renderWithServices } from "../../test/renderWithServices";
import { Leaderboard } from "./Leaderboard";
import { PULL_DISTANCE } from "./usePullToRefresh";

let db: LocalDatabaseHandle | undefined;
afterEach(async () => {
  vi.restoreAllMocks();
  await db?.close();
  db = undefined;
});

async function showBoard(data: unknown, rules = true) {
  db = await startLocalDatabase({ data, rules });
  const scores = db.client();
  const readTop = vi.spyOn(scores, "readTop");
  const consoleError = vi.spyOn(console, "error");
  const view = renderWithServices(<Leaderboard />, { scores });
  return { db, readTop, consoleError, view };
}

// Lets every load started so far complete, and the board take in its answers.
const loadsDone = (readTop: MockInstance<ScoreTable["readTop"]>) =>
  act(async () => {
    await Promise.allSettled(readTop.mock.results.map((result) => result.value));
  });

/** The five ranks as shown: position, name and count of each. */
function shownRanks() {
  const [, ...ranks] = screen.getAllByRole("row");
  return ranks.map((row) =>
    [within(row).getByRole("rowheader"), ...within(row).getAllByRole("cell")].map(
      (cell) => cell.textContent,
    ),
  );
}

const empty = (from: number) =>
  [1, 2, 3, 4, 5].slice(from).map((position) => [`#${position}`, "Null", "-"]);

const refreshing = () => screen.queryByRole("progressbar", { name: "Refreshing" });

function drag(dx: number, dy: number) {
  const board = screen.getByRole("table");
  fireEvent.touchStart(board, { touches: [{ clientX: 100, clientY: 100 }] });
  fireEvent.touchMove(board, { touches: [{ clientX: 100 + dx / 2, clientY: 100 + dy / 2 }] });
  fireEvent.touchMove(board, { touches: [{ clientX: 100 + dx, clientY: 100 + dy }] });
  fireEvent.touchEnd(board, { touches: [] });
}
const pullDown = () => drag(0, PULL_DISTANCE + 20);

describe("the leader board", () => {
  it("shows the fallback until loaded, then the best users from one bounded query", async () => {
    const { readTop } = await showBoard({ "<img src=x onerror=alert(1)>": 30, bob: 10, cat: 20 });
    expect(screen.getAllByRole("columnheader").map((cell) => cell.textContent)).toEqual([
      "Position",
      "Name",
      "Clicks",
    ]);
    expect(shownRanks()).toEqual(empty(0));
    await waitFor(() =>
      expect(shownRanks()).toEqual([
        ["#1", "<img src=x onerror=alert(1)>", "30"],
        ["#2", "cat", "20"],
        ["#3", "bob", "10"],
        ...empty(3),
      ]),
    );
    expect(readTop).toHaveBeenCalledTimes(1);
    const limit = readTop.mock.calls[0]?.[0] ?? 0;
    expect(limit).toBeGreaterThan(5);
    expect(limit).toBeLessThanOrEqual(20);
  });

  it("gives tied users a rank each, in the database's order", async () => {
    await showBoard({ bob: 7, ann: 7, cat: 9 });
    await waitFor(() =>
      expect(shownRanks()).toEqual([
        ["#1", "cat", "9"],
        ["#2", "ann", "7"],
        ["#3", "bob", "7"],
        ...empty(3),
      ]),
    );
  });

  it("skips entries that hold no count, even above the best counts, and ranks the rest", async () => {
    await showBoard(
      {
        top: 99.5,
        next: 98.5,
        text: "12",
        flag: true,
        nested: { deeper: 4 },
        huge: 2 ** 53 + 2,
        below: -3,
        half: 2.5,
        ...{ ann: 5, hal: 9, ivy: 1, jon: 7, kim: 3, lee: 2 },
      },
      false,
    );
    await waitFor(() =>
      expect(shownRanks()).toEqual([
        ["#1", "hal", "9"],
        ["#2", "jon", "7"],
        ["#3", "ann", "5"],
        ["#4", "kim", "3"],
        ["#5", "lee", "2"],
      ]),
    );
  });

  it("finds the best counts beneath more fractions than one answer holds", async () => {
    const fractions = Object.fromEntries(
      Array.from({ length: 45 }, (_, index) => [`f${index}`, 100 + index + 0.5]),
    );
    const { readTop } = await showBoard(
      { ...fractions, ann: 5, hal: 9, ivy: 1, jon: 7, kim: 3, lee: 2, "-": -4 },
      false,
    );
    await waitFor(() =>
      expect(shownRanks()).toEqual([
        ["#1", "hal", "9"],
        ["#2", "jon", "7"],
        ["#3", "ann", "5"],
        ["#4", "kim", "3"],
        ["#5", "lee", "2"],
      ]),
    );
    // Each answer at most twice the one before: bounded by the junk, not the table.
    const limits = readTop.mock.calls.map(([limit]) => limit);
    expect(limits).toEqual(limits.map((_, index) => (limits[0] ?? 0) * 2 ** index));
  });

  it.each<[string, unknown]>([
    ["an empty database", null],
    ["a table of malformed entries only", { ann: "text", bob: 1.5 }],
  ])("shows the fallback for %s, without an error", async (_case, data) => {
    const { readTop, consoleError } = await showBoard(data, false);
    await loadsDone(readTop);
    expect(shownRanks()).toEqual(empty(0));
    expect(consoleError).not.toHaveBeenCalled();
  });

  it("ignores a load that completes after the board was discarded", async () => {
    const { readTop, consoleError, view } = await showBoard({ ann: 3 });
    view.unmount();
    await loadsDone(readTop);
    expect(readTop).toHaveBeenCalledTimes(1);
    expect(consoleError).not.toHaveBeenCalled();
  });
});

describe("refreshing the leader board", () => {
  it.each([
    ["pulling the board down", async () => pullDown()],
    [
      "the Refresh button",
      async () => fireEvent.click(screen.getByRole("button", { name: "Refresh" })),
    ],
  ])("reloads by %s, showing the indicator meanwhile", async (_way, trigger) => {
    const { db } = await showBoard({ ann: 3 });
    await waitFor(() => expect(shownRanks()[0]).toEqual(["#1", "ann", "3"]));
    await db.client().transact("bob", () => 50);
    await trigger();
    expect(refreshing()).toBeVisible();
    await waitFor(() => expect(refreshing()).toBeNull());
    expect(shownRanks()).toEqual([["#1", "bob", "50"], ["#2", "ann", "3"], ...empty(2)]);
  });

  it.each<[string, (container: HTMLElement) => void]>([
    ["a short pull", () => drag(0, PULL_DISTANCE / 2)],
    ["a sideways swipe", () => drag(PULL_DISTANCE * 3, PULL_DISTANCE + 20)],
    [
      "a pull while the page is scrolled down",
      (container) => {
        container.scrollTop = 40;
        pullDown();
      },
    ],
  ])("does not reload on %s", async (_gesture, gesture) => {
    const { readTop, view } = await showBoard({ ann: 3 });
    await loadsDone(readTop);
    gesture(view.container);
    expect(refreshing()).toBeNull();
    expect(readTop).toHaveBeenCalledTimes(1);
  });

  it("keeps what is shown when the reload fails, and removes the indicator", async () => {
    const { readTop, consoleError } = await showBoard({ ann: 3 });
    await waitFor(() => expect(shownRanks()[0]).toEqual(["#1", "ann", "3"]));
    readTop.mockRejectedValueOnce(new Error("offline"));
    pullDown();
    expect(refreshing()).toBeVisible();
    await waitFor(() => expect(refreshing()).toBeNull());
    expect(shownRanks()).toEqual([["#1", "ann", "3"], ...empty(1)]);
    expect(consoleError).not.toHaveBeenCalled();
  });
});
