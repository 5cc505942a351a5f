import { describe, expect, it } from "vitest";
import { raiseTarget } from "./raise";

describe("the raise rule", () => {
  it.each([
    [null, 5, 5],
    [null, 0, undefined],
    [4, 5, 5],
    [5, 5, undefined],
    [9, 5, undefined],
    [0, 0, undefined],
    // Anything that is no count is replaced as no entry would be.
    ["12", 20, 20],
    [1.5, 20, 20],
    [-3, 20, 20],
    [{ a: 1 }, 20, 20],
    [true, 20, 20],
    ["12", 0, undefined],
  ])("stored %j with count %i writes %j", (stored, count, written) => {
    expect(raiseTarget(stored, count)).toBe(written);
  });
});
