// `npm run android`: the Android app, a Trusted Web Activity (the hosted site full screen in
// the phone's browser engine), generated into android/ from the production build's web
// manifest and the settings of android.config.json.
//
// The site is built and served on loopback, and the generator reads the manifest and the
// icons from there. The generator asks for the hosted addresses the project will name
// (https://<host>/...); each such request is answered from the local build instead, and a
// request for anything else fails the run, so nothing is ever downloaded. Gradle, the JDK and
// the Android SDK are not needed to generate; they build the project afterwards.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { homedir } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { asOrientation, fetchUtils, TwaGenerator, TwaManifest, util } from "@bubblewrap/core";
import { FEATURE_GRAPHIC, takeStoreGraphics } from "./store-graphics.mjs";

export const SETTINGS_FILE = "android.config.json";
export const PROJECT_DIR = "android";
const SITE_DIR = "dist-android";
const KEYSTORE_SETTING = "TAPSPRINT_ANDROID_KEYSTORE";

const COLOURS = [
  "themeColor",
  "themeColorDark",
  "backgroundColor",
  "navigationColor",
  "navigationColorDark",
];
const TEXTS = [
  "packageId",
  "launcherName",
  "host",
  "startUrl",
  "orientation",
  "icon",
  "maskableIcon",
  "signingKeyAlias",
];

/** The problems of a settings object, as sentences; empty when there are none. */
export function settingsProblems(settings) {
  if (typeof settings !== "object" || settings === null) return ["the settings are not an object"];
  const problems = [];
  for (const key of [...TEXTS, ...COLOURS]) {
    if (typeof settings[key] !== "string" || settings[key].trim() === "") {
      problems.push(`"${key}" is missing`);
    }
  }
  const known = new Set([...TEXTS, ...COLOURS, "$comment"]);
  for (const key of Object.keys(settings))
    if (!known.has(key)) problems.push(`"${key}" is not a setting`);
  if (problems.length > 0) return problems;
  const packageProblem = util.validatePackageId(settings.packageId);
  if (packageProblem) problems.push(`"packageId": ${packageProblem}`);
  if (!/^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)+$/i.test(settings.host)) {
    problems.push(
      `"host" must be a host name alone, such as tapsprint.web.app (no scheme, port or path)`,
    );
  }
  for (const key of ["startUrl", "icon", "maskableIcon"]) {
    if (!settings[key].startsWith("/") || settings[key].startsWith("//")) {
      problems.push(`"${key}" must be a path on the host, starting with "/"`);
    }
  }
  if (!asOrientation(settings.orientation)) problems.push(`"orientation" is not an orientation`);
  for (const key of COLOURS) {
    if (!/^#[0-9a-f]{6}$/i.test(settings[key]))
      problems.push(`"${key}" must be a colour like #1976d2`);
  }
  return problems;
}

/** The settings file, checked. */
export function readSettings(file = SETTINGS_FILE) {
  const settings = JSON.parse(readFileSync(file, "utf8"));
  const problems = settingsProblems(settings);
  if (problems.length > 0) throw new Error(`${file}:\n  ${problems.join("\n  ")}`);
  return settings;
}

/**
 * The store's version code for a version x.y.z: x·10000 + y·100 + z, which rises with every
 * release as long as y and z stay below 100.
 */
export function versionCode(version) {
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!parts) throw new Error(`the version "${version}" is not x.y.z`);
  const [major, minor, patch] = parts.slice(1).map(Number);
  if (minor > 99 || patch > 99) throw new Error(`the version "${version}" has a part above 99`);
  const code = major * 10_000 + minor * 100 + patch;
  if (code < 1) throw new Error(`the version "${version}" gives no version code`);
  return code;
}

const sameColour = (a, b) => typeof b === "string" && a.toLowerCase() === b.toLowerCase();

function manifestIcon(manifest, src, purpose) {
  return (manifest.icons ?? []).find(
    (icon) => icon.src === src && (icon.purpose ?? "any").split(/\s+/).includes(purpose),
  );
}

