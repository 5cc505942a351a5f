import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ScoreTable } from "../../platform/services";
import { localDatabases } from "../../test/localDatabases";
import { raiseAllTime } from "../../test/raiseAllTime";
import { renderWithServices } from "../../test/renderWithServices";
import { Leaderboard } from "./Leaderboard";
import { PULL_DISTANCE } from "./usePullToRefresh";

// Registered first, so it runs last: the board goes before its database does, as it would
// in the app.
const startDb = localDatabases();
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Records what the board asks of the table: the live windows it follows (`limits`), their
 * answers and stops, and the windows it reads once (`reads`).
 */
function recordFollowing(scores: ScoreTable) {
  const watchTop = scores.watchTop.bind(scores);
  const readTop = scores.readTop.bind(scores);
  const log = { limits: [] as number[], answers: 0, stopped: 0, reads: [] as number[] };
  vi.spyOn(scores, "readTop").mockImplementation((limit) => {
    log.reads.push(limit);
    return readTop(limit);
  });
  const spy = vi.spyOn(scores, "watchTop").mockImplementation((limit, onEntries, onError) => {
    log.limits.push(limit);
    const stop = watchTop(
      limit,
      (entries) => {
        log.answers++;
        onEntries(entries);
      },
      onError,
    );
    return () => {
      log.stopped++;
      stop();
    };
  });
  return { log, spy };
}

const ME = "me";

async function showBoard(data: unknown, rules = true) {
  const db = await startDb({ data, rules });
  const scores = db.client();
  const following = recordFollowing(scores);
  const consoleError = vi.spyOn(console, "error");
  const view = renderWithServices(<Leaderboard userName={ME} />, { scores });
  return { db, scores, ...following, consoleError, view };
}

const texts = (row: HTMLElement) =>
  [within(row).getByRole("rowheader"), ...within(row).getAllByRole("cell")].map(
    (cell) => cell.textContent,
  );

/** The five ranks as shown: position, name and count of each. */
function shownRanks() {
  return within(screen.getByRole("rowgroup", { name: "Ranks" }))
    .getAllByRole("row")
    .map(texts);
}

const ownPlace = () => screen.queryByRole("rowgroup", { name: "Your place" });

