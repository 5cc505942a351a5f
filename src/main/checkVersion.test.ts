import { afterEach, describe, expect, it, vi } from "vitest";
import type { RemoteConfig } from "../platform/services";
import { checkVersion, UNCHECKED } from "./checkVersion";

function remoteConfig(value: string, overrides: Partial<RemoteConfig> = {}): RemoteConfig {
  return {
    setSettings: vi.fn(async () => {}),
    fetchAndActivate: vi.fn(async () => true),
    getString: vi.fn(() => value),
    ...overrides,
  };
}

afterEach(() => {
  vi.useRealTimers();
});

describe("the version check", () => {
  it.each([
    ["", { latestVersion: "", upToDate: true }],
    ["5.0.0", { latestVersion: "5.0.0", upToDate: true }],
    [" 5.0.0\n", { latestVersion: "5.0.0", upToDate: true }],
    ["5.0.1", { latestVersion: "5.0.1", upToDate: false }],
    ["4.9.9", { latestVersion: "4.9.9", upToDate: false }],
    ["v5.0.0", { latestVersion: "v5.0.0", upToDate: false }],
    ["5.0.0-beta", { latestVersion: "5.0.0-beta", upToDate: false }],
  ])("reads Force_Update %j as %j", async (value, expected) => {
    const config = remoteConfig(value);
    expect(await checkVersion(config)).toEqual(expected);
    expect(config.setSettings).toHaveBeenCalledWith({
      fetchTimeoutMillis: 10_000,
      minimumFetchIntervalMillis: 3_600_000,
    });
    expect(config.fetchAndActivate).toHaveBeenCalledBefore(vi.mocked(config.getString));
    expect(config.getString).toHaveBeenCalledWith("Force_Update");
  });

  it.each([
    ["the settings call", { setSettings: () => Promise.reject(new Error("no client")) }],
    ["the fetch", { fetchAndActivate: () => Promise.reject(new Error("offline")) }],
    [
      "the read",
      {
        getString: () => {
          throw new Error("bad value");
        },
      },
    ],
  ])("counts a failure of %s as up to date", async (_step, overrides) => {
    expect(await checkVersion(remoteConfig("5.0.1", overrides))).toEqual(UNCHECKED);
  });

  it("gives up after its own time limit when the service never answers", async () => {
    vi.useFakeTimers();
    const config = remoteConfig("5.0.1", {
      fetchAndActivate: () => new Promise<boolean>(() => {}),
    });
    const result = checkVersion(config);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await result).toEqual(UNCHECKED);
  });
});
