import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ScoreTable } from "../../platform/services";
import { localDatabases } from "../../test/localDatabases";
import { raiseAllTime } from "../../test/raiseAllTime";
import { renderWithServices } from "../../test/renderWithServices";
import { controlledServer } from "../../test/serverClock";
import { BoardComingAndGoing } from "./BoardComingAndGoing.testing";
import { empty, markedRow, ownPlace, shownOwn, shownRanks } from "./boardView.testing";
import { Leaderboard } from "./Leaderboard";
import { EXACT_PLACES } from "./place";
import { PULL_DISTANCE } from "./usePullToRefresh";
import { RANKS_REFRESH_MS, RANKS_WINDOW, TIE_WINDOW_MAX } from "./useStandings";

// Registered first, so it runs last: the board goes before its database does, as it would
// in the app.
const startDb = localDatabases();
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Records what the board asks of the table: the windows it reads, by their limits (the
 * ranks' windows below EXACT_PLACES, the own place's from it), and the answers. The board
 * follows no window live.
 */
function recordReads(scores: ScoreTable) {
  const readTop = scores.readTop.bind(scores);
  const watchTop = vi.spyOn(scores, "watchTop");
  const log = { reads: [] as number[], answers: 0 };
  const spy = vi.spyOn(scores, "readTop").mockImplementation((limit, under) => {
    log.reads.push(limit);
    return readTop(limit, under).then((entries) => {
      log.answers++;
      return entries;
    });
  });
  return { log, spy, watchTop };
}
const ranksReads = (reads: number[]) => reads.filter((limit) => limit < EXACT_PLACES);

const ME = "me";
// The user's name as their row in the five shows it.
const MINE = `${ME} (you)`;

// `entries`: the all-time board's, by name. The board runs on a clock the test moves: its
// reads fall due only when the test says so (`pass`).
async function showBoard(entries: unknown, rules = true) {
  const db = await startDb({ data: { "~all": entries }, rules });
  const scores = db.client();
  const following = recordReads(scores);
  const consoleError = vi.spyOn(console, "error");
  const clock = controlledServer(scores, Date.now());
  const view = renderWithServices(<Leaderboard userName={ME} />, { scores, server: clock.server });
  const pass = (ms: number) =>
    act(() => {
      clock.advance(ms);
    });
  return { db, scores, ...following, consoleError, view, pass };
}

const refreshing = () => screen.queryByRole("progressbar", { name: "Refreshing" });

function drag(dx: number, dy: number) {
  const board = screen.getByRole("table");
  fireEvent.touchStart(board, { touches: [{ clientX: 100, clientY: 100 }] });
  fireEvent.touchMove(board, { touches: [{ clientX: 100 + dx / 2, clientY: 100 + dy / 2 }] });
  fireEvent.touchMove(board, { touches: [{ clientX: 100 + dx, clientY: 100 + dy }] });
  fireEvent.touchEnd(board, { touches: [] });
}
const pullDown = () => drag(0, PULL_DISTANCE + 20);

// `length` users counting `from`, `from + 1`, ... upwards.
const climbing = (length: number, from: number, prefix = "u") =>
  Object.fromEntries(Array.from({ length }, (_, index) => [`${prefix}${index}`, from + index]));

