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
    // The form's line on the Terms of use, with its link to the app's screen of them, is on
    // it; their text is not (the documents' screen loads when opened). The start's one look
    // for a deletion under way or the delete page is on it too; "Delete my data" is not.
    limit: "122.8 KB",
    gzip: true,
  },
  {
    // The page holds the visit's counter and the rules of the controls the boot screen shares
    // with the app; the script starts the counter for the whole visit, and knows the reserved
    // keys no stored name may be.
    name: "a returning player's first screen: the page and its boot screen script",
    path: page,
    limit: "5.6 KB",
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
    // The Terms of use and the Privacy page, about 3.5 KB of text, count here, and so do
    // "Delete my data" (its screen, the table's deletion and the account's, about 3 KB) and
    // the reports and moderation notices, and the board's report and hide actions with the
    // Settings list of hidden names (about 5 KB).
    limit: "268 KB",
    gzip: true,
  },
];
