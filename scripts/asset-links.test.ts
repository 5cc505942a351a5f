// @vitest-environment node
import { describe, expect, it } from "vitest";
import { assetLinks } from "./asset-links.mjs";

const FINGERPRINT = Array.from({ length: 32 }, (_, byte) =>
  byte.toString(16).padStart(2, "0").toUpperCase(),
).join(":");
const OTHER = FINGERPRINT.replace(/^00/, "FF");

const settings = (packageId?: string, fingerprints?: string) => ({
  TAPSPRINT_ANDROID_PACKAGE_ID: packageId,
  TAPSPRINT_ANDROID_CERT_FINGERPRINTS: fingerprints,
});

const statement = (packageId: string, fingerprints: string[]) => [
  {
    relation: ["delegate_permission/common.handle_all_urls"],
    target: {
      namespace: "android_app",
      package_name: packageId,
      sha256_cert_fingerprints: fingerprints,
    },
  },
];

describe("the asset links statement", () => {
  it.each([
    ["neither setting", settings()],
    ["both empty", settings("", " ")],
  ])("is not made from %s", (_, env) => {
    expect(assetLinks(env)).toBeUndefined();
  });

  it.each([
    ["one fingerprint", FINGERPRINT, [FINGERPRINT]],
    ["lower case", FINGERPRINT.toLowerCase(), [FINGERPRINT]],
    ["no colons", FINGERPRINT.replace(/:/g, ""), [FINGERPRINT]],
    // The upload key and the key the store re-signs with, in the order given.
    ["two, with spaces", ` ${OTHER} , ${FINGERPRINT} `, [OTHER, FINGERPRINT]],
    ["one given twice", `${FINGERPRINT},${FINGERPRINT.toLowerCase()}`, [FINGERPRINT]],
  ])("names the package and every certificate: %s", (_, fingerprints, expected) => {
    const text = assetLinks(settings(" app.tapsprint.twa ", fingerprints));
    expect(JSON.parse(text ?? "null")).toEqual(statement("app.tapsprint.twa", expected));
  });

  it.each([
    ["a package with no fingerprint", settings("app.tapsprint.twa"), /FINGERPRINTS is not/],
    ["a fingerprint with no package", settings(undefined, FINGERPRINT), /PACKAGE_ID is not/],
    ["a one-part package", settings("tapsprint", FINGERPRINT), /not an Android package id/],
    [
      "a part starting with a digit",
      settings("app.1tapsprint", FINGERPRINT),
      /not an Android package/,
    ],
    ["a dash in the package", settings("app.tap-sprint", FINGERPRINT), /not an Android package id/],
    ["a short fingerprint", settings("app.tapsprint", FINGERPRINT.slice(3)), /not a SHA-256/],
    ["a SHA-1 fingerprint", settings("app.tapsprint", FINGERPRINT.slice(0, 59)), /not a SHA-256/],
    [
      "a non-hex digit",
      settings("app.tapsprint", FINGERPRINT.replace("0A", "0G")),
      /not a SHA-256/,
    ],
    ["a stray colon", settings("app.tapsprint", FINGERPRINT.replace(":", "::")), /not a SHA-256/],
  ])("fails the build on %s", (_, env, message) => {
    expect(() => assetLinks(env)).toThrow(message);
  });
});
