// Test support, for the screen tests and the journeys alike: a table that holds all three
// boards (the all-time entries in `~all`, the running day's and week's beside them, with a
// day and a week that are over and must never show), and what a player sees of each.
import type { Board } from "../../common/periods";

export const ME = "me";
/** The player's name as their row in the five shows it. */
export const MINE = `${ME} (you)`;

/** The table, with `day` and `week` the running period's numbers. */
export const periodBoards = (day: number, week: number) => ({
  "~all": { ann: 50, bob: 40, cat: 30, dan: 20, [ME]: 12, eve: 10, fay: 5 },
  "~day": {
    [day]: { dan: 9, eve: 8, [ME]: 4, gus: 7, hal: 3, ivy: 2, jon: 1 },
    [day - 1]: { old: 99, [ME]: 98 },
  },
  "~week": {
    [week]: { cat: 25, dan: 22, [ME]: 11, eve: 15, fay: 14, gus: 13 },
    [week - 1]: { old: 999 },
  },
});

/** The five ranks each board shows: position, name and count. */
export const FIVES: Record<Board, string[][]> = {
  all: [
    ["#1", "ann", "50"],
    ["#2", "bob", "40"],
    ["#3", "cat", "30"],
    ["#4", "dan", "20"],
    ["#5", MINE, "12"],
  ],
  week: [
    ["#1", "cat", "25"],
    ["#2", "dan", "22"],
    ["#3", "eve", "15"],
    ["#4", "fay", "14"],
    ["#5", "gus", "13"],
  ],
  day: [
    ["#1", "dan", "9"],
    ["#2", "eve", "8"],
    ["#3", "gus", "7"],
    ["#4", MINE, "4"],
    ["#5", "hal", "3"],
  ],
};

/** The player's place on each board (in the five or under it), with the line that describes it. */
export const OWN: Record<Board, string[]> = {
  all: ["#5", MINE, "12", "9 more to pass #4"],
  week: ["#6", ME, "11", "3 more to pass #5"],
  day: ["#4", MINE, "4", "4 more to pass #3"],
};

/** Each board's option in the choice. */
export const LABELS: Record<Board, string> = { all: "All time", week: "This week", day: "Today" };
