// The Chromium every browser check drives: CHROME_PATH, or the first one on PATH. Nothing
// here ever downloads a browser.
import { execFileSync } from "node:child_process";

export function findChromium() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {}
  }
  throw new Error(
    "No Chromium found: install it (Debian: apt-get install chromium) or set CHROME_PATH",
  );
}

/** Flags that keep a test browser from reaching out to the network on its own. */
export const QUIET_FLAGS = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-quic",
];