/** The user's own row and the line that describes it, or undefined while absent. */
function shownOwn() {
  const place = ownPlace();
  if (!place) return undefined;
  const line = document.getElementById(place.getAttribute("aria-describedby") ?? "");
  return [...texts(within(place).getByRole("row")), line?.textContent];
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
    expect(log.reads).toEqual([]);
    expect(new Set(log.limits).size).toBe(1);
    const [limit = 0] = log.limits;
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

  it("shows a tied user at one place, in the five and in the own row below", async () => {
    await showBoard({ a: 50, b: 40, c: 30, [ME]: 20, d: 20 });
    await waitFor(() => expect(shownOwn()).toEqual(["#4 (tied)", ME, "20", "11 more to pass #3"]));
    const mine = shownRanks().find(([, name]) => name === ME);
    expect(mine).toEqual(["#4 (tied)", ME, "20"]);
    expect(shownRanks().map(([position]) => position)).toEqual([
      "#1",
      "#2",
      "#3",
      "#4 (tied)",
      "#4 (tied)",
    ]);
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
    const limits = [...new Set(log.limits)];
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

  it("stops following the table when discarded, even before the first answer", async () => {
    const { log, consoleError, view } = await showBoard({ [ME]: 4, ann: 3 });
    view.unmount();
    expect(log.limits.length).toBeGreaterThan(0);
    expect(log.stopped).toBe(log.limits.length);
    await new Promise((settled) => setTimeout(settled, 200));
    expect(consoleError).not.toHaveBeenCalled();
  });

  it("lets go of everything it followed once discarded, down to the database's listens", async () => {
    const { db, log, view } = await showBoard({ [ME]: 4, ann: 3 });
    await waitFor(() => expect(shownOwn()?.[0]).toBe("#1"));
    // The ranks' window and the user's own entries (all time, today's and this week's, which
    // its keeper follows together), whose place is read, not followed; StrictMode's first run
    // left nothing behind.
    expect(db.listenerCount()).toBe(4);
    view.unmount();
    expect(log.stopped).toBe(log.limits.length);
    await waitFor(() => expect(db.listenerCount()).toBe(0));
  });
});

describe("the user's own place", () => {
  it.each<[string, Record<string, unknown>, string[]]>([
    ["first: nobody above", { [ME]: 30, ann: 20, bob: 29 }, ["#1", ME, "30", "You lead"]],
    [
      "first with another: the lead is shared",
      { [ME]: 30, ann: 20, bob: 30 },
      ["#1 (tied)", ME, "30", "You share the lead with 1 other"],
    ],
    [
      "inside the five: the nearest above and its place",
      { [ME]: 12, ann: 20, bob: 15, cat: 15, dan: 3 },
      ["#4", ME, "12", "4 more to pass #2"],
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
    // The exact places are read, never followed, and never the table.
    expect(Math.max(...log.reads)).toBe(100);
    expect(Math.max(...log.limits)).toBeLessThan(100);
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
    expect(log.limits.every((limit) => limit < 100)).toBe(true);
    expect(log.reads).toEqual([]);
  });
});

describe("a board in view follows the table", () => {
  it("shows another player's raise into the five and past the user, without a pull", async () => {
    const { db, log } = await showBoard({ [ME]: 12, ann: 20, bob: 15, cat: 10, dan: 8, eve: 6 });
    await waitFor(() => expect(shownOwn()).toEqual(["#3", ME, "12", "4 more to pass #2"]));
    // Every state drawn shows the user at one place, in the five and in the own row.
    const drawn: Array<[string | undefined, string | undefined]> = [];
    const observer = new MutationObserver(() => {
      const inFive = shownRanks().find(([, name]) => name === ME)?.[0] ?? undefined;
      drawn.push([inFive ?? undefined, shownOwn()?.[0] ?? undefined]);
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    const answered = log.answers;

    await raiseAllTime(db.client(), "newcomer", () => 25);
    await waitFor(() =>
      expect(shownRanks()).toEqual([
        ["#1", "newcomer", "25"],
        ["#2", "ann", "20"],
        ["#3", "bob", "15"],
        ["#4", ME, "12"],
        ["#5", "cat", "10"],
      ]),
    );
    await waitFor(() => expect(shownOwn()).toEqual(["#4", ME, "12", "4 more to pass #3"]));
    observer.disconnect();
    expect(drawn.length).toBeGreaterThan(0);
    for (const [inFive, own] of drawn) expect(inFive).toBe(own);
    // Heard from the window already followed, not from new ones.
    expect(log.answers).toBeGreaterThan(answered);
    expect(refreshing()).toBeNull();
  });

  it("shows the user's own first best once the table holds it", async () => {
    const { scores, log } = await showBoard({ ann: 20, bob: 15 });
    await waitFor(() => expect(shownRanks()[1]).toEqual(["#2", "bob", "15"]));
    expect(ownPlace()).toBeNull();
    expect(await raiseAllTime(scores, ME, () => 18)).toBe(true);
    await waitFor(() => expect(shownOwn()).toEqual(["#2", ME, "18", "3 more to pass #1"]));
    expect(shownRanks()[1]).toEqual(["#2", ME, "18"]);
    // The window of the user's place is read from the moment there is a place to find.
    expect(log.reads).toContain(100);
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
    await waitFor(() => expect(shownOwn()?.[0]).toBe("#2"));
    const listens = db.listenerCount();
    const followed = log.limits.length;
    const answered = log.answers;
    const read = log.reads.length;
    await trigger();
    expect(refreshing()).toBeVisible();
    await waitFor(() => expect(refreshing()).toBeNull());
    // The ranks' window dropped and asked for again, and the place read again.
    expect(log.limits.length - followed).toBe(1);
    expect(log.reads.length).toBeGreaterThan(read);
    expect(log.stopped).toBe(followed);
    expect(log.answers).toBeGreaterThan(answered);
    expect(shownRanks()).toEqual([["#1", "ann", "3"], ["#2", ME, "2"], ...empty(2)]);
    expect(shownOwn()).toEqual(["#2", ME, "2", "2 more to pass #1"]);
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
    const followed = log.limits.length;
    gesture(view.container);
    expect(refreshing()).toBeNull();
    expect(log.limits.length).toBe(followed);
  });

  it("keeps what is shown when the new window is refused, and removes the indicator", async () => {
    const { spy, consoleError } = await showBoard({ ann: 3 });
    await waitFor(() => expect(shownRanks()[0]).toEqual(["#1", "ann", "3"]));
    spy.mockImplementationOnce((_limit, _onEntries, onError) => {
      setTimeout(() => onError?.(new Error("permission_denied")), 10);
      return () => {};
    });
    pullDown();
    expect(refreshing()).toBeVisible();
    await waitFor(() => expect(refreshing()).toBeNull());
    expect(shownRanks()).toEqual([["#1", "ann", "3"], ...empty(1)]);
    expect(consoleError).not.toHaveBeenCalled();
  });
});
