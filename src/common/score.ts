/**
 * A well-formed best count: what the score table's rules let a client write. Anything else
 * under a name (text, a fraction, a nested object from a name with "/") was written around
 * the rules: it takes no rank, and counts as no entry at all when the name is raised.
 */
export function isScore(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
}
