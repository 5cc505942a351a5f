import { backendFromEnv } from "./backend";
import { browserConsole } from "./consoleOut";
import { browserLinks } from "./links";
import { createLocalRemoteConfig } from "./localRemoteConfig";
import { createOutbox } from "./outbox";
import { createPreferenceStore } from "./preferences";
import type { RemoteConfig, ScoreTable, Services } from "./services";

// The Firebase SDK is most of the app's weight, and the first screen needs none of it: the
// database client is fetched when a screen first uses it, or as soon as the user starts
// doing something on the name form, and Remote Config (cloud only) when the version check
// asks. Anything asked of them before they arrive simply waits.
export function createServices(): Services {
  const backend = backendFromEnv(import.meta.env, window.location.hostname);
  const local = backend.kind === "local" ? backend.database : undefined;
  let app: ReturnType<typeof loadApp> | undefined;
  const loadApp = () => import("./firebaseApp").then(({ initFirebase }) => initFirebase(backend));
  const firebaseApp = () => {
    app ??= loadApp();
    return app;
  };
  let scores: Promise<ScoreTable> | undefined;
  const loadScores = () => {
    scores ??= Promise.all([firebaseApp(), import("./scores")]).then(
      ([firebase, { createScoreTable, openDatabase }]) =>
        createScoreTable(openDatabase(firebase, local)),
    );
    return scores;
  };
  onFirstInteraction(() => void loadScores());
  if (!local) silenceVersionCheckFailures();
  return {
    preferences: createPreferenceStore(),
    outbox: createOutbox(),
    scores: lazyScores(loadScores),
    remoteConfig: local
      ? createLocalRemoteConfig()
      : lazyRemoteConfig(() =>
          Promise.all([firebaseApp(), import("./remoteConfig")]).then(
            ([firebase, { createRemoteConfig }]) => createRemoteConfig(firebase),
          ),
        ),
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
  let loading: Promise<RemoteConfig> | undefined;
  const client = () => {
    loading ??= load().then((config) => (loaded = config));
    return loading;
  };
  return {
    setSettings: (settings) => client().then((config) => config.setSettings(settings)),
    fetchAndActivate: () => client().then((config) => config.fetchAndActivate()),
    // Only read after a fetch, by which time the client has loaded.
    getString: (key) => loaded?.getString(key) ?? "",
  };
}

function onFirstInteraction(run: () => void): void {
  const events = ["pointerdown", "keydown", "focusin"] as const;
  const once = () => {
    for (const type of events) document.removeEventListener(type, once, true);
    run();
  };
  for (const type of events)
    document.addEventListener(type, once, { capture: true, passive: true });
}

// The version check treats any failure as "up to date", but the SDK behind it also rejects
// promises of its own that nobody awaits (registering the phone while offline, say). They
// are that same failure, already handled: keep them off the console.
function silenceVersionCheckFailures(): void {
  window.addEventListener("unhandledrejection", (event) => {
    const code = (event.reason as { code?: unknown } | null)?.code;
    if (typeof code === "string" && /^(installations|remoteconfig)\//.test(code)) {
      event.preventDefault();
    }
  });
}
