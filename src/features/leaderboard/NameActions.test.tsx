/*
 * Draws the board on a local database and checks what a player can do to another's name: open its
 * actions, hide it on this device, or report it. Most tests go through showBoard, which ties
 * database, client, storage, preferences and clock together, wait until the rows are drawn, then
 * act and compare the drawn ranks with what was stored. Hiding shows up in the device's storage,
 * reporting in the exported table, so each is checked where it lands. The last group draws
 * Confirmation without a board, on fake timers, to measure how long it stays.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type Board, periodAt } from "../../common/periods";
import { createPreferenceStore } from "../../platform/preferences";
import { HIDDEN_NAMES_MAX } from "../../platform/services";
import { REPORTS_PER_WINDOW } from "../../platform/tableRules.mjs";
import { localDatabases } from "../../test/localDatabases";
import { memoryStorage } from "../../test/memoryStorage";
import { idleScores, renderWithServices } from "../../test/renderWithServices";
import { controlledServer } from "../../test/serverClock";
import { BoardComingAndGoing } from "./BoardComingAndGoing.testing";
import { empty, shownOwn, shownRanks } from "./boardView.testing";
import { hideName } from "./hiddenNames";
import { CONFIRMATION_MS, Confirmation } from "./NameActions";
import { LABELS, ME, MINE, periodBoards } from "./periodBoards.testing";
import { PULL_DISTANCE } from "./usePullToRefresh";

const startDb = localDatabases();
// Takes the spies off console.error and the client after each test, so no test counts calls made
// in another.
afterEach(() => vi.restoreAllMocks());

// A Wednesday evening, UTC.
const NOW = Date.UTC(2026, 11, 16, 22, 30);
/**
 * The day and week numbers are worked out from NOW, the same instant the database and the client's
 * clock are given. With a fixed number instead, a changed NOW would leave these entries in a
 * period the board no longer shows.
 */
const TABLE = periodBoards(periodAt("day", NOW).number, periodAt("week", NOW).number);

/** A table of all-time `entries`, with what lies `beside` them. */
const allTime = (entries: Record<string, unknown>, beside: Record<string, unknown> = {}) => ({
  "~all": entries,
  ...beside,
});

/**
 * The board of `data`, on a device that stored `stored` (raw, as in its storage), whose
 * installation is "phone"; the table's rules hold with `rules`, its clock standing at NOW.
 */
async function showBoard(
  data: unknown = TABLE,
  stored: Record<string, string> = {},
  rules = false,
) {
  // Rules are off unless a test asks for them: the tests that send a report to the table turn them
  // on, so that a report lands only if the table's own rules accept it.
  const db = await startDb({ data, rules, now: NOW });
  const scores = db.client("phone");
  const storage = memoryStorage(stored);
  // A bare EventTarget takes the place of the window, so a storage event reaches this store alone
  // and the test decides when it fires.
  const events = new EventTarget();
  const preferences = createPreferenceStore(storage, events as unknown as Window);
  const clock = controlledServer(scores, NOW);
  // The spy has no replacement body: errors are still printed, while a test can assert that there
  // were none.
  const consoleError = vi.spyOn(console, "error");
  const view = renderWithServices(<BoardComingAndGoing />, {
    scores,
    server: clock.server,
    preferences,
  });
  // Another tab of the app storing into the same storage.
  const otherTab = (key: string, value: string) => {
    // A browser fires the storage event only in the other tabs, not in the one that wrote, so the
    // event has to be sent by hand. The value is stored first, so a listener that reads the
    // storage finds the new one.
    storage.setItem(key, value);
    // A plain Event has no key, so it is assigned on. Running inside act lets the tests look at
    // the redrawn board straight after, without waiting.
    act(() => void events.dispatchEvent(Object.assign(new Event("storage"), { key })));
  };
  return {
    db,
    scores,
    storage,
    preferences,
    otherTab,
    consoleError,
    view,
    user: userEvent.setup(),
  };
}

