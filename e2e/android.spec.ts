// The Android app: its project generated, offline, from the build the journeys use, and the
// asset links that build serves. Everything here runs in the test runner, not in a page.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { join } from "node:path";
import { inflateSync } from "node:zlib";
import { expect, test } from "@playwright/test";
import {
  type AndroidSettings,
  generateAndroidProject,
  readSettings,
  versionCode,
} from "../scripts/android.mjs";

const readJson = (file: string) => JSON.parse(readFileSync(file, "utf8"));
const { version } = readJson("package.json");
// What scripts/e2e-server.mjs builds the local app with.
const assetLinkSettings = readJson("e2e/asset-links.settings.json");

const APP = "http://127.0.0.1:4310";
const CLOUD_APP = "http://127.0.0.1:4311";

const committed = readSettings();
// Other values than the committed ones, so that what the project holds can only have come
// from the settings (colours, icons and orientation must stay the web manifest's).
const other: AndroidSettings = {
  ...committed,
  packageId: "app.tapsprint.journey",
  launcherName: "Sprint",
  host: "scores.tapsprint.test",
  startUrl: "/?source=android",
  themeColorDark: "#0d47a1",
  navigationColor: "#f5f5f5",
  navigationColorDark: "#000000",
};

/** The generated project's files, read as text. */
function project(dir: string) {
  const read = (file: string) => readFileSync(join(dir, file), "utf8");
  const gradle = read("app/build.gradle");
  const manifest = read("app/src/main/AndroidManifest.xml");

  // The values Gradle turns into resources: `resValue "<type>", "<name>", <expression>`,
  // where the expression joins quoted text and entries of the twaManifest map.
  const map = new Map(
    [
      ...(/def twaManifest = \[([\s\S]*?)\n\]/.exec(gradle)?.[1] ?? "").matchAll(
        /^\s*(\w+): '([^']*)'/gm,
      ),
    ].map(([, key = "", value = ""]) => [key, value]),
  );
  const expression = (text: string): string =>
    text
      .split(" + ")
      .map((part) => term(part.trim()))
      .join("");
  const term = (text: string): string => {
    const quoted = /^(['"])(.*)\1$/.exec(text);
    if (quoted) return quoted[2] ?? "";
    const entry = /^twaManifest\.(\w+)$/.exec(text);
    const value = entry ? map.get(entry[1] ?? "") : undefined;
    if (value !== undefined) return value;
    // A variable the build file defines.
    const variable = new RegExp(`^\\s*def ${text} = (.+)$`, "m").exec(gradle);
    if (!/^\w+$/.test(text) || !variable?.[1]) throw new Error(`cannot read ${text}`);
    return expression(variable[1]);
  };
  const resource = (reference: string) => {
    const [, type, name] = /^@(\w+)\/(\w+)$/.exec(reference) ?? [];
    const line = new RegExp(`resValue "${type}", "${name}", (.+)$`, "m").exec(gradle);
    if (!line?.[1]) throw new Error(`no resource ${reference} in app/build.gradle`);
    return expression(line[1]);
  };
  // The resource a meta-data entry of the launcher activity points at.
  const metaData = (name: string) => {
    const entry = new RegExp(
      `<meta-data\\s+android:name="${name.replaceAll(".", "\\.")}"\\s+android:(?:resource|value)="([^"]+)"`,
    ).exec(manifest);
    if (!entry?.[1]) throw new Error(`no meta-data ${name}`);
    return entry[1];
  };
  return { read, gradle, manifest, resource, metaData };
}

/** Width, height and top-left pixel (RGBA) of a PNG of 8-bit RGBA, as the generator writes. */
function png(file: string) {
  const data = readFileSync(file);
  const width = data.readUInt32BE(16);
  const height = data.readUInt32BE(20);
  expect([data[24], data[25]], `${file}: 8-bit RGBA`).toEqual([8, 6]);
  const chunks: Buffer[] = [];
  for (let at = 8; at < data.length; ) {
    const length = data.readUInt32BE(at);
    if (data.toString("ascii", at + 4, at + 8) === "IDAT")
      chunks.push(data.subarray(at + 8, at + 8 + length));
    at += length + 12;
  }
  // Whatever the first row's filter, its first pixel is stored as it is.
  const [r, g, b, a] = inflateSync(Buffer.concat(chunks)).subarray(1, 5);
  return { width, height, corner: [r, g, b, a] };
}

const DENSITIES = ["mdpi", "hdpi", "xhdpi", "xxhdpi", "xxxhdpi"];

test.describe("the generated Android project", () => {
  for (const [label, settings] of [
    ["the committed settings", committed],
    ["other settings", other],
  ] as const) {
    test(`holds what ${label} name`, async () => {
      const dir = test.info().outputPath("android");
      const { requested } = await generateAndroidProject({
        origin: APP,
        settings,
        version: version,
        targetDir: dir,
        keystore: "/keys/upload.jks",
      });
      const { read, gradle, manifest, resource, metaData } = project(dir);

      expect(manifest).toContain(`package="${settings.packageId}"`);
      expect(gradle).toContain(`applicationId "${settings.packageId}"`);
      expect(gradle).toContain(`versionName "${version}"`);
      expect(gradle).toMatch(new RegExp(`versionCode ${versionCode(version)}$`, "m"));
      expect(resource("@string/launcherName")).toBe(settings.launcherName);

      // The app opens the start URL on the host, and claims the host's links once verified.
      expect(resource(metaData("android.support.customtabs.trusted.DEFAULT_URL"))).toBe(
        `https://${settings.host}${settings.startUrl}`,
      );
      expect(manifest).toMatch(
        /<intent-filter android:autoVerify="true">[\s\S]*?android:scheme="https"\s+android:host="@string\/hostName"/,
      );
      expect(resource("@string/hostName")).toBe(settings.host);
      expect(read("app/src/main/res/values/strings.xml")).toContain(
        `\\"site\\": \\"https://${settings.host}\\"`,
      );
      expect(resource(metaData("android.support.customtabs.trusted.SCREEN_ORIENTATION"))).toBe(
        "portrait",
      );

      const colour = (name: string) => resource(metaData(name)).toLowerCase();
      expect(colour("android.support.customtabs.trusted.STATUS_BAR_COLOR")).toBe(
        settings.themeColor,
      );
      expect(colour("android.support.customtabs.trusted.STATUS_BAR_COLOR_DARK")).toBe(
        settings.themeColorDark,
      );
      expect(colour("android.support.customtabs.trusted.SPLASH_SCREEN_BACKGROUND_COLOR")).toBe(
        settings.backgroundColor,
      );
      expect(colour("android.support.customtabs.trusted.NAVIGATION_BAR_COLOR")).toBe(
        settings.navigationColor,
      );
      expect(colour("android.support.customtabs.trusted.NAVIGATION_BAR_COLOR_DARK")).toBe(
        settings.navigationColorDark,
      );

      // The launcher icon is adaptive, drawn from the maskable icon (opaque to its corners);
      // the older launchers' icon and the splash come from the plain one (rounded, so its
      // corner is see-through), the splash drawn over the background colour above.
      expect(manifest).toContain('android:icon="@mipmap/ic_launcher"');
      expect(read("app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml")).toContain(
        'android:drawable="@mipmap/ic_maskable"',
      );
      const res = (path: string) => join(dir, "app/src/main/res", path);
      DENSITIES.forEach((density, step) => {
        const maskable = png(res(`mipmap-${density}/ic_maskable.png`));
        expect(maskable.width).toBe([82, 123, 164, 246, 328][step]);
        expect(maskable.corner[3]).toBe(255);
        const plain = png(res(`mipmap-${density}/ic_launcher.png`));
        expect(plain.width).toBe([48, 72, 96, 144, 192][step]);
        expect(plain.corner[3]).toBe(0);
        const splash = png(res(`drawable-${density}/splash.png`));
        expect(splash.width).toBe([300, 450, 600, 900, 1200][step]);
        expect(splash.corner[3]).toBe(0);
      });

      // Every address the generator asked for was on the host, and answered by the local build.
      expect(new Set(requested)).toEqual(
        new Set([
          `https://${settings.host}/manifest.webmanifest`,
          `https://${settings.host}${settings.icon}`,
          `https://${settings.host}${settings.maskableIcon}`,
        ]),
      );
      const webManifest = JSON.parse(read("app/src/main/res/raw/web_app_manifest.json"));
      expect(webManifest.start_url).toBe(settings.startUrl);
      expect(webManifest.id).toBe("/");
    });
  }

  test("replaces the last generation and keeps a key store beside it", async () => {
    const dir = test.info().outputPath("android");
    mkdirSync(join(dir, "app"), { recursive: true });
    writeFileSync(join(dir, "app/left-over.txt"), "from an older generation");
    writeFileSync(join(dir, "upload.jks"), "key store");
    const { files } = await generateAndroidProject({
      origin: APP,
      settings: committed,
      version: version,
      targetDir: dir,
      keystore: join(dir, "upload.jks"),
    });
    expect(files).not.toContain("app/left-over.txt");
    expect(files).toEqual(expect.arrayContaining(["upload.jks", "twa-manifest.json", "gradlew"]));
    expect(readFileSync(join(dir, "upload.jks"), "utf8")).toBe("key store");
  });

  test("refuses settings that would not look like the web app", async () => {
    const generate = (settings: AndroidSettings) =>
      generateAndroidProject({
        origin: APP,
        settings,
        version: version,
        targetDir: test.info().outputPath("android"),
        keystore: "/keys/upload.jks",
      });
    await expect(generate({ ...committed, themeColor: "#ff0000" })).rejects.toThrow(
      /"themeColor" #ff0000 is not the manifest's theme_color #1976d2/,
    );
    await expect(generate({ ...committed, backgroundColor: "#000000" })).rejects.toThrow(
      /"backgroundColor"/,
    );
    await expect(generate({ ...committed, maskableIcon: committed.icon })).rejects.toThrow(
      /"maskableIcon" \/icons\/icon-512.png is not a maskable icon of the manifest/,
    );
    await expect(generate({ ...committed, orientation: "landscape" })).rejects.toThrow(
      /"orientation" landscape is not the manifest's portrait/,
    );
  });

  test.describe("from a manifest that names an icon elsewhere", () => {
    let server: Server;
    let origin = "";
    test.beforeAll(async () => {
      const manifest = await (await fetch(`${APP}/manifest.webmanifest`)).json();
      manifest.shortcuts = [
        {
          name: "Leader Board",
          url: "/",
          icons: [{ src: "https://cdn.example.net/board.png", sizes: "96x96", type: "image/png" }],
        },
      ];
      server = createServer(async (req, res) => {
        if (req.url === "/manifest.webmanifest") {
          res.setHeader("Content-Type", "application/manifest+json");
          res.end(JSON.stringify(manifest));
          return;
        }
        const answer = await fetch(`${APP}${req.url}`);
        res.statusCode = answer.status;
        res.setHeader("Content-Type", answer.headers.get("content-type") ?? "");
        res.end(Buffer.from(await answer.arrayBuffer()));
      });
      await new Promise<void>((listening) => server.listen(0, "127.0.0.1", listening));
      const address = server.address();
      origin = typeof address === "object" && address ? `http://127.0.0.1:${address.port}` : "";
    });
    test.afterAll(() => new Promise<void>((closed) => server.close(() => closed())));

    test("fails instead of downloading it", async () => {
      await expect(
        generateAndroidProject({
          origin,
          settings: committed,
          version: version,
          targetDir: test.info().outputPath("android"),
          keystore: "/keys/upload.jks",
        }),
      ).rejects.toThrow(
        `the generator asked for https://cdn.example.net/board.png, which is not on https://${committed.host}; nothing is downloaded`,
      );
    });
  });
});

test.describe("the Android app's asset links", () => {
  test("are served as JSON, with no long caching and the security headers", async ({ request }) => {
    const response = await request.get(`${APP}/.well-known/assetlinks.json`);
    expect(response.status()).toBe(200);
    const headers = response.headers();
    expect(headers["content-type"]).toBe("application/json");
    expect(headers["cache-control"]).toBe("no-cache");
    expect(headers["x-content-type-options"]).toBe("nosniff");
    expect(headers["referrer-policy"]).toBe("no-referrer");
    expect(headers["content-security-policy"]).toContain("default-src 'self'");
    expect(await response.json()).toEqual([
      {
        relation: ["delegate_permission/common.handle_all_urls"],
        target: {
          namespace: "android_app",
          package_name: assetLinkSettings.TAPSPRINT_ANDROID_PACKAGE_ID,
          sha256_cert_fingerprints: [assetLinkSettings.TAPSPRINT_ANDROID_CERT_FINGERPRINTS],
        },
      },
    ]);
  });

  test("are absent from a build without the settings, where the app is not served instead", async ({
    request,
  }) => {
    const response = await request.get(`${CLOUD_APP}/.well-known/assetlinks.json`);
    expect(response.status()).toBe(404);
    expect(await response.text()).toBe("");
    // The app's own routes still get the app.
    const route = await request.get(`${CLOUD_APP}/settings`);
    expect(route.status()).toBe(200);
    expect(await route.text()).toContain('<div id="root">');
  });
});
