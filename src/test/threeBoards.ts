import { afterEach, beforeEach, type MockInstance, vi } from "vitest";
import { type Board, periodAt } from "../common/periods";
import { entryPath } from "../platform/tableLayout";

/** The three boards every raise writes. */
export const BOARDS = ["all", "day", "week"] as const satisfies readonly Board[];

/**
 * The boards at `now` on the server's clock: the running day and week, a name's path on each
 * board, and what a screen that reached `count` in both periods tells its keeper.
 */
export function boardsAt(now: number) {
  const day = periodAt("day", now).number;
  const week = periodAt("week", now).number;
  return {
    day,
    week,
    pathOn: (board: Board, name: string) =>
      board === "all"
        ? entryPath(name)
        : entryPath(name, { kind: board, number: board === "day" ? day : week }),
    periods: (count: number) => ({ day: { number: day, count }, week: { number: week, count } }),
  };
}

/**
 * The console's warnings in each test of the file: a write the database refuses reaches the
 * console as one of the client's warnings.
 */
export function watchWarnings(): () => MockInstance<typeof console.warn> {
  let warned: MockInstance<typeof console.warn> | undefined;
  beforeEach(() => {
    warned = vi.spyOn(console, "warn");
  });
  afterEach(() => {
    warned?.mockRestore();
  });
  return () => {
    if (!warned) throw new Error("watchWarnings: no test is running");
    return warned;
  };
}