// The installed app must look like the web app: the same colours, icons and orientation.
function differences(settings, manifest) {
  const found = [];
  if (!sameColour(settings.themeColor, manifest.theme_color)) {
    found.push(
      `"themeColor" ${settings.themeColor} is not the manifest's theme_color ${manifest.theme_color}`,
    );
  }
  if (!sameColour(settings.backgroundColor, manifest.background_color)) {
    found.push(
      `"backgroundColor" ${settings.backgroundColor} is not the manifest's background_color ${manifest.background_color}`,
    );
  }
  if (!manifestIcon(manifest, settings.icon, "any")) {
    found.push(`"icon" ${settings.icon} is not an icon of the manifest`);
  }
  if (!manifestIcon(manifest, settings.maskableIcon, "maskable")) {
    found.push(`"maskableIcon" ${settings.maskableIcon} is not a maskable icon of the manifest`);
  }
  if (settings.orientation !== manifest.orientation) {
    found.push(
      `"orientation" ${settings.orientation} is not the manifest's ${manifest.orientation}`,
    );
  }
  return found;
}

function filesUnder(dir) {
  return readdirSync(dir, { recursive: true })
    .map(String)
    .filter((file) => statSync(join(dir, file)).isFile())
    .sort();
}

// The generator starts writing its templated files without waiting for them to be written;
// the run is over once each is complete.
async function templatesWritten(targetDir, settings) {
  const checks = [
    ["app/build.gradle", settings.host],
    ["app/src/main/AndroidManifest.xml", settings.packageId],
    ["app/src/main/res/values/strings.xml", settings.host],
    [
      `app/src/main/java/${settings.packageId.replaceAll(".", "/")}/LauncherActivity.java`,
      settings.packageId,
    ],
  ];
  const complete = () =>
    checks.every(([file, text]) => {
      const path = join(targetDir, file);
      return existsSync(path) && readFileSync(path, "utf8").includes(text);
    });
  for (let waited = 0; !complete(); waited += 50) {
    if (waited >= 5_000) throw new Error(`the generator did not finish writing ${targetDir}`);
    await new Promise((done) => setTimeout(done, 50));
  }
}

async function manifestPath(local) {
  const page = await (await fetch(new URL("/", local))).text();
  const link = /<link\s[^>]*rel="manifest"[^>]*>/.exec(page)?.[0];
  const href = link && /href="([^"]+)"/.exec(link)?.[1];
  if (!href) throw new Error(`${local} serves no page with a web manifest`);
  return href;
}

/**
 * Generates the project into `targetDir` from the site served at `origin` (the local build).
 * Resolves to the files written, relative to `targetDir`, and the addresses the generator
 * asked for.
 */
export async function generateAndroidProject({ origin, settings, version, targetDir, keystore }) {
  const problems = settingsProblems(settings);
  if (problems.length > 0) throw new Error(`android settings:\n  ${problems.join("\n  ")}`);
  const local = new URL(origin);
  const hosted = new URL(`https://${settings.host}/`);
  const path = await manifestPath(local);
  const response = await fetch(new URL(path, local));
  if (!response.ok) throw new Error(`${new URL(path, local)}: ${response.status}`);
  const manifest = await response.json();
  const unlike = differences(settings, manifest);
  if (unlike.length > 0) {
    throw new Error(`${SETTINGS_FILE} differs from the web manifest:\n  ${unlike.join("\n  ")}`);
  }

  // The manifest as the hosted site serves it: every address it names is on the host.
  const base = TwaManifest.fromWebManifestJson(new URL(path, hosted), manifest);
  const twa = new TwaManifest({
    ...base.toJson(),
    packageId: settings.packageId,
    host: settings.host,
    launcherName: settings.launcherName,
    startUrl: settings.startUrl,
    orientation: settings.orientation,
    themeColor: settings.themeColor,
    themeColorDark: settings.themeColorDark,
    backgroundColor: settings.backgroundColor,
    navigationColor: settings.navigationColor,
    navigationColorDark: settings.navigationColorDark,
    // No line between the page and the navigation bar.
    navigationDividerColor: settings.navigationColor,
    navigationDividerColorDark: settings.navigationColorDark,
    iconUrl: new URL(settings.icon, hosted).href,
    maskableIconUrl: new URL(settings.maskableIcon, hosted).href,
    monochromeIconUrl: undefined,
    appVersion: version,
    appVersionCode: versionCode(version),
    signingKey: { path: keystore, alias: settings.signingKeyAlias },
    // The app sends no notifications, so it asks for no permission to.
    enableNotifications: false,
    generatorApp: "tapsprint-npm-run-android",
  });

  const requested = [];
  const original = fetchUtils.fetch;
  fetchUtils.fetch = async (input) => {
    const url = new URL(String(input));
    if (url.origin !== hosted.origin) {
      throw new Error(
        `the generator asked for ${url}, which is not on ${hosted.origin}; nothing is downloaded`,
      );
    }
    requested.push(url.href);
    return fetch(new URL(url.pathname + url.search, local));
  };
  const generator = new TwaGenerator();
  try {
    // A new generation replaces the last one, and keeps anything else kept there (a key store).
    await generator.removeTwaProject(targetDir);
    await generator.createTwaProject(targetDir, twa, quietLog);
    await templatesWritten(targetDir, settings);
  } finally {
    fetchUtils.fetch = original;
  }
  // The settings in the form the Bubblewrap command-line tool reads, for those who build with it.
  await twa.saveToFile(join(targetDir, "twa-manifest.json"));
  return { files: filesUnder(targetDir), requested, versionCode: twa.appVersionCode };
}

