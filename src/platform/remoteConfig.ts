import type { FirebaseApp } from "firebase/app";
import {
  fetchAndActivate,
  getRemoteConfig,
  getString,
  type RemoteConfig as SdkRemoteConfig,
} from "firebase/remote-config";
import type { RemoteConfig } from "./services";

export function createRemoteConfig(app: FirebaseApp): RemoteConfig {
  let client: SdkRemoteConfig | undefined;
  const get = () => {
    client ??= getRemoteConfig(app);
    return client;
  };
  return {
    async setSettings(settings) {
      get().settings = settings;
    },
    async fetchAndActivate() {
      // Offline the fetch cannot succeed, and the SDK would report the failure of its
      // installation step on the console, partly as unhandled rejections. Not fetching
      // keeps the active values, as a failed fetch would.
      if (navigator.onLine === false) return false;
      return fetchAndActivate(get());
    },
    getString: (key) => getString(get(), key),
  };
}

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
