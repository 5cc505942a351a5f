// A document as a page of its own (/terms.html, /privacy.html): the page the store listing
// links, readable with no script at all (the hosting's policy lets in none but the app's, and
// a reviewer's browser may run none). Its one style sheet is inline, which the policy allows,
// and follows the browser's light or dark setting.

import {
  type Block,
  DOCUMENT_PAGES,
  type DocumentFacts,
  type Inline,
  type LegalDocument,
} from "./documents.ts";

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);

function inline(part: Inline): string {
  if (typeof part === "string") return escapeHtml(part);
  const href = "document" in part ? DOCUMENT_PAGES[part.document] : part.href;
  return `<a href="${escapeHtml(href)}">${escapeHtml(part.text)}</a>`;
}

function block(item: Block): string {
  if ("paragraph" in item) return `<p>${item.paragraph.map(inline).join("")}</p>`;
  return `<ul>${item.list.map((entry) => `<li>${entry.map(inline).join("")}</li>`).join("")}</ul>`;
}

// The app's own colours: its primary blue in each theme, and MUI's text on its backgrounds,
// each at least 4.5:1 against its background.
const STYLE = `
:root { color-scheme: light dark; --fg: rgba(0,0,0,.87); --muted: rgba(0,0,0,.6); --bg: #fff; --link: #1565c0; --bar: #1976d2; --bar-fg: #fff; }
@media (prefers-color-scheme: dark) {
  :root { --fg: #fff; --muted: rgba(255,255,255,.7); --bg: #121212; --link: #90caf9; --bar: #1976d2; --bar-fg: #fff; }
}
* { box-sizing: border-box; }
body { margin: 0; background: var(--bg); color: var(--fg); font: 1rem/1.5 Roboto, "Helvetica Neue", Arial, sans-serif; }
header { background: var(--bar); color: var(--bar-fg); padding: 0.75rem 1rem; }
header p { margin: 0; font-size: 1.25rem; font-weight: 500; }
main { max-width: 40rem; margin: 0 auto; padding: 1rem; }
h1 { font-size: 1.75rem; font-weight: 500; margin: 0.5rem 0 0; }
h2 { font-size: 1.25rem; font-weight: 500; margin: 1.75rem 0 0.5rem; }
.updated { color: var(--muted); margin-top: 0.25rem; }
a { color: var(--link); text-decoration: underline; overflow-wrap: anywhere; }
ul { padding-left: 1.25rem; }
li + li { margin-top: 0.5rem; }
footer { max-width: 40rem; margin: 0 auto; padding: 1rem; border-top: 1px solid var(--muted); }
`
  .trim()
  .replace(/\n\s*/g, " ");

/** The document as a whole HTML page, in the language of the app. */
export function documentPage(document: LegalDocument, facts: DocumentFacts): string {
  const title = `${document.title} · ${facts.appName}`;
  const other = document.name === "terms" ? "privacy" : "terms";
  const otherTitle = other === "terms" ? "Terms of use" : "Privacy";
  const sections = document.sections
    .map(
      (section) =>
        `<section><h2>${escapeHtml(section.heading)}</h2>${section.blocks.map(block).join("")}</section>`,
    )
    .join("\n");
  return `<!doctype html>
<html lang="en-US">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<link rel="icon" href="/icons/icon-192.png">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<header><p>${escapeHtml(facts.appName)}</p></header>
<main>
<h1>${escapeHtml(document.title)}</h1>
<p class="updated">Last changed ${escapeHtml(document.updated)}</p>
${document.intro.map(block).join("")}
${sections}
</main>
<footer><a href="${DOCUMENT_PAGES[other]}">${otherTitle}</a> · <a href="/">Open ${escapeHtml(facts.appName)}</a></footer>
</body>
</html>
`;
}
