import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type Board, periodAt, periodPath } from "../../common/periods";
import { localDatabases } from "../../test/localDatabases";
import { renderWithServices } from "../../test/renderWithServices";
import { controlledServer } from "../../test/serverClock";
import { inTimeZone } from "../../test/timeZone";
import { BoardComingAndGoing } from "./BoardComingAndGoing.testing";
import { empty, ownPlace, shownOwn, shownRanks } from "./boardView.testing";
import { FIVES, LABELS, OWN, periodBoards } from "./periodBoards.testing";
import { periodHeading } from "./periodHeading";
import { EXACT_PLACES } from "./place";
import { RANKS_WINDOW } from "./useStandings";

const startDb = localDatabases();
afterEach(() => vi.restoreAllMocks());

// The player's clock an hour ahead of UTC in winter, as in much of Europe.
inTimeZone("Europe/Berlin");

// A Wednesday evening, UTC.
const NOW = Date.UTC(2026, 11, 16, 22, 30);
const DAY = periodAt("day", NOW).number;
const WEEK = periodAt("week", NOW).number;

const TABLE = periodBoards(DAY, WEEK);

async function showBoard(data: unknown = TABLE, at = NOW) {
  const db = await startDb({ data, rules: false });
  const scores = db.client();
  const watchTop = vi.spyOn(scores, "watchTop");
  const readTop = vi.spyOn(scores, "readTop");
  const consoleError = vi.spyOn(console, "error");
  const clock = controlledServer(scores, at);
  const view = renderWithServices(<BoardComingAndGoing />, { scores, server: clock.server });
  return { db, scores, watchTop, readTop, consoleError, view, clock };
}

const choice = () => screen.getByRole("radiogroup", { name: "Period" });
const option = (board: Board) => within(choice()).getByRole("radio", { name: LABELS[board] });
const checked = () =>
  within(choice())
    .getAllByRole("radio")
    .filter((radio) => radio.getAttribute("aria-checked") === "true")
    .map((radio) => radio.textContent);
const heading = () => screen.queryByRole("heading", { level: 2 })?.textContent;

describe("the choice of period", () => {
  it("is one choice of three, all time at first, with one stop for the Tab key", async () => {
    await showBoard();
    expect(
      within(choice())
        .getAllByRole("radio")
        .map((radio) => radio.textContent),
    ).toEqual(["All time", "This week", "Today"]);
    expect(checked()).toEqual(["All time"]);
    // Only the chosen one is reached by Tab; the arrows move within.
    expect(
      within(choice())
        .getAllByRole("radio")
        .map((radio) => radio.tabIndex),
    ).toEqual([0, -1, -1]);
    fireEvent.click(option("day"));
    expect(checked()).toEqual(["Today"]);
    expect(option("day").tabIndex).toBe(0);
    expect(option("all").tabIndex).toBe(-1);
  });

  it.each<[string, Board, string, string]>([
    ["ArrowRight", "all", "This week", "moves on"],
    ["ArrowDown", "week", "Today", "moves on"],
    ["ArrowRight", "day", "All time", "wraps from the last"],
    ["ArrowLeft", "all", "Today", "wraps from the first"],
    ["ArrowUp", "day", "This week", "moves back"],
    ["Home", "day", "All time", "jumps to the first"],
    ["End", "all", "Today", "jumps to the last"],
  ])("%s from %s: %s (%s), choosing and focusing it", async (key, from, to) => {
    await showBoard();
    fireEvent.click(option(from));
    option(from).focus();
    fireEvent.keyDown(option(from), { key });
    expect(checked()).toEqual([to]);
    expect(document.activeElement).toBe(within(choice()).getByRole("radio", { name: to }));
  });

  it("leaves other keys to the page", async () => {
    await showBoard();
    option("all").focus();
    const tab = fireEvent.keyDown(option("all"), { key: "Tab" });
    expect(tab).toBe(true);
    expect(checked()).toEqual(["All time"]);
  });
});

