// Keeps the layers of src/ pointing one way: main → pages → tabs and widgets → common →
// platform. Only platform talks to the outside world (Firebase, storage, window.open).
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";

const SRC = resolve("src");
const RANK = { main: 5, pages: 4, tabs: 3, widgets: 3, common: 2, platform: 1, assets: 0 };
// A name-entry screen whose user is known shows that user's main screen as its content.
const ALLOWED = new Set(["pages/enterusername -> pages/mainpage"]);
const OUTSIDE_WORLD =
  /\b(window\.open|localStorage|sessionStorage|indexedDB)\b|from "(firebase|@firebase)[/"]/;

const files = (dir) =>
  readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : /\.(ts|tsx)$/.test(name) ? [path] : [];
  });

// "pages/mainpage" for src/pages/mainpage/MainPage.tsx; "common" for src/common/theme.ts.
const unitOf = (path) => {
  const parts = relative(SRC, path).split("/");
  return ["pages", "tabs", "widgets"].includes(parts[0]) ? parts.slice(0, 2).join("/") : parts[0];
};

const problems = [];
for (const file of files(SRC)) {
  const from = unitOf(file);
  const layer = from.split("/")[0];
  const isTest = /\.(test|testing)\.tsx?$/.test(file) || layer === "test";
  const text = readFileSync(file, "utf8");
  if (layer !== "platform" && !isTest && OUTSIDE_WORLD.test(text)) {
    problems.push(
      `${relative(".", file)}: only src/platform may reach Firebase, storage or window.open`,
    );
  }
  if (isTest) continue;
  for (const [, spec] of text.matchAll(/(?:from|import)\s*\(?\s*"(\.[^"]+)"/g)) {
    const to = unitOf(resolve(dirname(file), spec));
    const target = to.split("/")[0];
    if (to === from || ALLOWED.has(`${from} -> ${to}`)) continue;
    if (target === "test" || !(RANK[target] < RANK[layer])) {
      problems.push(`${relative(".", file)}: ${from} must not import ${to}`);
    }
  }
}

if (problems.length) {
  console.error(problems.join("\n"));
  process.exit(1);
}
console.log(`import layers ok (${files(SRC).length} files)`);
