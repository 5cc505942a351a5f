// @vitest-environment node
import { describe, expect, it } from "vitest";
import { readSettings, settingsProblems, versionCode } from "./android.mjs";

const committed = readSettings();

describe("the Android settings", () => {
  it("are complete and sound in the committed file", () => {
    expect(settingsProblems(committed)).toEqual([]);
    expect(committed.orientation).toBe("portrait");
  });

  it.each([
    ["packageId", "tapsprint", /"packageId"/],
    ["packageId", "com.new.tapsprint", /new is a Java keyword/],
    ["packageId", "com.tap-sprint", /"packageId"/],
    ["host", "https://tapsprint.web.app", /"host" must be a host name alone/],
    ["host", "tapsprint.web.app/", /"host" must be a host name alone/],
    ["host", "tapsprint.web.app:8443", /"host" must be a host name alone/],
    ["host", "localhost", /"host" must be a host name alone/],
    ["startUrl", "index.html", /"startUrl" must be a path/],
    ["startUrl", "//elsewhere.example.com/", /"startUrl" must be a path/],
    ["icon", "icons/icon-512.png", /"icon" must be a path/],
    ["maskableIcon", "https://cdn.example.com/icon.png", /"maskableIcon" must be a path/],
    ["orientation", "upside-down", /"orientation" is not an orientation/],
    ["themeColor", "blue", /"themeColor" must be a colour/],
    ["navigationColorDark", "#12121", /"navigationColorDark" must be a colour/],
    ["signingKeyAlias", " ", /"signingKeyAlias" is missing/],
    ["launcherName", undefined, /"launcherName" is missing/],
    ["themeColour", "#1976d2", /"themeColour" is not a setting/],
  ])("refuse %s %j", (key, value, problem) => {
    const problems = settingsProblems({ ...committed, [key]: value });
    expect(problems).toEqual([expect.stringMatching(problem)]);
  });

  it("refuse what is not an object", () => {
    expect(settingsProblems(null)).toEqual(["the settings are not an object"]);
    expect(settingsProblems(["packageId"])).not.toEqual([]);
  });
});

describe("the store's version code", () => {
  it.each([
    ["5.0.0", 50_000],
    ["5.0.1", 50_001],
    ["5.1.0", 50_100],
    ["5.99.99", 59_999],
    ["6.0.0", 60_000],
    ["0.0.1", 1],
  ])("of %s is %i", (version, code) => {
    expect(versionCode(version)).toBe(code);
  });

  it.each(["5.0", "5.0.0-beta", "v5.0.0", "5.100.0", "5.0.100", "0.0.0"])(
    "refuses %s",
    (version) => {
      expect(() => versionCode(version)).toThrow(version);
    },
  );
});