describe("each period's board", () => {
  it.each<[Board, string]>([
    ["all", "All time"],
    ["week", "This week · ends Mon 01:00"],
    ["day", "Today · ends 01:00"],
  ])(
    "%s shows its own five, from the period running now, under its heading",
    async (board, title) => {
      const { readTop, watchTop, consoleError } = await showBoard();
      fireEvent.click(option(board));
      await waitFor(() => expect(shownRanks()).toEqual(FIVES[board]));
      expect(heading()).toBe(title);
      // Only the period running is read, never one that is over, nor the whole table: the
      // five's window and the own place's, and nothing followed live.
      const tables = new Set(readTop.mock.calls.map((call) => call[1]));
      if (board !== "all") {
        expect(tables).toContain(periodPath(board, board === "day" ? DAY : WEEK));
        expect(tables).not.toContain(periodPath(board, board === "day" ? DAY - 1 : WEEK - 1));
      }
      const limits = new Set(readTop.mock.calls.map((call) => call[0]));
      expect([...limits].sort((a, b) => a - b)).toEqual([RANKS_WINDOW, EXACT_PLACES]);
      expect(watchTop).not.toHaveBeenCalled();
      expect(consoleError).not.toHaveBeenCalled();
    },
  );

  it("goes back and forth between boards, never showing one board's ranks on another", async () => {
    await showBoard();
    await waitFor(() => expect(shownRanks()).toEqual(FIVES.all));
    const drawn: Array<[string | undefined, string[][]]> = [];
    const observer = new MutationObserver(() => drawn.push([heading(), shownRanks()]));
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    for (const board of ["day", "week", "all", "day"] as const) {
      fireEvent.click(option(board));
      await waitFor(() => expect(shownRanks()).toEqual(FIVES[board]));
    }
    observer.disconnect();
    const boardOf = (title: string | undefined): Board =>
      title === "All time" ? "all" : title?.startsWith("Today") ? "day" : "week";
    // Every state drawn is the five of the board its heading names, or the empty ranks
    // while that board loads: never another board's ranks, nor two boards' mixed.
    expect(drawn.length).toBeGreaterThan(0);
    for (const [title, ranks] of drawn) {
      expect([FIVES[boardOf(title)], empty(0)]).toContainEqual(ranks);
    }
  });

  it("shows the usual empty ranks for a period without entries", async () => {
    const { readTop } = await showBoard({ ann: 50, "~day": { [DAY - 1]: { old: 9 } } });
    fireEvent.click(option("day"));
    await waitFor(() =>
      expect(readTop.mock.calls.some((call) => call[1] !== undefined)).toBe(true),
    );
    await act(() => new Promise((settled) => setTimeout(settled, 300)));
    expect(shownRanks()).toEqual(empty(0));
    expect(heading()).toBe("Today · ends 01:00");
    expect(ownPlace()).toBeNull();
  });

  it("keeps the all-time board free of the periods stored beside it, and of the root", async () => {
    // An entry left at the root, where entries were kept before `~all`, is on no board.
    await showBoard({
      "~all": { ann: 3 },
      "~day": { [DAY]: { zed: 5 } },
      "~week": { [WEEK]: { zed: 5 } },
      yan: 9,
    });
    await waitFor(() => expect(shownRanks()).toEqual([["#1", "ann", "3"], ...empty(1)]));
  });
});

