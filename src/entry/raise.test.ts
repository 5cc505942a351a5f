import { describe, expect, it } from "vitest";
import { raiseTarget } from "./raise";

describe("the raise rule", () => {
  it.each([
    [null, 5, 5],
    [null, 0, 0],
    [4, 5, 5],
    [5, 5, undefined],
    [9, 5, undefined],
    ["12", 20, undefined],
    [1.5, 20, undefined],
    [-3, 20, undefined],
    [{ a: 1 }, 20, undefined],
    [true, 20, undefined],
  ])("stored %j with count %i writes %j", (stored, count, written) => {
    expect(raiseTarget(stored, count)).toBe(written);
  });
});
