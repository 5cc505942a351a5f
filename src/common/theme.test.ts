import { describe, expect, it } from "vitest";
import { codeOfLabel, codeOfStored, labelOfCode, themeMode } from "./theme";

describe("theme code conversions", () => {
  it.each([
    [0, false, "light"],
    [0, true, "light"],
    [1, false, "dark"],
    [1, true, "dark"],
    [2, false, "light"],
    [2, true, "dark"],
    [7, true, "dark"],
  ])("code %i with a dark device %s draws %s", (code, deviceIsDark, mode) => {
    expect(themeMode(code, deviceIsDark)).toBe(mode);
  });

  it.each([
    [0, "Light"],
    [1, "Dark"],
    [2, "System default"],
    [-1, "System default"],
  ])("code %i is labelled %s", (code, label) => {
    expect(labelOfCode(code)).toBe(label);
  });

  it.each([
    ["Light", 0],
    ["Dark", 1],
    ["System default", 2],
    ["dark", 2],
    ["", 2],
  ])("label %j gives code %i", (label, code) => {
    expect(codeOfLabel(label)).toBe(code);
  });

  it.each([
    [0, 0],
    [1, 1],
    [undefined, 2],
    [2, 2],
    [5, 2],
    [-1, 2],
  ])("stored %j reads as code %i", (stored, code) => {
    expect(codeOfStored(stored)).toBe(code);
  });
});
