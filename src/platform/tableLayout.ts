// Where the score table keeps what: each name's all-time entry at the root, and its entries
// of each day and week in the periods' tables beside them.

export type PeriodKind = "day" | "week";

/** A board of the contest: the all-time one, or the running period of a kind. */
export type Board = "all" | PeriodKind;

/** Where a period's entries live: `~day/<n>` or `~week/<n>`, beside the all-time entries. */
export function periodPath(kind: PeriodKind, number: number): string {
  return `~${kind}/${number}`;
}

/** Where `name`'s entry lives: at the root, or in the period numbered. */
export function entryPath(name: string, period?: { kind: PeriodKind; number: number }): string {
  return period ? `${periodPath(period.kind, period.number)}/${name}` : name;
}