describe("the leader board", () => {
  it("shows the fallback until loaded, then the best users from one bounded window", async () => {
    const { log } = await showBoard({ "<img src=x onerror=alert(1)>": 30, bob: 10, cat: 20 });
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
    // No entry of the user's own: no row for them, and no window for their place.
    expect(ownPlace()).toBeNull();
    const read = new Set(log.reads);
    expect(read.size).toBe(1);
    const [limit = 0] = read;
    expect(limit).toBeGreaterThan(5);
    expect(limit).toBeLessThanOrEqual(20);
  });

  it("gives tied users a row each, in the database's order, sharing and saying their place", async () => {
    await showBoard({ bob: 7, ann: 7, cat: 9 });
    await waitFor(() =>
      expect(shownRanks()).toEqual([
        ["#1", "cat", "9"],
        ["#2 (tied)", "ann", "7"],
        ["#2 (tied)", "bob", "7"],
        ...empty(3),
      ]),
    );
  });

  it("marks a tied user's row in the five as theirs, without repeating it below", async () => {
    await showBoard({ a: 50, b: 40, c: 30, [ME]: 20, d: 20 });
    await waitFor(() =>
      expect(shownOwn()).toEqual(["#4 (tied)", MINE, "20", "11 more to pass #3"]),
    );
    expect(shownRanks().slice(3)).toEqual(
      expect.arrayContaining([
        ["#4 (tied)", MINE, "20"],
        ["#4 (tied)", "d", "20"],
      ]),
    );
    expect(ownPlace()).toBeNull();
    // Marked for screen readers too: the current row, described by the line under the board.
    expect(markedRow()).toHaveAccessibleDescription("11 more to pass #3");
    expect(
      screen.getAllByRole("row").filter((row) => row.hasAttribute("aria-current")),
    ).toHaveLength(1);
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

  it("finds the best counts beneath more fractions than one window holds", async () => {
    const fractions = Object.fromEntries(
      Array.from({ length: 45 }, (_, index) => [`f${index}`, 100 + index + 0.5]),
    );
    const { log } = await showBoard(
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
    // Each window twice the one before: bounded by the junk, not the table.
    const limits = [...new Set(log.reads)];
    expect(limits).toEqual(limits.map((_, index) => (limits[0] ?? 0) * 2 ** index));
    expect(limits.length).toBeGreaterThan(1);
  });

  it.each<[string, unknown]>([
    ["an empty database", null],
    ["a table of malformed entries only", { ann: "text", bob: 1.5 }],
  ])("shows the fallback for %s, without an error", async (_case, data) => {
    const { log, consoleError } = await showBoard(data, false);
    await waitFor(() => expect(log.answers).toBeGreaterThan(0));
    expect(shownRanks()).toEqual(empty(0));
    expect(consoleError).not.toHaveBeenCalled();
  });

  it("stops reading the table when discarded, even before the first answer", async () => {
    const { log, consoleError, view, pass } = await showBoard({ [ME]: 4, ann: 3 });
    view.unmount();
    const read = log.reads.length;
    expect(read).toBeGreaterThan(0);
    await pass(60_000);
    expect(log.reads.length).toBe(read);
    await new Promise((settled) => setTimeout(settled, 200));
    expect(consoleError).not.toHaveBeenCalled();
  });

  it("lets go of everything it followed once discarded, down to the database's listens", async () => {
    const { db, log, view } = await showBoard({ [ME]: 4, ann: 3 });
    await waitFor(() => expect(shownOwn()).toEqual(["#1", MINE, "4", "You lead"]));
    // The user's own entries (all time, today's and this week's, which its keeper follows
    // together), and nothing else: the ranks and the place are read, not followed;
    // StrictMode's first run left nothing behind.
    expect(db.listenerCount()).toBe(3);
    view.unmount();
    await waitFor(() => expect(db.listenerCount()).toBe(0));
    expect(log.answers).toBeGreaterThan(0);
  });
});

describe("the user's own place", () => {
  it.each<[string, Record<string, unknown>, string[]]>([
    ["first: nobody above", { [ME]: 30, ann: 20, bob: 29 }, ["#1", MINE, "30", "You lead"]],
    [
      "first with another: the lead is shared",
      { [ME]: 30, ann: 20, bob: 30 },
      ["#1 (tied)", MINE, "30", "You share the lead with 1 other"],
    ],
    [
      "inside the five: the nearest above and its place",
      { [ME]: 12, ann: 20, bob: 15, cat: 15, dan: 3 },
      ["#4", MINE, "12", "4 more to pass #2"],
    ],
    [
      "below the five, exact",
      { [ME]: 12, ...climbing(40, 13) },
      ["#41", ME, "12", "2 more to pass #40"],
    ],
    ["exactly 100th", { [ME]: 12, ...climbing(99, 13) }, ["#100", ME, "12", "2 more to pass #99"]],
    [
      "beyond the top 100",
      { [ME]: 12, ...climbing(150, 20) },
      ["#100+", ME, "12", "58 more to reach the top 100"],
    ],
  ])("%s", async (_case, data, expected) => {
    const { log } = await showBoard(data);
    await waitFor(() => expect(shownOwn()).toEqual(expected));
    // The five from their window, the exact places from theirs, and never the table.
    expect(new Set(log.reads)).toEqual(new Set([RANKS_WINDOW, EXACT_PLACES]));
  });

  it("is set apart from the five ranks, which it never replaces", async () => {
    await showBoard({ [ME]: 12, ...climbing(6, 20) });
    await waitFor(() => expect(shownOwn()).toEqual(["#7", ME, "12", "9 more to pass #6"]));
    expect(shownRanks().map(([position]) => position)).toEqual(["#1", "#2", "#3", "#4", "#5"]);
    expect(ownPlace()).toHaveAccessibleDescription("9 more to pass #6");
  });

  it("finds the user's place beneath more fractions than one window holds", async () => {
    const fractions = Object.fromEntries(
      Array.from({ length: 130 }, (_, index) => [`f${index}`, 1000 + index + 0.5]),
    );
    await showBoard({ ...fractions, [ME]: 12, ann: 40, bob: 30, cat: 13, dan: 2 }, false);
    await waitFor(() => expect(shownOwn()).toEqual(["#4", ME, "12", "2 more to pass #3"]));
  });

  it.each<[string, unknown]>([
    ["no entry", undefined],
    ["an entry that holds no count", "12"],
  ])("is absent with %s", async (_case, mine) => {
    const { log } = await showBoard(
      { ...(mine === undefined ? {} : { [ME]: mine }), ann: 3 },
      false,
    );
    await waitFor(() => expect(shownRanks()[0]).toEqual(["#1", "ann", "3"]));
    expect(ownPlace()).toBeNull();
    expect(screen.queryByText(/You lead|more to/)).toBeNull();
    expect(log.reads.length).toBeGreaterThan(0);
    expect(log.reads.every((limit) => limit < EXACT_PLACES)).toBe(true);
  });
});

describe("a board in view follows the table", () => {
  it("shows another player's raise into the five and past the user within a second, without a pull", async () => {
    const { db, log, pass, watchTop } = await showBoard({
      [ME]: 12,
      ann: 20,
      bob: 15,
      cat: 10,
      dan: 8,
      eve: 6,
    });
    await waitFor(() => expect(shownOwn()).toEqual(["#3", MINE, "12", "4 more to pass #2"]));
    // Every state drawn shows the user at one place, in the five and in the own row.
    const drawn: Array<[string | undefined, string | undefined]> = [];
    const observer = new MutationObserver(() => {
      const inFive = shownRanks().find(([, name]) => name === MINE)?.[0] ?? undefined;
      drawn.push([inFive ?? undefined, shownOwn()?.[0] ?? undefined]);
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    const answered = log.answers;

    await raiseAllTime(db.client(), "newcomer", () => 25);
    await pass(RANKS_REFRESH_MS);
    await waitFor(() =>
      expect(shownRanks()).toEqual([
        ["#1", "newcomer", "25"],
        ["#2", "ann", "20"],
        ["#3", "bob", "15"],
        ["#4", MINE, "12"],
        ["#5", "cat", "10"],
      ]),
    );
    await waitFor(() => expect(shownOwn()).toEqual(["#4", MINE, "12", "4 more to pass #3"]));
    observer.disconnect();
    expect(drawn.length).toBeGreaterThan(0);
    for (const [inFive, own] of drawn) expect(inFive).toBe(own);
    // Read again as the second passed: nothing is followed live.
    expect(log.answers).toBeGreaterThan(answered);
    expect(watchTop).not.toHaveBeenCalled();
    expect(refreshing()).toBeNull();
  });

  it("shows the user's own first best once the table holds it", async () => {
    const { scores, log, pass } = await showBoard({ ann: 20, bob: 15 });
    await waitFor(() => expect(shownRanks()[1]).toEqual(["#2", "bob", "15"]));
    expect(ownPlace()).toBeNull();
    expect(await raiseAllTime(scores, ME, () => 18)).toBe(true);
    await pass(RANKS_REFRESH_MS);
    await waitFor(() => expect(shownOwn()).toEqual(["#2", MINE, "18", "3 more to pass #1"]));
    expect(shownRanks()[1]).toEqual(["#2", MINE, "18"]);
    // The window of the user's place is read from the moment there is a place to find.
    expect(log.reads).toContain(100);
  });
});

describe("a board out of view", () => {
  it("reads nothing while the page is hidden, and reads at once when it is shown again", async () => {
    const { db, log, pass } = await showBoard({ [ME]: 2, ann: 3 });
    await waitFor(() => expect(shownOwn()).toEqual(["#2", MINE, "2", "2 more to pass #1"]));
    const visibility = vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
    act(() => {
      document.dispatchEvent(new Event("visibilitychange"));
    });
    // Each second passed once every read asked for has been answered.
    const answered = () => waitFor(() => expect(log.answers).toBe(log.reads.length));
    await answered();
    const read = log.reads.length;
    for (let second = 0; second < 12; second++) {
      await pass(RANKS_REFRESH_MS);
      await answered();
    }
    expect(log.reads.length).toBe(read);
    await raiseAllTime(db.client(), "newcomer", () => 25);
    visibility.mockReturnValue("visible");
    act(() => {
      document.dispatchEvent(new Event("visibilitychange"));
    });
    await waitFor(() => expect(shownRanks()[0]).toEqual(["#1", "newcomer", "25"]));
    expect(log.reads.slice(read).sort((a, b) => a - b)).toEqual([RANKS_WINDOW, EXACT_PLACES]);
  });
});

describe("refreshing the leader board", () => {
  it.each([
    ["pulling the board down", async () => pullDown()],
    [
      "the Refresh button",
      async () => fireEvent.click(screen.getByRole("button", { name: "Refresh" })),
    ],
  ])("follows the table anew by %s, showing the indicator meanwhile", async (_way, trigger) => {
    const { db, log } = await showBoard({ [ME]: 2, ann: 3 });
    await waitFor(() => expect(shownOwn()).toEqual(["#2", MINE, "2", "2 more to pass #1"]));
    const listens = db.listenerCount();
    const answered = log.answers;
    const read = log.reads.length;
    await trigger();
    expect(refreshing()).toBeVisible();
    await waitFor(() => expect(refreshing()).toBeNull());
    // The ranks and the place read again at once, with no second passing.
    expect(log.reads.slice(read).sort((a, b) => a - b)).toEqual([RANKS_WINDOW, EXACT_PLACES]);
    expect(log.answers).toBeGreaterThan(answered);
    expect(shownRanks()).toEqual([["#1", "ann", "3"], ["#2", MINE, "2"], ...empty(2)]);
    expect(shownOwn()).toEqual(["#2", MINE, "2", "2 more to pass #1"]);
    await waitFor(() => expect(db.listenerCount()).toBe(listens));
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
    const { log, view } = await showBoard({ ann: 3 });
    await waitFor(() => expect(log.answers).toBeGreaterThan(0));
    const read = log.reads.length;
    gesture(view.container);
    expect(refreshing()).toBeNull();
    expect(log.reads.length).toBe(read);
  });

  it("keeps what is shown when the new window is refused, and removes the indicator", async () => {
    const { spy, consoleError } = await showBoard({ ann: 3 });
    await waitFor(() => expect(shownRanks()[0]).toEqual(["#1", "ann", "3"]));
    spy.mockImplementationOnce(
      () =>
        new Promise((_resolve, reject) => {
          setTimeout(() => reject(new Error("permission_denied")), 10);
        }),
    );
    pullDown();
    expect(refreshing()).toBeVisible();
    await waitFor(() => expect(refreshing()).toBeNull());
    expect(shownRanks()).toEqual([["#1", "ann", "3"], ...empty(1)]);
    expect(consoleError).not.toHaveBeenCalled();
  });
});

describe("an empty place", () => {
  it("keeps its drawn Null and dash, and is heard as an empty place", async () => {
    await showBoard({ ann: 3 });
    await waitFor(() => expect(shownRanks()).toEqual([["#1", "ann", "3"], ...empty(1)]));
    const rows = within(screen.getByRole("rowgroup", { name: "Ranks" })).getAllByRole("row");
    const names = ["#1 ann 3", "#2, empty", "#3, empty", "#4, empty", "#5, empty"];
    expect(rows).toHaveLength(names.length);
    for (const [index, row] of rows.entries()) expect(row).toHaveAccessibleName(names[index]);
    // What a screen reader meets cell by cell: the place, and nothing for "Null" or "-".
    for (const row of rows.slice(1)) {
      for (const cell of within(row).getAllByRole("cell")) expect(cell).toHaveAccessibleName("");
    }
  });
});

describe("a tie at the fifth place", () => {
  const fourAbove = { a: 9, b: 8, c: 7, d: 6 };
  const tiedAtFive = (count: number) =>
    Object.fromEntries(Array.from({ length: count }, (_, index) => [`t${index}`, 5]));
  it.each<[string, Record<string, number>, string | undefined]>([
    ["two names: the one not shown is told", { ...fourAbove, t: 5, u: 5 }, "1 more shares #5"],
    ["below them a lower count", { ...fourAbove, t: 5, u: 5, v: 4 }, "1 more shares #5"],
    ["more than the first window holds", { ...fourAbove, ...tiedAtFive(12) }, "11 more share #5"],
    [
      "more than any window follows",
      { ...fourAbove, ...tiedAtFive(60) },
      `At least ${TIE_WINDOW_MAX - 5} more share #5`,
    ],
    ["no tie beyond the five", { ...fourAbove, t: 5, v: 4 }, undefined],
  ])("%s", async (_case, data, told) => {
    const { log } = await showBoard(data);
    await waitFor(() => expect(shownRanks()[3]).toEqual(["#4", "d", "6"]));
    const also = () => screen.queryByRole("rowgroup", { name: "Also tied" })?.textContent;
    await waitFor(() => expect(also()).toBe(told));
    expect(shownRanks().map(([position]) => position)).toEqual(
      told ? ["#1", "#2", "#3", "#4", "#5 (tied)"] : ["#1", "#2", "#3", "#4", "#5"],
    );
    expect(Math.max(...ranksReads(log.reads))).toBeLessThanOrEqual(TIE_WINDOW_MAX);
  });

  it("shows the player's own row when they are among the names left out", async () => {
    await showBoard({ ...fourAbove, [ME]: 5, a5: 5 });
    await waitFor(() => expect(shownOwn()).toEqual(["#5 (tied)", ME, "5", "2 more to pass #4"]));
    expect(shownRanks()[4]).toEqual(["#5 (tied)", "a5", "5"]);
    expect(screen.getByRole("rowgroup", { name: "Also tied" })).toHaveTextContent(
      "1 more shares #5",
    );
  });
});

// The client's word on its connection, as the test says it.
function connectionOf(scores: ScoreTable) {
  const listeners = new Set<(connected: boolean) => void>();
  let now = true;
  vi.spyOn(scores, "watchConnection").mockImplementation((onChange) => {
    listeners.add(onChange);
    onChange(now);
    return () => listeners.delete(onChange);
  });
  return {
    set(connected: boolean) {
      now = connected;
      act(() => {
        for (const listener of listeners) listener(connected);
      });
    },
  };
}

describe("offline", () => {
  const at = (hours: number, minutes: number) => new Date(2027, 0, 3, hours, minutes).getTime();
  const mark = () => document.querySelector("[aria-live='polite']")?.textContent || undefined;

  it("shows the board last seen, marked with when, until the connection returns", async () => {
    const db = await startDb({ data: { "~all": { [ME]: 2, ann: 3, bob: 1 } }, rules: false });
    const scores = db.client();
    const connection = connectionOf(scores);
    const clock = vi.spyOn(Date, "now").mockReturnValue(at(13, 50));
    renderWithServices(<BoardComingAndGoing />, { scores });
    const seen = [["#1", "ann", "3"], ["#2", MINE, "2"], ["#3", "bob", "1"], ...empty(3)];
    await waitFor(() => expect(shownOwn()).toEqual(["#2", MINE, "2", "2 more to pass #1"]));
    expect(shownRanks()).toEqual(seen);
    expect(mark()).toBeUndefined();

    // Followed until the connection went at 14:05: current until then.
    clock.mockReturnValue(at(14, 5));
    connection.set(false);
    expect(mark()).toBe("Offline: last seen at 14:05");
    expect(shownRanks()).toEqual(seen);

    // Shown again later, with the table out of reach: nothing answers, the board seen is shown.
    fireEvent.click(screen.getByRole("button", { name: "Leave" }));
    const silent = vi.spyOn(scores, "readTop").mockImplementation(() => new Promise(() => {}));
    clock.mockReturnValue(at(14, 20));
    fireEvent.click(screen.getByRole("button", { name: "Come back" }));
    expect(silent).toHaveBeenCalled();
    expect(shownRanks()).toEqual(seen);
    expect(shownOwn()).toEqual(["#2", MINE, "2", "2 more to pass #1"]);
    expect(mark()).toBe("Offline: last seen at 14:05");

    // Back online: the mark goes, and the board is the table's again.
    connection.set(true);
    expect(mark()).toBeUndefined();
  });

  it("shows the usual empty ranks, unmarked, when this run saw no board", async () => {
    const db = await startDb({ data: { "~all": { ann: 3 } }, rules: false });
    const scores = db.client();
    const connection = connectionOf(scores);
    connection.set(false);
    vi.spyOn(scores, "readTop").mockImplementation(() => new Promise(() => {}));
    renderWithServices(<Leaderboard userName={ME} />, { scores });
    expect(shownRanks()).toEqual(empty(0));
    expect(mark()).toBeUndefined();
  });
});
