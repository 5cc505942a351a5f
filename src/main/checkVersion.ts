import { settings } from "../common/settings";
import type { RemoteConfig } from "../platform/services";

export interface VersionCheck {
  latestVersion: string;
  upToDate: boolean;
}

export const UNCHECKED: VersionCheck = { latestVersion: "0.0.0", upToDate: true };

/** An empty requirement asks for no version; anything else must match ours exactly. */
export function versionCheckOf(required: string): VersionCheck {
  const latestVersion = required.trim();
  return { latestVersion, upToDate: latestVersion === "" || latestVersion === settings.version };
}

// The SDK's fetch time-out does not cover every step of a fetch, so the check keeps its
// own limit. Whatever goes wrong, the app stays usable: a failed check counts as up to date.
export async function checkVersion(
  remoteConfig: RemoteConfig,
  limitMs = 10_000,
): Promise<VersionCheck> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const giveUp = new Promise<VersionCheck>((resolve) => {
    timer = setTimeout(() => resolve(UNCHECKED), limitMs);
  });
  const check = (async () => {
    await remoteConfig.setSettings({
      fetchTimeoutMillis: 10_000,
      minimumFetchIntervalMillis: 3_600_000,
    });
    await remoteConfig.fetchAndActivate();
    return versionCheckOf(remoteConfig.getString("Force_Update"));
  })().catch(() => UNCHECKED);
  try {
    return await Promise.race([check, giveUp]);
  } finally {
    clearTimeout(timer);
  }
}
