// Builds the import zones of biome.json from one table: which layer of src/ may import what.
// Biome reads only JSON, so the table lives here and `npm run zones` writes its overrides
// into biome.json; a unit test fails when the two differ.
import { execFileSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

export const BIOME_FILE = "biome.json";

const FIREBASE = {
  group: ["firebase", "firebase/*", "@firebase/*"],
  message: "Only src/platform talks to Firebase; use the services from the context.",
};
const TEST_HELPERS = ["**/test/**", "**/*.testing"];
// A sibling folder of the same layer (another feature, another page), and nothing above it.
const SIBLINGS = ["../*/**", "!../../**"];

/**
 * The layers of src/, lowest first. Each may import the layers below it; `never` names the
 * folders it may not import (`siblings`: nor another folder of its own layer), and `why` is
 * what the lint says when it does. Test helpers are out of every layer's reach.
 */
export const ZONES = [
  {
    layer: "common",
    never: ["profile", "entry", "features", "widgets", "pages", "main"],
    why: "src/common is below everything but src/platform.",
  },
  {
    layer: "profile",
    never: ["entry", "features", "widgets", "pages", "main"],
    why: "The profile builds on src/common and src/platform only.",
  },
  {
    layer: "entry",
    never: ["profile", "features", "widgets", "pages", "main"],
    why: "The entry keepers build on src/common and src/platform only.",
  },
  {
    layer: "features",
    siblings: true,
    never: ["features", "widgets", "pages", "main"],
    why: "A feature never imports another feature, a page or main; pages and main compose features.",
  },
  {
    layer: "widgets",
    siblings: true,
    never: ["features", "pages", "main"],
    why: "Widgets are shared pieces of screens; they import no feature, page or main.",
  },
  {
    layer: "pages",
    siblings: true,
    never: ["pages", "main"],
    why: "A page never imports another page (open it by route) or main.",
  },
  { layer: "main", never: [], why: "Test helpers stay out of the app." },
];

/** What only src/platform may reach, by its global name. */
export const PLATFORM_GLOBALS = {
  localStorage: "Only src/platform touches storage.",
  sessionStorage: "Only src/platform touches storage.",
  indexedDB: "Only src/platform touches storage.",
  open: "Only src/platform opens links.",
};

const restricted = (patterns) => ({
  linter: {
    rules: { style: { noRestrictedImports: { level: "error", options: { patterns } } } },
  },
});

/** biome.json's overrides, as the table says. */
export function zoneOverrides() {
  return [
    {
      includes: ["src/platform/**", "!**/*.test.*", "!**/*.testing.*"],
      ...restricted([{ group: ["../**"], message: "src/platform depends on nothing of the app." }]),
    },
    ...ZONES.map(({ layer, never, siblings = false, why }) => ({
      includes: [`src/${layer}/**`, "!**/*.test.*"],
      ...restricted([
        FIREBASE,
        {
          group: [
            ...(siblings ? SIBLINGS : []),
            ...never.map((folder) => `**/${folder}/**`),
            ...TEST_HELPERS,
          ],
          message: why,
        },
      ]),
    })),
    {
      includes: ["src/**/*.test.*", "src/test/**", "src/**/*.testing.*", "!src/platform/**"],
      ...restricted([FIREBASE]),
    },
    {
      includes: ["src/**", "!src/platform/**", "!src/test/**", "!**/*.test.*", "!**/*.testing.*"],
      plugins: ["./lint/platform-only.grit"],
      linter: {
        rules: {
          style: {
            noRestrictedGlobals: { level: "error", options: { deniedGlobals: PLATFORM_GLOBALS } },
          },
        },
      },
    },
  ];
}

export function biomeText() {
  const config = JSON.parse(readFileSync(BIOME_FILE, "utf8"));
  config.overrides = zoneOverrides();
  return `${JSON.stringify(config, null, 2)}\n`;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  writeFileSync(BIOME_FILE, biomeText());
  // Laid out as the lint wants every JSON file.
  execFileSync("node_modules/.bin/biome", ["format", "--write", BIOME_FILE], { stdio: "inherit" });
}
