import { defineConfig, devices } from "@playwright/test";
import { findChromium, QUIET_FLAGS } from "./scripts/chromium.mjs";

export default defineConfig({
  testDir: "e2e",
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  reporter: "list",
  timeout: 60_000,
  use: {
    ...devices["Pixel 7"],
    baseURL: "http://127.0.0.1:4310",
    launchOptions: {
      executablePath: findChromium(),
      args: QUIET_FLAGS,
    },
    trace: "retain-on-failure",
  },
  webServer: {
    command: "node scripts/e2e-server.mjs",
    url: "http://127.0.0.1:4319/ready",
    timeout: 180_000,
    reuseExistingServer: !process.env.CI,
    stdout: "pipe",
  },
});