/**
 * A string name must match in full, and getByRole throws on no match or on several, so this also
 * proves that the name has exactly one button.
 */
const actionsFor = (name: string) => screen.getByRole("button", { name: `Report or hide ${name}` });
/**
 * Reads the raw attribute, in the order drawn, and gives an empty list when no row has a button.
 * Tests also use its length to wait until the board has loaded.
 */
const actionButtons = () =>
  screen
    .queryAllByRole("button", { name: /^Report or hide / })
    .map((button) => button.getAttribute("aria-label"));
const dialog = () => screen.queryByRole("dialog");
const choose = (board: Board) =>
  fireEvent.click(screen.getByRole("radio", { name: LABELS[board] }));
/**
 * Gives null when nothing was ever stored, which differs from the empty list left behind once a
 * hidden name is shown again.
 */
const storedHidden = (storage: Storage) => JSON.parse(storage.getItem("hiddenNames") ?? "null");

describe("the actions on a name of the board", () => {
  it("are offered on every other player's row, never on the player's own or an empty one", async () => {
    await showBoard();
    // The player is fifth here, so only the four rows above should have a button.
    await waitFor(() => expect(shownRanks()[4]).toEqual(["#5", MINE, "12"]));
    expect(actionButtons()).toEqual(
      ["ann", "bob", "cat", "dan"].map((name) => `Report or hide ${name}`),
    );
    // Below the five, the player's own row has none either.
    choose("week");
    // In these tests the player's name reads MINE when it stands among the five and ME when it
    // stands below them. The gap is one more than the difference to the fifth: 13 - 11 + 1 = 3.
    await waitFor(() => expect(shownOwn()).toEqual(["#6", ME, "11", "3 more to pass #5"]));
    expect(actionButtons()).toEqual(
      ["cat", "dan", "eve", "fay", "gus"].map((name) => `Report or hide ${name}`),
    );
  });

  it("name the player in a label as the board draws the name, marks read out", async () => {
    // One name starts with a space and the other holds a zero-width space. Neither can be told by
    // eye or ear from the plain name, so the label has to spell them out.
    await showBoard(allTime({ " ann": 5, "b\u200Bob": 4 }));
    await waitFor(() => expect(actionButtons()).toHaveLength(2));
    expect(actionButtons()).toEqual([
      "Report or hide space ann",
      "Report or hide b character U+200B ob",
    ]);
  });

  it("open from a long press of the row too, but not of the player's own", async () => {
    await showBoard(allTime({ ann: 50, [ME]: 30 }));
    await waitFor(() => expect(shownRanks()[1]).toEqual(["#2", MINE, "30"]));
    // Rows come in rank order, so the first is ann with 50 and the second the player with 30.
    const [annRow, myRow] = within(screen.getByRole("rowgroup", { name: "Ranks" })).getAllByRole(
      "row",
    );
    // Narrows the two from possibly undefined for the type checker, and fails with a clear message
    // if the board drew fewer rows.
    if (!annRow || !myRow) throw new Error("rows missing");
    // The browser's context menu is what a long press opens on a phone.
    expect(fireEvent.contextMenu(myRow)).toBe(true);
    expect(dialog()).toBeNull();
    // fireEvent returns false when a handler called preventDefault. So ann's row replaces the
    // browser's menu with the dialog, while the player's own row above left the browser's menu
    // alone.
    expect(fireEvent.contextMenu(annRow)).toBe(false);
    expect(screen.getByRole("dialog", { name: "ann" })).toBeVisible();
  });

  it("are reached and worked by the keyboard, and Escape gives focus back to the row", async () => {
    const { user, storage } = await showBoard(allTime({ ann: 50, bob: 40 }));
    await waitFor(() => expect(actionButtons()).toHaveLength(2));
    // A radio group is a single tab stop, so starting on its chosen radio makes the next Tab leave
    // the group. Landing on ann at once shows that nothing else takes focus in between.
    screen.getByRole("radio", { name: "All time" }).focus();
    await user.tab();
    expect(actionsFor("ann")).toHaveFocus();
    await user.tab();
    expect(actionsFor("bob")).toHaveFocus();
    await user.keyboard("{Enter}");
    const opened = await screen.findByRole("dialog", { name: "bob" });
    expect(opened).toContainElement(document.activeElement as HTMLElement);
    await user.keyboard("{Escape}");
    await waitFor(() => expect(dialog()).toBeNull());
    // Focus has to return to the button that opened the dialog, or a keyboard user would start
    // again from the top of the page.
    expect(actionsFor("bob")).toHaveFocus();
    expect(shownRanks()[1]).toEqual(["#2", "bob", "40"]);
    // Still null, not an empty list: closing with Escape stored nothing at all.
    expect(storage.getItem("hiddenNames")).toBeNull();
  });

  it("take a finger's drag down over them for no pull of the board beneath", async () => {
    const { user, scores } = await showBoard(allTime({ ann: 50, bob: 40 }));
    await waitFor(() => expect(actionButtons()).toHaveLength(2));
    await user.click(actionsFor("ann"));
    // Put on only once the board is up, so its first following is not counted and any call seen
    // later would come from a reload.
    const followed = vi.spyOn(scores, "watchTop");
    const over = within(screen.getByRole("dialog", { name: "ann" })).getByText(
      "Report it to the moderators as:",
    );
    // The finger ends 20 + 2 * PULL_DISTANCE below its start, well past a full pull. React hands
    // events up through component parents, even out of a portal, so a dialog placed inside the
    // board's element would feed this drag to its touch handlers.
    fireEvent.touchStart(over, { touches: [{ clientX: 100, clientY: 100 }] });
    fireEvent.touchMove(over, { touches: [{ clientX: 100, clientY: 100 + PULL_DISTANCE }] });
    fireEvent.touchMove(over, { touches: [{ clientX: 100, clientY: 120 + PULL_DISTANCE * 2 }] });
    fireEvent.touchEnd(over, { touches: [] });
    expect(screen.queryByRole("progressbar", { name: "Refreshing" })).toBeNull();
    expect(followed).not.toHaveBeenCalled();
  });

  it("close on back, changing nothing", async () => {
    const { user, storage } = await showBoard(allTime({ ann: 50, bob: 40 }));
    await waitFor(() => expect(actionButtons()).toHaveLength(2));
    await user.click(actionsFor("ann"));
    expect(screen.getByRole("dialog", { name: "ann" })).toBeVisible();
    // Going back finishes later, not within this call, so the closing is waited for.
    window.history.back();
    await waitFor(() => expect(dialog()).toBeNull());
    expect(shownRanks()[0]).toEqual(["#1", "ann", "50"]);
    expect(storage.getItem("hiddenNames")).toBeNull();
  });
});