const quietLog = {
  debug() {},
  info() {},
  warn: (message) => console.warn(message),
  error: (message) => console.error(message),
  setVerbose() {},
};

function nextSteps(settings, keystore) {
  const alias = settings.signingKeyAlias;
  return `What to do next, on a machine with a JDK 17 or newer and the Android SDK command-line tools
(the Bubblewrap command-line tool can install both):

  1. Once, make the upload key (keep it and its passwords safe; never commit it):
       keytool -genkeypair -v -keystore ${keystore} -alias ${alias} -keyalg RSA -keysize 2048 -validity 10000
  2. Build and sign the bundle:
       cd ${PROJECT_DIR} && ./gradlew bundleRelease
       jarsigner -keystore ${keystore} app/build/outputs/bundle/release/app-release.aab ${alias}
  3. Publish the asset links: set TAPSPRINT_ANDROID_PACKAGE_ID=${settings.packageId} and
     TAPSPRINT_ANDROID_CERT_FINGERPRINTS to the key's SHA-256 fingerprint
       keytool -list -v -keystore ${keystore} -alias ${alias}
     (add the Play Console's app signing key fingerprint too, comma-separated), then
       npm run build && node scripts/hosting-headers.mjs
       firebase deploy --config firebase.deploy.json --only hosting
     and check https://${settings.host}/.well-known/assetlinks.json.
  4. Upload app-release.aab in the Play Console, with the listing of docs/play-listing.md,
     ${FEATURE_GRAPHIC} and the screenshots of public/screenshots/.

See docs/android.md.`;
}

async function main() {
  const settings = readSettings();
  const { version } = JSON.parse(readFileSync("package.json", "utf8"));
  const keystore = resolve(
    process.env[KEYSTORE_SETTING] || join(homedir(), "tapsprint-upload.jks"),
  );
  const { build, preview } = await import("vite");
  console.log(`Building the site into ${SITE_DIR}/ ...`);
  await build({ logLevel: "warn", build: { outDir: SITE_DIR, emptyOutDir: true } });
  const server = await preview({
    logLevel: "warn",
    build: { outDir: SITE_DIR },
    preview: { host: "127.0.0.1", port: 4180, strictPort: false },
  });
  const origin = server.resolvedUrls?.local[0];
  if (!origin) throw new Error("the local site has no address");
  let result;
  try {
    result = await generateAndroidProject({
      origin,
      settings,
      version,
      targetDir: resolve(PROJECT_DIR),
      keystore,
    });
  } finally {
    await server.close();
  }
  console.log(
    `\nGenerated the Android project of ${settings.launcherName} ${version} (version code ${result.versionCode}, package ${settings.packageId}) for https://${settings.host}${settings.startUrl} into ${PROJECT_DIR}/, from the web manifest and icons of the local build:`,
  );
  for (const file of result.files) console.log(`  ${PROJECT_DIR}/${file}`);
  if (
    /(^|\.)example\.(com|org|net)$/.test(settings.host) ||
    settings.packageId.startsWith("com.example.")
  ) {
    console.log(
      `\nNote: ${SETTINGS_FILE} still names the example host or package id; set your own before publishing.`,
    );
  }
  // The listing's graphics follow the app as built now, never files left from before.
  console.log("\nTaking the store's screenshots and feature graphic ...");
  const graphics = await takeStoreGraphics({ log: () => {} });
  console.log("Wrote, from the current production build (commit public/screenshots/):");
  for (const file of graphics) console.log(`  ${file}`);
  console.log(`\n${nextSteps(settings, keystore)}`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
