// The web manifest's screenshots (shown by the install prompt and used for the store
// listing), taken from the journeys at phone size in both themes. Every run takes them and
// checks each against the manifest and the committed file; with --update-snapshots (or when
// a file is missing) the new ones replace the files in public/screenshots/.
import { copyFileSync, existsSync, mkdirSync, readFileSync } from "node:fs";
import { dirname } from "node:path";
import type { Page } from "@playwright/test";
import { expect, faultTest, saveName, tapAdd } from "./fixtures";

// The standings every screenshot shows: a private database, so no other journey's names
// appear in them.
const STANDINGS = { Ann: 1204, Bo: 987, Chen: 955, Dara: 870, Eli: 812, Fay: 640 };
const VIEWPORT = { width: 412, height: 732 };

interface Screenshot {
  src: string;
  sizes: string;
  type: string;
  form_factor: string;
  label: string;
}

// Where each screen is reached, by what a person sees; each starts where the last one ended.
const SCREENS: Record<string, (page: Page) => Promise<void>> = {
  async name(page) {
    await page.goto("/");
    await page.getByRole("textbox", { name: "Enter your UserName" }).fill("Sam");
  },
  async counter(page) {
    await saveName(page, "Sam");
    await tapAdd(page, 27);
  },
  async leaderboard(page) {
    await page.getByRole("tab", { name: "Leader Board" }).tap();
    await expect(
      page.getByRole("rowgroup", { name: "Ranks" }).getByRole("row").filter({ hasText: "#1" }),
    ).toContainText("Ann");
  },
};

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

faultTest.use({ table: { "~all": STANDINGS }, viewport: VIEWPORT });

for (const theme of ["light", "dark"] as const) {
  faultTest.describe(`${theme} theme`, () => {
    faultTest.use({ colorScheme: theme });

    faultTest(
      "screenshots of the main screens, as the manifest lists them",
      async ({ page }, testInfo) => {
        const manifest = await (await page.request.get("/manifest.webmanifest")).json();
        const shots: Screenshot[] = manifest.screenshots.filter((shot: Screenshot) =>
          shot.src.endsWith(`-${theme}.jpg`),
        );
        expect(shots.map((shot) => /\/screenshots\/(\w+)-/.exec(shot.src)?.[1])).toEqual(
          Object.keys(SCREENS),
        );

        for (const shot of shots) {
          const screen = /\/screenshots\/(\w+)-/.exec(shot.src)?.[1] ?? "";
          await SCREENS[screen]?.(page);
          await page.evaluate(() => document.fonts.ready);
          // Let the toolkit's transitions end.
          await page.waitForTimeout(600);
          const taken = testInfo.outputPath(shot.src.slice(1));
          await page.screenshot({ path: taken, type: "jpeg", quality: 80, scale: "css" });

          const { width, height } = jpegSize(readFileSync(taken));
          expect(`${width}x${height}`, shot.src).toBe(shot.sizes);
          expect(shot).toMatchObject({ type: "image/jpeg", form_factor: "narrow" });
          // The store wants neither side above twice the other; the install prompt, 2.3 times.
          expect(Math.max(width, height) / Math.min(width, height)).toBeLessThanOrEqual(2);

          const committed = `public${shot.src}`;
          const update = testInfo.config.updateSnapshots;
          if (!existsSync(committed) || update === "all" || update === "changed") {
            mkdirSync(dirname(committed), { recursive: true });
            copyFileSync(taken, committed);
          }
          const file = readFileSync(committed);
          expect(jpegSize(file), committed).toEqual({ width, height });
          expect(file.length, `${committed} stays small`).toBeLessThan(60_000);
        }
      },
    );
  });
}
