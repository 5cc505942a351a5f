import { backendFromEnv } from "./backend";
import { browserConsole } from "./consoleOut";
import type { connectFirebase } from "./firebaseServices";
import { browserLinks } from "./links";
import { createOutbox } from "./outbox";
import { createPreferenceStore } from "./preferences";
import type { RemoteConfig, ScoreTable, Services } from "./services";

type Firebase = ReturnType<typeof connectFirebase>;

export function createServices(): Services {
  const backend = backendFromEnv(import.meta.env, window.location.hostname);
  let loading: Promise<Firebase> | undefined;
  const firebase = () => {
    loading ??= import("./firebaseServices").then(({ connectFirebase }) =>
      connectFirebase(backend),
    );
    return loading;
  };
  // The SDK is most of the app's weight; fetching it only once the first screen has painted
  // keeps that paint fast. Anything asked of it earlier simply waits.
  afterFirstPaint(() => void firebase());
  return {
    preferences: createPreferenceStore(),
    outbox: createOutbox(),
    scores: lazyScores(() => firebase().then((f) => f.scores)),
    remoteConfig: lazyRemoteConfig(() => firebase().then((f) => f.remoteConfig)),
    links: browserLinks,
    console: browserConsole,
  };
}

function lazyScores(load: () => Promise<ScoreTable>): ScoreTable {
  return {
    watch(name, listener) {
      let stop: (() => void) | undefined;
      let stopped = false;
      load().then(
        (scores) => {
          if (!stopped) stop = scores.watch(name, listener);
        },
        () => {},
      );
      return () => {
        stopped = true;
        stop?.();
      };
    },
    readOnce: (name) => load().then((scores) => scores.readOnce(name)),
    transact: (name, update) => load().then((scores) => scores.transact(name, update)),
    readTop: (limit, below) => load().then((scores) => scores.readTop(limit, below)),
  };
}

function lazyRemoteConfig(load: () => Promise<RemoteConfig>): RemoteConfig {
  let loaded: RemoteConfig | undefined;
  const client = () => load().then((config) => (loaded = config));
  return {
    setSettings: (settings) => client().then((config) => config.setSettings(settings)),
    fetchAndActivate: () => client().then((config) => config.fetchAndActivate()),
    // Only read after a fetch, by which time the client has loaded.
    getString: (key) => loaded?.getString(key) ?? "",
  };
}

function afterFirstPaint(run: () => void): void {
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    setTimeout(run, 0);
  };
  if (PerformanceObserver.supportedEntryTypes?.includes("paint")) {
    const observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName("first-contentful-paint").length === 0) return;
      observer.disconnect();
      start();
    });
    observer.observe({ type: "paint", buffered: true });
  }
  // A page opened in the background may not paint for a long time; do not wait for it.
  setTimeout(start, 3_000);
}
