import { existsSync, readFileSync } from "node:fs";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vitest/config";

const LOCAL_REMOTE_CONFIG = "remote-config.local.json";

// Offline stand-in for Remote Config: serves the values of remote-config.local.json, or
// no values at all when that file does not exist.
function localRemoteConfig(): Plugin {
  const serve = (_req: unknown, res: import("node:http").ServerResponse) => {
    res.setHeader("Content-Type", "application/json");
    res.setHeader("Cache-Control", "no-store");
    res.end(existsSync(LOCAL_REMOTE_CONFIG) ? readFileSync(LOCAL_REMOTE_CONFIG) : "{}");
  };
  return {
    name: "local-remote-config",
    configureServer: (server) => void server.middlewares.use("/__local/remote-config.json", serve),
    configurePreviewServer: (server) =>
      void server.middlewares.use("/__local/remote-config.json", serve),
  };
}

export default defineConfig({
  plugins: [react(), localRemoteConfig()],
  test: {
    environment: "jsdom",
    include: ["src/**/*.test.{ts,tsx}"],
    setupFiles: ["src/test/setup.ts"],
    testTimeout: 15_000,
  },
});
