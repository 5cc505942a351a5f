// @vitest-environment node
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { RULES_FILE, rulesText } from "./build-rules.mjs";

describe("database.rules.json", () => {
  it("is what `npm run rules` builds, so a rule edited by hand is not lost", () => {
    expect(readFileSync(RULES_FILE, "utf8")).toBe(rulesText());
  });
});
