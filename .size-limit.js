// What each first screen loads, read from the build's manifest. The page and its boot screen
// script come first; then the entry with the pieces it loads as it starts (React, the toolkit,
// the app) and the first screen's own piece, each with its imports and styles. The database
// client and the screens opened later come after, and count only in "everything".
import { readFileSync } from "node:fs";

const manifest = JSON.parse(readFileSync("dist/.vite/manifest.json", "utf8"));

function loads(entry, pieces) {
  const files = new Set();
  const take = (key, withPieces) => {
    const chunk = manifest[key];
    if (!chunk) throw new Error(`the build's manifest has no ${key}`);
    if (files.has(`dist/${chunk.file}`)) return;
    files.add(`dist/${chunk.file}`);
    for (const style of chunk.css ?? []) files.add(`dist/${style}`);
    for (const imported of chunk.imports ?? []) take(imported, false);
    if (withPieces) for (const piece of chunk.dynamicImports ?? []) take(piece, false);
  };
  // The page's entry is its module script, src/main/main.tsx.
  take(entry, true);
  for (const piece of pieces) take(piece, false);
  return [...files];
}

const page = ["dist/index.html", "dist/assets/boot-*.js"];

export default [
  {
    name: "first load: a new visitor's name-entry screen",
    path: [...page, ...loads("index.html", ["src/pages/enterusername/EnterUserName.tsx"])],
    limit: "122 KB",
    gzip: true,
  },
  {
    // The page holds the visit's counter and the rules of the controls the boot screen shares
    // with the app; the script starts the counter for the whole visit.
    name: "a returning player's first screen: the page and its boot screen script",
    path: page,
    limit: "5.5 KB",
    gzip: true,
  },
  {
    name: "the app that takes over a returning player's boot screen, with the page",
    path: [...page, ...loads("index.html", ["src/pages/mainpage/MainPage.tsx"])],
    gzip: true,
  },
  {
    name: "everything",
    path: ["dist/index.html", "dist/assets/*.js", "dist/assets/*.css"],
    limit: "254 KB",
    gzip: true,
  },
];