describe("hiding a name for oneself", () => {
  // Each case gives the board, the name to hide, the five ranks left after it and the player's own
  // line. In all three the hidden name stands above the player, so the player's rank moves up by
  // one.
  it.each<[Board, string, string[][], string[]]>([
    [
      "all",
      "bob",
      [
        ["#1", "ann", "50"],
        ["#2", "cat", "30"],
        ["#3", "dan", "20"],
        ["#4", MINE, "12"],
        ["#5", "eve", "10"],
      ],
      ["#4", MINE, "12", "9 more to pass #3"],
    ],
    [
      "week",
      "dan",
      [
        ["#1", "cat", "25"],
        ["#2", "eve", "15"],
        ["#3", "fay", "14"],
        ["#4", "gus", "13"],
        ["#5", MINE, "11"],
      ],
      ["#5", MINE, "11", "3 more to pass #4"],
    ],
    [
      "day",
      "eve",
      [
        ["#1", "dan", "9"],
        ["#2", "gus", "7"],
        ["#3", MINE, "4"],
        ["#4", "hal", "3"],
        ["#5", "ivy", "2"],
      ],
      ["#3", MINE, "4", "4 more to pass #2"],
    ],
  ])(
    "takes it off the %s board at once, the ranks and the player's place closing up",
    async (board, name, five, own) => {
      const { user, storage, consoleError } = await showBoard();
      choose(board);
      // Choosing a board starts following another list, so both the name's button and the player's
      // own line must have arrived before the hiding is timed.
      await waitFor(() => expect(actionButtons()).toContain(`Report or hide ${name}`));
      await waitFor(() => expect(shownOwn()).toBeDefined());
      await user.click(actionsFor(name));
      await user.click(
        within(screen.getByRole("dialog", { name })).getByRole("button", { name: "Hide for me" }),
      );
      // Drawn without it in the same step, from the window already followed.
      expect(shownRanks()).toEqual(five);
      // The gap is counted to the rank now above, plus one click to pass it: 20 - 12 + 1 = 9 for
      // all time, 13 - 11 + 1 = 3 for the week, 7 - 4 + 1 = 4 for the day.
      expect(shownOwn()).toEqual(own);
      expect(dialog()).toBeNull();
      expect(screen.getByRole("alert")).toHaveTextContent(
        `${name} is hidden on this phone. Settings can show it again.`,
      );
      // Its button went with its row: focus is on the board, not lost.
      expect(screen.getByRole("heading", { level: 2 })).toHaveFocus();
      expect(storedHidden(storage)).toEqual([name]);
      // Every board leaves it out, not the one it was hidden from only.
      for (const other of ["all", "week", "day"] as const) {
        choose(other);
        await waitFor(() => expect(shownRanks().length).toBe(5));
        expect(shownRanks().map(([, shown]) => shown)).not.toContain(name);
      }
      expect(consoleError).not.toHaveBeenCalled();
    },
  );

  it("brings the ranks from beyond the window the board followed when it hid names in it", async () => {
    const table = allTime({ a: 9, b: 8, c: 7, d: 6, e: 5, f: 4, g: 3, h: 2, i: 1 });
    const { preferences } = await showBoard(table);
    await waitFor(() => expect(shownRanks()[4]).toEqual(["#5", "e", "5"]));
    // All three go in one act, so the board has to make up for three missing names at once.
    act(() => {
      for (const name of ["a", "c", "d"]) hideName(preferences, name);
    });
    // Five names are left only if the board reads as far as h, the eighth of the table. Those
    // ranks may still have to be fetched, hence the wait, where a name hidden inside the followed
    // window is gone at once.
    await waitFor(() =>
      expect(shownRanks()).toEqual([
        ["#1", "b", "8"],
        ["#2", "e", "5"],
        ["#3", "f", "4"],
        ["#4", "g", "3"],
        ["#5", "h", "2"],
      ]),
    );
  });

  it("moves the player's own place up past a name hidden below the five", async () => {
    const table = allTime({ a: 20, b: 19, c: 18, d: 17, e: 16, f: 15, g: 14, [ME]: 10 });
    const { preferences } = await showBoard(table);
    await waitFor(() => expect(shownOwn()).toEqual(["#8", ME, "10", "5 more to pass #7"]));
    // g is seventh, outside the five but directly above the player. Before, the gap was 14 - 10 +
    // 1 = 5 to pass g; without g the next above is f, so it becomes 15 - 10 + 1 = 6 and the rank
    // goes from 8 to 7.
    act(() => void hideName(preferences, "g"));
    expect(shownOwn()).toEqual(["#7", ME, "10", "6 more to pass #6"]);
  });

  it("counts none of the hidden among the names tied at the fifth place", async () => {
    const table = allTime({ a: 9, b: 8, c: 7, d: 6, t1: 5, t2: 5, t3: 5 });
    // Without b and t3 five names remain, with t1 and t2 sharing fourth place, so they fill the
    // board exactly.
    await showBoard(table, { hiddenNames: JSON.stringify(["b", "t3"]) });
    await waitFor(() =>
      expect(shownRanks()).toEqual([
        ["#1", "a", "9"],
        ["#2", "c", "7"],
        ["#3", "d", "6"],
        ["#4 (tied)", "t1", "5"],
        ["#4 (tied)", "t2", "5"],
      ]),
    );
    // Were t3 still counted, a third name would be tied at the last place with no row left for it,
    // and this group would be needed.
    expect(screen.queryByRole("rowgroup", { name: "Also tied" })).toBeNull();
  });

  it("shows it again at once from the confirmation's Undo", async () => {
    const { user, storage } = await showBoard(allTime({ ann: 50, bob: 40 }));
    await waitFor(() => expect(actionButtons()).toHaveLength(2));
    await user.click(actionsFor("ann"));
    await user.click(screen.getByRole("button", { name: "Hide for me" }));
    // The number given to empty is that of the names listed before it, not of the rows left over:
    // 1 here, and 2 once ann is back.
    expect(shownRanks()).toEqual([["#1", "bob", "40"], ...empty(1)]);
    await user.click(within(screen.getByRole("alert")).getByRole("button", { name: "Undo" }));
    expect(shownRanks()).toEqual([["#1", "ann", "50"], ["#2", "bob", "40"], ...empty(2)]);
    // The stored list stays, now empty; Undo takes the name out of it rather than removing the
    // key.
    expect(storedHidden(storage)).toEqual([]);
    await waitFor(() => expect(screen.queryByRole("alert")).toBeNull());
  });

  it("tells of each action in turn, the tap of the next one taking nothing away", async () => {
    const { user } = await showBoard(allTime({ ann: 50, bob: 40, cat: 30 }));
    await waitFor(() => expect(actionButtons()).toHaveLength(3));
    await user.click(actionsFor("ann"));
    await user.click(screen.getByRole("button", { name: "Hide for me" }));
    expect(screen.getByRole("alert")).toHaveTextContent("ann is hidden on this phone.");
    // This click falls outside the word about ann, which is still showing. It must open bob's
    // actions, and the word must then be replaced by the one about bob.
    await user.click(actionsFor("bob"));
    await user.click(screen.getByRole("button", { name: "Hide for me" }));
    expect(screen.getByRole("alert")).toHaveTextContent("bob is hidden on this phone.");
    // A click elsewhere on the board does not dismiss the word; only the Escape below does.
    await user.click(screen.getByRole("heading", { level: 2 }));
    expect(screen.getByRole("alert")).toHaveTextContent("bob is hidden on this phone.");
    await user.keyboard("{Escape}");
    await waitFor(() => expect(screen.queryByRole("alert")).toBeNull());
  });

  it("never hides the player's own name, though the device once hid it", async () => {
    // The stored list holds both names, but only ann is left out. The player's own name is kept
    // whatever the list says, so the player ranks first with nobody to pass.
    await showBoard(allTime({ ann: 50, [ME]: 30 }), { hiddenNames: JSON.stringify([ME, "ann"]) });
    await waitFor(() => expect(shownRanks()).toEqual([["#1", MINE, "30"], ...empty(1)]));
    await waitFor(() => expect(shownOwn()).toEqual(["#1", MINE, "30", "You lead"]));
  });

  it("follows what another tab of the app hid or showed again", async () => {
    const { otherTab } = await showBoard(allTime({ ann: 50, bob: 40 }));
    await waitFor(() => expect(actionButtons()).toHaveLength(2));
    otherTab("hiddenNames", JSON.stringify(["ann"]));
    expect(shownRanks()).toEqual([["#1", "bob", "40"], ...empty(1)]);
    otherTab("hiddenNames", JSON.stringify([]));
    expect(shownRanks()).toEqual([["#1", "ann", "50"], ["#2", "bob", "40"], ...empty(2)]);
  });

  it("says so, and keeps the list as it was, when the device holds all it may", async () => {
    // Exactly as many names as may be kept, so hiding ann would be one too many.
    const full = Array.from({ length: HIDDEN_NAMES_MAX }, (_, index) => `gone${index}`);
    const { user, storage } = await showBoard(allTime({ ann: 50, bob: 40 }), {
      hiddenNames: JSON.stringify(full),
    });
    await waitFor(() => expect(actionButtons()).toHaveLength(2));
    await user.click(actionsFor("ann"));
    await user.click(screen.getByRole("button", { name: "Hide for me" }));
    expect(screen.getByRole("alert")).toHaveTextContent(
      `You have hidden ${HIDDEN_NAMES_MAX} names, the most this phone keeps. Show one again in Settings first.`,
    );
    expect(shownRanks()[0]).toEqual(["#1", "ann", "50"]);
    // Neither was ann added nor an older name dropped to make room for it.
    expect(storedHidden(storage)).toEqual(full);
  });
});

