// Redraws the PNG assets from the SVG sources beside this file:
//   node src/assets/source/render.mjs
// Needs a Chromium: the one every browser check uses (scripts/chromium.mjs).
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { findChromium, QUIET_FLAGS } from "../../../scripts/chromium.mjs";

const here = dirname(fileURLToPath(import.meta.url));
const assets = dirname(here);

// [source, size in px, output relative to src/assets]; the web-app icons are served as they
// are, from public/icons.
const outputs = [
  // The avatars are drawn at 80 px; 256 px keeps them sharp up to 3x screens.
  ["app_icon.svg", 256, "app_icon.png"],
  ["profile_edit.svg", 256, "profile_edit.png"],
  ["app_icon_rounded.svg", 192, "../../public/icons/icon-192.png"],
  ["app_icon_rounded.svg", 512, "../../public/icons/icon-512.png"],
  ["app_icon.svg", 192, "../../public/icons/icon-maskable-192.png"],
  ["app_icon.svg", 512, "../../public/icons/icon-maskable-512.png"],
];

const browser = await chromium.launch({ executablePath: findChromium(), args: QUIET_FLAGS });
try {
  const page = await browser.newPage();
  for (const [source, size, output] of outputs) {
    const svg = readFileSync(join(here, source), "utf8")
      .replace(/width="\d+"/, `width="${size}"`)
      .replace(/height="\d+"/, `height="${size}"`);
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block}</style>${svg}`,
    );
    await page.screenshot({ path: join(assets, output), omitBackground: true });
    console.log(`${output} (${size}x${size})`);
  }
} finally {
  await browser.close();
}