describe("the chosen period", () => {
  it("is kept while the board is gone and shown again, and forgotten by a new start", async () => {
    const { view } = await showBoard();
    fireEvent.click(option("week"));
    await waitFor(() => expect(shownRanks()).toEqual(FIVES.week));
    fireEvent.click(screen.getByRole("button", { name: "Leave" }));
    expect(screen.queryByRole("radiogroup")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Come back" }));
    expect(checked()).toEqual(["This week"]);
    await waitFor(() => expect(shownRanks()).toEqual(FIVES.week));
    expect(heading()).toBe("This week · ends Mon 01:00");

    // A new start of the app: every provider made afresh.
    view.unmount();
    await showBoard();
    expect(checked()).toEqual(["All time"]);
    await waitFor(() => expect(shownRanks()).toEqual(FIVES.all));
  });
});

describe("a period ending while shown", () => {
  it("moves the five, the own row and the heading on together at its end", async () => {
    const endsAt = periodAt("day", NOW).endsAt;
    const next = periodAt("day", endsAt).number;
    const data = { ...TABLE, "~day": { [DAY]: TABLE["~day"][DAY], [next]: { kim: 2, lee: 1 } } };
    const { readTop, clock } = await showBoard(data, endsAt - 1_500);
    fireEvent.click(option("day"));
    await waitFor(() => expect(shownRanks()).toEqual(FIVES.day));
    await waitFor(() => expect(shownOwn()).toEqual(OWN.day));
    const nextFive = [["#1", "kim", "2"], ["#2", "lee", "1"], ...empty(2)];

    // Every state drawn from here on, as the player would have seen it.
    const drawn: Array<{ ranks: string[][]; own: unknown }> = [];
    const observer = new MutationObserver(() => {
      if (screen.queryByRole("rowgroup", { name: "Ranks" }))
        drawn.push({ ranks: shownRanks(), own: shownOwn() });
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    // Up to the last moment of the day nothing moves; at its end, everything does at once.
    act(() => clock.advance(1_499));
    expect(shownRanks()).toEqual(FIVES.day);
    expect(shownOwn()).toEqual(OWN.day);
    act(() => clock.advance(1));
    // The ended day's five and own row leave in the same render.
    expect(shownRanks()).toEqual(empty(0));
    expect(shownOwn()).toBeUndefined();
    await waitFor(() => expect(shownRanks()).toEqual(nextFive));
    observer.disconnect();

    // No state drawn mixed the two days: the ended day's own row only beside its own five.
    expect(drawn.length).toBeGreaterThan(0);
    for (const state of drawn) {
      if (state.own !== undefined) expect(state.ranks).toEqual(FIVES.day);
      else expect([FIVES.day, empty(0), nextFive]).toContainEqual(state.ranks);
    }
    // The day that ended is no longer read.
    const read = readTop.mock.calls.map((call) => call[1]);
    expect(read.at(-1)).toBe(periodPath("day", next));
    expect(ownPlace()).toBeNull();
  });
});

describe("the period's heading", () => {
  // Sunday 20 December 2026 ends a week; the next one starts on Monday 00:00 UTC.
  const dayEnds = Date.UTC(2026, 11, 17);
  const weekEnds = Date.UTC(2026, 11, 21);
  it.each<[string, string, string]>([
    ["Europe/Berlin", "Today · ends 01:00", "This week · ends Mon 01:00"],
    ["UTC", "Today · ends 00:00", "This week · ends Mon 00:00"],
    ["America/New_York", "Today · ends 19:00", "This week · ends Sun 19:00"],
    ["Asia/Kolkata", "Today · ends 05:30", "This week · ends Mon 05:30"],
    ["Pacific/Kiritimati", "Today · ends 14:00", "This week · ends Mon 14:00"],
  ])("says when the period ends in %s, on a 24-hour clock", (timeZone, day, week) => {
    process.env.TZ = timeZone;
    try {
      expect(periodHeading("day", dayEnds)).toBe(day);
      expect(periodHeading("week", weekEnds)).toBe(week);
    } finally {
      process.env.TZ = "Europe/Berlin";
    }
  });
});

// The own row of a period is the keeper's word on the player's entry in that period.
describe("the player's own row", () => {
  it.each<[Board, string[]]>([
    ["all", OWN.all],
    ["week", OWN.week],
    ["day", OWN.day],
  ])("on %s is the player's entry there, placed among that board's entries", async (board, row) => {
    const { readTop } = await showBoard();
    fireEvent.click(option(board));
    await waitFor(() => expect(shownRanks()).toEqual(FIVES[board]));
    await waitFor(() => expect(shownOwn()).toEqual(row));
    const table = board === "all" ? undefined : periodPath(board, board === "day" ? DAY : WEEK);
    expect(readTop.mock.calls.at(-1)).toEqual([100, table]);
  });
});
