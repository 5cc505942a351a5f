// @vitest-environment node
// The import zones of biome.json, tried on one small file per case in a scratch copy of the
// project's lint setup: each line names where a file sits and what it imports.
import { execFileSync } from "node:child_process";
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { zoneOverrides } from "./build-lint-zones.mjs";

const BIOME = resolve("node_modules/.bin/biome");

const CASES: Array<[file: string, source: string, allowed: boolean]> = [
  ["src/features/counting/a.ts", 'import { x } from "../leaderboard/rank";', false],
  ["src/features/counting/a.ts", 'import { x } from "../../features/leaderboard/rank";', false],
  ["src/features/counting/a.ts", 'import { x } from "../../pages/mainpage/MainPage";', false],
  ["src/features/counting/a.ts", 'import { x } from "../../widgets/drawer/DrawerWidget";', false],
  ["src/features/counting/a.ts", 'import { x } from "./countStore";', true],
  ["src/features/counting/a.ts", 'import { x } from "../../common/score";', true],
  ["src/features/counting/a.ts", 'import { x } from "../../platform/ServicesContext";', true],
  ["src/features/counting/a.ts", 'import { x } from "../../profile/ProfileProvider";', true],
  ["src/pages/info/a.ts", 'import { x } from "../settings/Settings";', false],
  ["src/pages/info/a.ts", 'import { x } from "../../main/HomePage";', false],
  ["src/pages/mainpage/a.ts", 'import { x } from "../../features/counting/Counter";', true],
  ["src/pages/mainpage/a.ts", 'import { x } from "../../widgets/drawer/DrawerWidget";', true],
  ["src/pages/mainpage/a.ts", 'import { x } from "../../test/renderWithServices";', false],
  ["src/widgets/drawer/a.ts", 'import { x } from "../../features/leaderboard/rank";', false],
  ["src/common/a.ts", 'import { x } from "../profile/ProfileProvider";', false],
  ["src/profile/a.ts", 'import { x } from "../features/counting/countStore";', false],
  ["src/profile/a.ts", 'import { x } from "../common/theme";', true],
  ["src/platform/a.ts", 'import { x } from "../common/score";', false],
  ["src/platform/a.ts", 'import { x } from "firebase/database";', true],
  ["src/pages/info/a.ts", 'import { x } from "firebase/database";', false],
  ["src/main/a.ts", 'import { x } from "../entry/EntryProvider";', true],
  ["src/features/leaderboard/a.ts", 'import { x } from "../../entry/EntryProvider";', true],
  ["src/entry/a.ts", 'import { x } from "../platform/services";', true],
  ["src/entry/a.ts", 'import { x } from "../features/counting/useCounting";', false],
  ["src/entry/a.ts", 'import { x } from "../profile/ProfileProvider";', false],
  ["src/entry/a.ts", 'import { x } from "firebase/database";', false],
  ["src/common/a.ts", 'import { x } from "../entry/keepers";', false],
  ["src/features/counting/a.ts", "export const y = window.localStorage;", false],
  ["src/features/counting/a.ts", 'export const y = () => window.open("a");', false],
  ["src/features/counting/a.ts", "export const y = localStorage;", false],
  ["src/platform/a.ts", "export const y = window.localStorage;", true],
  ["src/main/a.ts", "export const y = (host: Window) => host.localStorage;", false],
  ["src/main/a.ts", "export const y = (host: Window) => host.sessionStorage;", false],
  ["src/widgets/drawer/a.ts", "export const y = (drawer: { open: boolean }) => drawer.open;", true],
];

let scratch: string;
beforeAll(() => {
  scratch = mkdtempSync(join(tmpdir(), "lint-zones-"));
  cpSync("biome.json", join(scratch, "biome.json"));
  cpSync("lint", join(scratch, "lint"), { recursive: true });
});
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

function errorsFor(file: string, source: string): string[] {
  const src = join(scratch, "src");
  rmSync(src, { recursive: true, force: true });
  mkdirSync(dirname(join(scratch, file)), { recursive: true });
  writeFileSync(join(scratch, file), `${source}\nexport const used = typeof x;\n`);
  let out: string;
  try {
    out = execFileSync(BIOME, ["lint", "--vcs-enabled=false", "--reporter=json", "src"], {
      cwd: scratch,
      encoding: "utf8",
      stdio: ["ignore", "pipe", "ignore"],
    });
  } catch (error) {
    out = String((error as { stdout?: unknown }).stdout ?? "");
  }
  const report = JSON.parse(out) as { diagnostics: Array<{ category: string; severity: string }> };
  return report.diagnostics
    .filter((d) => d.severity === "error" && /noRestricted|plugin/.test(d.category))
    .map((d) => d.category);
}

describe("import zones", () => {
  it.each(CASES)("%s: %s → allowed %s", (file, source, allowed) => {
    const errors = errorsFor(file, source);
    expect(errors.length === 0).toBe(allowed);
  });
});

describe("biome.json", () => {
  it("holds the zones its table builds (npm run zones writes them)", () => {
    const config = JSON.parse(readFileSync("biome.json", "utf8")) as { overrides: unknown[] };
    expect(config.overrides).toEqual(zoneOverrides());
  });
});
