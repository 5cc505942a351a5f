import { createHash } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { build, loadEnv } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { defineConfig, type Plugin } from "vitest/config";
import { ASSET_LINKS_PATH, assetLinks } from "./scripts/asset-links.mjs";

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

// The Android app's Digital Asset Links, from two build settings (see scripts/asset-links.mjs);
// without them the site serves nothing there.
function androidAssetLinks(): Plugin {
  let statement: string | undefined;
  return {
    name: "android-asset-links",
    apply: "build",
    configResolved(config) {
      const env =
        config.envDir === false
          ? process.env
          : loadEnv(config.mode, config.envDir, "TAPSPRINT_ANDROID_");
      statement = assetLinks(env);
    },
    generateBundle() {
      if (statement)
        this.emitFile({ type: "asset", fileName: ASSET_LINKS_PATH, source: statement });
    },
  };
}

const BOOT_SCRIPT = "src/main/bootScreenScript.ts";

// index.html's boot screen script runs before the first frame, so it is a classic script: built
// on its own into one small file (no imports left, nothing global), with a hashed name the
// hosting caches for good. The server runs it as a module, which is early enough to develop.
function bootScreenScript(): Plugin {
  let root = process.cwd();
  let command: "build" | "serve" = "serve";
  let script: { fileName: string; code: string } | undefined;
  const tag = `<script src="/${BOOT_SCRIPT}"></script>`;
  return {
    name: "boot-screen-script",
    configResolved(config) {
      root = config.root;
      command = config.command;
    },
    async buildStart() {
      if (command !== "build") return;
      const built = await build({
        configFile: false,
        root,
        logLevel: "warn",
        build: {
          write: false,
          minify: true,
          lib: { entry: resolve(root, BOOT_SCRIPT), formats: ["iife"], name: "boot" },
        },
      });
      const [output] = Array.isArray(built) ? built : [built];
      const chunk = output && "output" in output ? output.output[0] : undefined;
      if (!chunk) throw new Error(`${BOOT_SCRIPT} built to nothing`);
      const hash = createHash("sha256").update(chunk.code).digest("base64url").slice(0, 8);
      script = { fileName: `assets/boot-${hash}.js`, code: chunk.code };
    },
    generateBundle() {
      if (script) this.emitFile({ type: "asset", fileName: script.fileName, source: script.code });
    },
    transformIndexHtml: {
      order: "pre",
      handler(html) {
        if (!html.includes(tag)) throw new Error(`index.html no longer loads ${BOOT_SCRIPT}`);
        return html.replace(
          tag,
          script
            ? `<script vite-ignore src="/${script.fileName}"></script>`
            : `<script type="module" src="/${BOOT_SCRIPT}"></script>`,
        );
      },
    },
  };
}

// The page is all the first frame waits for: its comments and its style sheet's spacing are
// for whoever reads index.html, not for the phone.
function compactPage(): Plugin {
  const compactStyle = (css: string) =>
    css
      .replace(/\/\*[\s\S]*?\*\//g, "")
      .replace(/\s+/g, " ")
      .replace(/\s*([{};,>])\s*/g, "$1")
      .replace(/;}/g, "}")
      .trim();
  return {
    name: "compact-page",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: (html) =>
        html
          .replace(/<!--[\s\S]*?-->/g, "")
          .replace(
            /<style>([\s\S]*?)<\/style>/g,
            (_all, css: string) => `<style>${compactStyle(css)}</style>`,
          )
          .replace(/>\s+</g, "><"),
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    bootScreenScript(),
    compactPage(),
    localRemoteConfig(),
    androidAssetLinks(),
    VitePWA({
      // A new version installs in the background and takes over on the next start.
      registerType: "autoUpdate",
      // The manifest's icons are for installers, which fetch them themselves.
      includeManifestIcons: false,
      // Registered by the app itself once its start is done (src/main/startApp.tsx).
      injectRegister: false,
      manifest: {
        // The identity installs keep; "/" is the one they got from start_url before it was set.
        id: "/",
        name: "Tapsprint",
        short_name: "Tapsprint",
        description: "Tap as fast as you can and climb the shared leaderboard.",
        lang: "en-US",
        start_url: "/",
        scope: "/",
        display: "standalone",
        orientation: "portrait",
        theme_color: "#1976d2",
        background_color: "#ffffff",
        icons: [
          { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          {
            src: "/icons/icon-maskable-192.png",
            sizes: "192x192",
            type: "image/png",
            purpose: "maskable",
          },
          {
            src: "/icons/icon-maskable-512.png",
            sizes: "512x512",
            type: "image/png",
            purpose: "maskable",
          },
        ],
        categories: ["games"],
        // Taken at phone size by e2e/screenshots.spec.ts. JPEG: the store takes it, and the
        // service worker, which precaches every PNG, leaves these to the install prompt.
        screenshots: (["light", "dark"] as const).flatMap((theme) =>
          [
            ["name", "Choosing a user name"],
            ["counter", "Tapping on the main screen"],
            ["leaderboard", "The Leader Board"],
          ].map(([screen, label]) => ({
            src: `/screenshots/${screen}-${theme}.jpg`,
            sizes: "412x732",
            type: "image/jpeg",
            form_factor: "narrow" as const,
            label: `${label}, ${theme} theme`,
          })),
        ),
      },
      workbox: {
        globPatterns: ["**/*.{js,css,html,png,svg,woff2}"],
        // What the app needs to start offline: the installers fetch the large and maskable
        // icons themselves, and the store screenshots are for the listing.
        globIgnores: ["icons/icon-512.png", "icons/icon-maskable-*.png", "screenshots/**"],
        navigateFallback: "/index.html",
        // The installed app never answers for the local stand-ins or the asset links.
        navigateFallbackDenylist: [/^\/__local\//, /^\/\.well-known\//],
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  build: {
    // Read by .size-limit.js to find what the first screen loads.
    manifest: true,
    // Every browser the app runs in preloads modules itself.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        // React is one piece of the start: one file, compressed as one.
        codeSplitting: {
          groups: [{ name: "react", test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ }],
        },
      },
    },
  },
  test: {
    environment: "jsdom",
    include: ["src/**/*.test.{ts,tsx}", "scripts/**/*.test.ts"],
    setupFiles: ["src/test/setup.ts"],
    testTimeout: 15_000,
  },
});
