// The store's graphics, made from the app as it is now: `npm run android` ends with this, and
// `npm run store-graphics` runs it alone.
//
// The production build is served on loopback with the hosting's headers, against a local
// database holding fixed standings and the local Authentication service, and Debian's
// Chromium walks through every main screen at phone size in the light and the dark theme.
// Each screenshot goes to public/screenshots/ (the web manifest lists the same files, from
// scripts/store-screens.mjs), with a digest of what the screen showed beside them, which
// e2e/screenshots.spec.ts compares with the screens of the build it tests. The feature
// graphic is drawn by the same browser from the app's icon and name. Nothing is downloaded.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import { PNG } from "pngjs";
import { startAuthEmulator } from "./auth-emulator.mjs";
import { findChromium, QUIET_FLAGS } from "./chromium.mjs";
import { hostingRules } from "./hosting-headers.mjs";
import { NAMESPACE, readRules, startLocalDb } from "./local-db.mjs";
import {
  DIGESTS_FILE,
  digestOf,
  reachScreen,
  SCREENS,
  SCREENSHOT_CONTEXT,
  SCREENSHOT_VIEWPORT,
  screenRendering,
  screenshotPath,
  standings,
  THEMES,
} from "./store-screens.mjs";

/** Fixed, and clear of every other port the project uses (see docs/android.md). */
export const STORE_PORTS = { app: 4340, db: 4341, auth: 4342 };
const HOST = "127.0.0.1";
const SITE_DIR = "dist-store";
export const FEATURE_GRAPHIC = "android/store/feature-graphic.png";
export const FEATURE_GRAPHIC_SIZE = { width: 1024, height: 500 };

/**
 * `png` again without its alpha channel: the store takes a feature graphic only as JPEG or
 * 24-bit PNG. A pixel that was not opaque is laid on `background` (RGB).
 */
export function withoutAlpha(png, background = { red: 255, green: 255, blue: 255 }) {
  const image = PNG.sync.read(png);
  const { data } = image;
  for (let at = 0; at < data.length; at += 4) {
    const alpha = (data[at + 3] ?? 255) / 255;
    data[at] = Math.round((data[at] ?? 0) * alpha + background.red * (1 - alpha));
    data[at + 1] = Math.round((data[at + 1] ?? 0) * alpha + background.green * (1 - alpha));
    data[at + 2] = Math.round((data[at + 2] ?? 0) * alpha + background.blue * (1 - alpha));
    data[at + 3] = 255;
  }
  return PNG.sync.write(image, { colorType: 2, inputColorType: 6, inputHasAlpha: true });
}

/** The colour type of a PNG (2: RGB, 6: RGBA), from its header. */
export const pngColourType = (png) => png.readUInt8(25);

const dataUrl = (file, type) => `data:${type};base64,${readFileSync(file).toString("base64")}`;

/** The feature graphic's page: the icon and the name on the app's blue, centred, clear of the edges. */
export function featureGraphicPage({ name, themeColor }) {
  const icon = dataUrl("public/icons/icon-512.png", "image/png");
  const font = dataUrl("src/assets/fonts/lato-latin-400-normal.woff2", "font/woff2");
  return `<!doctype html><html lang="en-US"><head><meta charset="utf-8"><style>
@font-face { font-family: "latin"; src: url(${font}) format("woff2"); }
html, body { margin: 0; width: ${FEATURE_GRAPHIC_SIZE.width}px; height: ${FEATURE_GRAPHIC_SIZE.height}px; }
body { background: ${themeColor}; display: flex; align-items: center; justify-content: center; gap: 56px; }
img { width: 240px; height: 240px; border-radius: 48px; box-shadow: 0 8px 24px rgba(0,0,0,.3); }
p { margin: 0; color: #fff; font: 128px/1 "latin", sans-serif; }
</style></head><body><img alt="" src="${icon}"><p>${name}</p></body></html>`;
}

async function buildSite() {
  const { build } = await import("vite");
  const env = {
    VITE_LOCAL_DB_HOST: HOST,
    VITE_LOCAL_DB_PORT: String(STORE_PORTS.db),
    VITE_LOCAL_AUTH_PORT: String(STORE_PORTS.auth),
  };
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    // envDir: the build's placeholders, never a developer's .env with a real project.
    await build({
      logLevel: "warn",
      envDir: "e2e",
      build: { outDir: SITE_DIR, emptyOutDir: true },
    });
  } finally {
    for (const key of Object.keys(env)) delete process.env[key];
    Object.assign(process.env, saved);
  }
}

/**
 * Builds the site, takes every screenshot and the feature graphic, and writes their digests.
 * Resolves to the files written.
 */
export async function takeStoreGraphics({ log = console.log } = {}) {
  const { chromium, devices } = await import("@playwright/test");
  const { preview } = await import("vite");
  const manifest = JSON.parse(readFileSync("android.config.json", "utf8"));
  log(`Building the site into ${SITE_DIR}/ for the screenshots ...`);
  await buildSite();
  const auth = await startAuthEmulator({
    host: HOST,
    port: STORE_PORTS.auth,
    projectId: NAMESPACE,
  });
  const server = await preview({
    logLevel: "warn",
    build: { outDir: SITE_DIR },
    plugins: [hostingRules(HOST, [STORE_PORTS.db, STORE_PORTS.auth])],
    preview: { host: HOST, port: STORE_PORTS.app, strictPort: true },
  });
  const browser = await chromium.launch({ executablePath: findChromium(), args: QUIET_FLAGS });
  const written = [];
  const digests = {};
  try {
    for (const theme of THEMES) {
      // Each theme from a fresh table, as a first visit.
      const db = await startLocalDb({
        host: HOST,
        port: STORE_PORTS.db,
        rules: readRules(),
        data: standings(Date.now()),
      });
      const context = await browser.newContext({
        ...devices["Pixel 7"],
        ...SCREENSHOT_CONTEXT,
        viewport: SCREENSHOT_VIEWPORT,
        colorScheme: theme,
        baseURL: `http://${HOST}:${STORE_PORTS.app}`,
      });
      try {
        const page = await context.newPage();
        for (const { screen } of SCREENS) {
          await reachScreen(page, screen);
          const file = join("public", screenshotPath(screen, theme));
          mkdirSync(dirname(file), { recursive: true });
          await page.screenshot({ path: file, type: "jpeg", quality: 80, scale: "css" });
          digests[`${screen}-${theme}`] = digestOf(await screenRendering(page));
          written.push(file);
        }
      } finally {
        await context.close();
        await db.close();
      }
    }
    writeFileSync(DIGESTS_FILE, `${JSON.stringify(digests, null, 2)}\n`);
    written.push(DIGESTS_FILE);

    const page = await browser.newPage({ viewport: FEATURE_GRAPHIC_SIZE, deviceScaleFactor: 1 });
    await page.setContent(
      featureGraphicPage({ name: manifest.launcherName, themeColor: manifest.themeColor }),
    );
    await page.evaluate(() => document.fonts.ready);
    const shot = await page.screenshot({ type: "png", omitBackground: false });
    mkdirSync(dirname(FEATURE_GRAPHIC), { recursive: true });
    writeFileSync(FEATURE_GRAPHIC, withoutAlpha(shot));
    written.push(FEATURE_GRAPHIC);
  } finally {
    await browser.close();
    await server.close();
    await auth.close();
  }
  return written;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  takeStoreGraphics().then(
    (files) => {
      console.log("Wrote, from the current production build:");
      for (const file of files) console.log(`  ${file}`);
      process.exit(0);
    },
    (error) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
