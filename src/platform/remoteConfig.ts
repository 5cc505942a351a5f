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
