import type { RemoteConfig } from "./services";

// Offline stand-in: the local server answers this path with the values of
// remote-config.local.json ({} when there is none).
export const LOCAL_REMOTE_CONFIG_PATH = "/__local/remote-config.json";

export function createLocalRemoteConfig(fetcher: typeof fetch = fetch): RemoteConfig {
  let active: Record<string, unknown> = {};
  return {
    async setSettings() {},
    async fetchAndActivate() {
      const response = await fetcher(LOCAL_REMOTE_CONFIG_PATH, { cache: "no-store" });
      if (!response.ok) return false;
      const values: unknown = await response.json();
      active = values && typeof values === "object" ? (values as Record<string, unknown>) : {};
      return true;
    },
    getString(key) {
      const value = active[key];
      return typeof value === "string" ? value : "";
    },
  };
}