describe("reporting a name", () => {
  // Picks the reports out of the whole exported table; the result is undefined when no report was
  // ever written.
  const reportsOf = async (db: { exported(): Promise<unknown> }) =>
    ((await db.exported()) as Record<string, unknown>)["~reports"];
  const reasonButton = (label: string) =>
    within(screen.getByRole("group", { name: "Report it to the moderators as:" })).getByRole(
      "button",
      { name: label },
    );

  it.each([
    ["Offensive name", "offensive", "Thank you. bob is reported as an offensive name."],
    ["Cheating", "cheating", "Thank you. bob is reported for cheating."],
  ])(
    "as %s lands as this installation's report, and nothing else on the board changes",
    async (label, reason, thanks) => {
      const { db, user, storage, consoleError } = await showBoard(
        allTime({ ann: 50, bob: 40 }),
        {},
        true,
      );
      await waitFor(() => expect(actionButtons()).toHaveLength(2));
      const before = shownRanks();
      await user.click(actionsFor("bob"));
      await user.click(reasonButton(label));
      expect(await screen.findByRole("alert")).toHaveTextContent(thanks);
      expect(dialog()).toBeNull();
      expect(shownRanks()).toEqual(before);
      expect(actionButtons()).toEqual(["Report or hide ann", "Report or hide bob"]);
      expect(storage.getItem("hiddenNames")).toBeNull();
      // A report lies under the reported name and then under the installation that sent it, here
      // the "phone" client of showBoard. The time is exactly NOW because the table's clock stands
      // still.
      expect(await reportsOf(db)).toEqual({ bob: { phone: { r: reason, t: NOW } } });
      expect(consoleError).not.toHaveBeenCalled();
    },
  );

  it("again changes the reason of the one report", async () => {
    const { db, user } = await showBoard(allTime({ ann: 50, bob: 40 }), {}, true);
    await waitFor(() => expect(actionButtons()).toHaveLength(2));
    await user.click(actionsFor("bob"));
    await user.click(reasonButton("Offensive name"));
    // Waits for the first report to land; a press while it is still being sent would be ignored.
    await screen.findByRole("alert");
    await user.click(actionsFor("bob"));
    await user.click(reasonButton("Cheating"));
    await waitFor(() => expect(dialog()).toBeNull());
    // The same name and installation lead to the same place in the table, so the second report
    // replaces the first instead of adding to it.
    expect(await reportsOf(db)).toEqual({ bob: { phone: { r: "cheating", t: NOW } } });
  });

  it("sends nothing offline, says so, and goes once the connection is back", async () => {
    const { db, scores, user } = await showBoard(allTime({ ann: 50, bob: 40 }), {}, true);
    await waitFor(() => expect(actionButtons()).toHaveLength(2));
    // The client's word on its connection, as the test says it, to all that ask from now.
    const listeners = new Set<(connected: boolean) => void>();
    let now = false;
    // Answers each caller at once with the present state, keeps it for later changes, and returns
    // the way to stop. The board loaded before this was put in, so its data came over the real
    // connection.
    vi.spyOn(scores, "watchConnection").mockImplementation((onChange) => {
      listeners.add(onChange);
      onChange(now);
      return () => listeners.delete(onChange);
    });
    // Only watches: calls still reach the real client, so the second press below writes to the
    // table.
    const sent = vi.spyOn(scores, "report");
    await user.click(actionsFor("bob"));
    await user.click(reasonButton("Cheating"));
    const open = screen.getByRole("dialog", { name: "bob" });
    expect(within(open).getByRole("alert")).toHaveTextContent(
      "You are offline: the report was not sent. Try again once connected.",
    );
    expect(sent).not.toHaveBeenCalled();
    // Set before the listeners are told, so anyone who asks afresh on the next press also hears
    // that the connection is up.
    now = true;
    act(() => {
      for (const listener of listeners) listener(true);
    });
    await user.click(reasonButton("Cheating"));
    await waitFor(() => expect(dialog()).toBeNull());
    expect(await reportsOf(db)).toEqual({ bob: { phone: { r: "cheating", t: NOW } } });
  });

  it("keeps the dialog when the table refuses it, says so, and a second press sends it", async () => {
    const { db, scores, user, consoleError } = await showBoard(
      allTime({ ann: 50, bob: 40 }),
      {},
      true,
    );
    await waitFor(() => expect(actionButtons()).toHaveLength(2));
    // Fails one call only; the next goes through to the real client and is stored.
    vi.spyOn(scores, "report").mockRejectedValueOnce(new Error("PERMISSION_DENIED"));
    await user.click(actionsFor("bob"));
    await user.click(reasonButton("Offensive name"));
    const open = screen.getByRole("dialog", { name: "bob" });
    expect(await within(open).findByRole("alert")).toHaveTextContent(
      "The report could not be sent. Try again in a moment.",
    );
    // Focus stays on the pressed reason, so Enter alone repeats the report.
    expect(reasonButton("Offensive name")).toHaveFocus();
    await user.keyboard("{Enter}");
    await waitFor(() => expect(dialog()).toBeNull());
    expect(await reportsOf(db)).toEqual({ bob: { phone: { r: "offensive", t: NOW } } });
    expect(consoleError).not.toHaveBeenCalled();
  });

  it("tells a player who made all the day's reports until when, sending nothing", async () => {
    // Puts this installation at its limit, an hour (3,600,000 ms) before NOW, so the press below
    // is the one too many.
    const full = { w: NOW - 3_600_000, k: REPORTS_PER_WINDOW };
    const { db, user } = await showBoard(
      allTime({ ann: 50, bob: 40 }, { "~reporters": { phone: full } }),
      {},
      true,
    );
    await waitFor(() => expect(actionButtons()).toHaveLength(2));
    await user.click(actionsFor("bob"));
    await user.click(reasonButton("Cheating"));
    const open = screen.getByRole("dialog", { name: "bob" });
    // Only the shape of the hour is checked, since a local time depends on the time zone of the
    // machine running the test.
    expect(await within(open).findByRole("alert")).toHaveTextContent(
      new RegExp(
        `^You have sent ${REPORTS_PER_WINDOW} reports in a day, the most a phone may: this one was not sent\\. You can report again at \\d\\d:\\d\\d\\.$`,
      ),
    );
    expect(await reportsOf(db)).toBeUndefined();
  });

  it("sends one report for presses while it goes, and says it is on its way", async () => {
    const { scores, user } = await showBoard(allTime({ ann: 50, bob: 40 }), {}, true);
    await waitFor(() => expect(actionButtons()).toHaveLength(2));
    // Does nothing until the mocked report is called, which swaps in the resolver of its promise.
    // The report therefore stays on its way until the test lets it land.
    let land = () => {};
    const sent = vi.spyOn(scores, "report").mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          land = resolve;
        }),
    );
    await user.click(actionsFor("bob"));
    await user.click(reasonButton("Cheating"));
    await user.click(reasonButton("Offensive name"));
    await user.click(reasonButton("Cheating"));
    expect(screen.getByRole("status")).toHaveTextContent("Sending the report…");
    // Three presses, one call, and it carries the first reason: later presses neither queue up nor
    // change what is being sent.
    expect(sent.mock.calls).toEqual([["bob", "cheating"]]);
    act(() => land());
    await waitFor(() => expect(dialog()).toBeNull());
    expect(screen.getByRole("alert")).toHaveTextContent("Thank you. bob is reported for cheating.");
  });
});

