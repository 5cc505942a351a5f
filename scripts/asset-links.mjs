// The Digital Asset Links statement that lets the Android app show this site full screen:
// served at /.well-known/assetlinks.json, naming the app's package and the certificates its
// builds are signed with. Both settings, or neither: half of them would publish links no
// phone can verify, so that fails the build instead.

export const ASSET_LINKS_PATH = ".well-known/assetlinks.json";
export const PACKAGE_ID_SETTING = "TAPSPRINT_ANDROID_PACKAGE_ID";
export const FINGERPRINTS_SETTING = "TAPSPRINT_ANDROID_CERT_FINGERPRINTS";

// An Android application id: two or more dot-separated parts, each a letter, then letters,
// digits or underscores.
const PACKAGE_ID = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

// A SHA-256 fingerprint as keytool and the Play Console print it (32 bytes in hex, colons
// between), also accepted in lower case or without the colons.
function fingerprint(text) {
  const withColons = /^[0-9A-Fa-f]{2}(:[0-9A-Fa-f]{2}){31}$/.test(text);
  const bare = /^[0-9A-Fa-f]{64}$/.test(text);
  if (!withColons && !bare) {
    throw new Error(
      `${FINGERPRINTS_SETTING}: "${text}" is not a SHA-256 fingerprint (32 bytes in hex, such as AB:CD:…)`,
    );
  }
  return text
    .replace(/:/g, "")
    .toUpperCase()
    .replace(/(..)(?!$)/g, "$1:");
}

/** The statement for these settings, or undefined when neither is given. */
export function assetLinks(env) {
  const packageId = env[PACKAGE_ID_SETTING]?.trim() ?? "";
  const fingerprints = (env[FINGERPRINTS_SETTING] ?? "")
    .split(",")
    .map((part) => part.trim())
    .filter((part) => part !== "");
  if (!packageId && fingerprints.length === 0) return undefined;
  if (!packageId)
    throw new Error(`${FINGERPRINTS_SETTING} is set but ${PACKAGE_ID_SETTING} is not`);
  if (fingerprints.length === 0) {
    throw new Error(`${PACKAGE_ID_SETTING} is set but ${FINGERPRINTS_SETTING} is not`);
  }
  if (!PACKAGE_ID.test(packageId)) {
    throw new Error(`${PACKAGE_ID_SETTING}: "${packageId}" is not an Android package id`);
  }
  const statement = [
    {
      relation: ["delegate_permission/common.handle_all_urls"],
      target: {
        namespace: "android_app",
        package_name: packageId,
        sha256_cert_fingerprints: [...new Set(fingerprints.map(fingerprint))],
      },
    },
  ];
  return `${JSON.stringify(statement, null, 2)}\n`;
}
