import type { EntryUpdate, ScoreTable } from "../platform/services";

/** One raise of `name`'s all-time entry alone; resolves true when it wrote. */
export const raiseAllTime = (scores: ScoreTable, name: string, update: EntryUpdate) =>
  scores.raise(name, { all: update }).then((written) => written.all);