// Redrawn, as the board is while the table moves, each time with a new `onClose`; and told
// anew, as after another action.
function Told({ onClose }: { onClose: () => void }) {
  const [, redraw] = useState(0);
  // Kept in state so that a redraw passes the very same object, while "Tell again" passes a new
  // one. This is what separates a mere redraw from a new word, which starts the time afresh.
  const [told, setTold] = useState<{ kind: "hidden"; name: string }>({
    kind: "hidden",
    name: "bob",
  });
  return (
    <>
      <button type="button" onClick={() => redraw((count) => count + 1)}>
        Redraw
      </button>
      <button type="button" onClick={() => setTold({ kind: "hidden", name: "cy" })}>
        Tell again
      </button>
      <Confirmation told={told} onClose={() => onClose()} onUndone={() => {}} />
    </>
  );
}

describe("the word told of an action", () => {
  function tell() {
    // Must come before the drawing, so that the word's timer is set on the fake clock. These tests
    // use fireEvent, which does not wait on timers as userEvent can.
    vi.useFakeTimers();
    const onClose = vi.fn();
    renderWithServices(<Told onClose={onClose} />, { scores: idleScores });
    const pass = (ms: number) => act(() => void vi.advanceTimersByTime(ms));
    return { onClose, pass, told: screen.getByRole("alert") };
  }
  // Other tests wait in real time and would hang on a clock left fake.
  afterEach(() => vi.useRealTimers());

  it("goes by itself after its time, however often the board redraws meanwhile", () => {
    const { onClose, pass } = tell();
    pass(CONFIRMATION_MS / 2);
    fireEvent.click(screen.getByRole("button", { name: "Redraw" }));
    // Half the time before the redraw and half less 1 ms after it leave exactly 1 ms to go. Had
    // the redraw restarted the timer, half the time would still remain and the check after the
    // last millisecond would fail.
    pass(CONFIRMATION_MS / 2 - 1);
    expect(onClose).not.toHaveBeenCalled();
    pass(1);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("has its full time again when told anew", () => {
    const { onClose, pass } = tell();
    pass(CONFIRMATION_MS - 10);
    fireEvent.click(screen.getByRole("button", { name: "Tell again" }));
    expect(screen.getByRole("alert")).toHaveTextContent("cy is hidden on this phone.");
    // The first word had 10 ms left when the second came. A timer carried over would have closed
    // it long before this point.
    pass(CONFIRMATION_MS - 1);
    expect(onClose).not.toHaveBeenCalled();
    pass(1);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it.each<[string, (told: HTMLElement) => void, (told: HTMLElement) => void]>([
    ["a pointer", (told) => fireEvent.pointerEnter(told), (told) => fireEvent.pointerLeave(told)],
    [
      "the focus",
      (told) => within(told).getByRole("button", { name: "Undo" }).focus(),
      (told) => within(told).getByRole("button", { name: "Undo" }).blur(),
    ],
  ])("waits while %s is on it, and has its full time again after", (_on, enter, leave) => {
    const { onClose, pass, told } = tell();
    pass(CONFIRMATION_MS - 10);
    // A direct focus() or blur() is not wrapped by the testing library as fireEvent is, so act is
    // needed for the component to settle before time moves on.
    act(() => enter(told));
    // Three times the full stay goes by without closing, so the timer is stopped while held. After
    // leaving, the whole stay runs again rather than the 10 ms that were left.
    pass(CONFIRMATION_MS * 3);
    expect(onClose).not.toHaveBeenCalled();
    act(() => leave(told));
    pass(CONFIRMATION_MS - 1);
    expect(onClose).not.toHaveBeenCalled();
    pass(1);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("goes with Escape", () => {
    const { onClose } = tell();
    // The key goes to the document itself, so the word closes without having focus.
    fireEvent.keyDown(document, { key: "Escape" });
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
