// The web manifest's screenshots (the install prompt's, and the store listing's) are taken by
// `npm run android` from the production build (scripts/store-graphics.mjs), with a digest of
// what each screen showed written beside them. Here the same screens are walked in the build
// under test: a screen that no longer shows what its committed screenshot was taken from fails,
// until `npm run store-graphics` (or `npm run android`) takes them again.
import { existsSync, readFileSync } from "node:fs";
import {
  DIGESTS_FILE,
  digestOf,
  manifestScreenshots,
  reachScreen,
  SCREENS,
  SCREENSHOT_CONTEXT,
  SCREENSHOT_VIEWPORT,
  screenRendering,
  screenshotPath,
  standings,
  THEMES,
} from "../scripts/store-screens.mjs";
import { expect, faultTest } from "./fixtures";

/** Width and height of a baseline or progressive JPEG, from its frame header. */
function jpegSize(data: Buffer): { width: number; height: number } {
  for (let at = 2; at + 9 < data.length; ) {
    const marker = data.readUInt16BE(at);
    const length = data.readUInt16BE(at + 2);
    if (marker === 0xffc0 || marker === 0xffc2) {
      return { height: data.readUInt16BE(at + 5), width: data.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  throw new Error("no JPEG frame header");
}

const committedDigests = (): Record<string, string> =>
  existsSync(DIGESTS_FILE) ? JSON.parse(readFileSync(DIGESTS_FILE, "utf8")) : {};

const RETAKE = "the screen changed since its screenshot: run npm run store-graphics and commit";

faultTest.use({
  table: standings(Date.now()),
  viewport: SCREENSHOT_VIEWPORT,
  ...SCREENSHOT_CONTEXT,
});

faultTest("the manifest lists every screenshot there is, each at its size", async ({ page }) => {
  const manifest = await (await page.request.get("/manifest.webmanifest")).json();
  expect(manifest.screenshots).toEqual(manifestScreenshots());
  const expected = THEMES.flatMap((theme) =>
    SCREENS.map(({ screen }) => `${screen}-${theme}`),
  ).sort();
  expect(Object.keys(committedDigests()).sort(), DIGESTS_FILE).toEqual(expected);
  for (const shot of manifest.screenshots) {
    const file = readFileSync(`public${shot.src}`);
    const { width, height } = jpegSize(file);
    expect(`${width}x${height}`, shot.src).toBe(shot.sizes);
    // The store wants neither side above twice the other; the install prompt, 2.3 times.
    expect(Math.max(width, height) / Math.min(width, height)).toBeLessThanOrEqual(2);
    expect(file.length, `${shot.src} stays small`).toBeLessThan(60_000);
    // Served as the manifest says.
    const served = await page.request.get(shot.src);
    expect(served.headers()["content-type"], shot.src).toBe(shot.type);
  }
});

for (const theme of THEMES) {
  faultTest.describe(`${theme} theme`, () => {
    faultTest.use({ colorScheme: theme });

    faultTest("each committed screenshot shows its screen as it is now", async ({ page }) => {
      const digests = committedDigests();
      for (const { screen } of SCREENS) {
        await reachScreen(page, screen);
        const rendering = await screenRendering(page);
        expect
          .soft(digestOf(rendering), `${screenshotPath(screen, theme)}: ${RETAKE}\n${rendering}`)
          .toBe(digests[`${screen}-${theme}`]);
      }
    });
  });
}
