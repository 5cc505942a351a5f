import { backendFromEnv } from "./backend";
import { browserConsole } from "./consoleOut";
import { idleAfterPaint } from "./idle";
import { browserLinks } from "./links";
import { createLocalRemoteConfig } from "./localRemoteConfig";
import { createPreferenceStore } from "./preferences";
import { freshImport, RETRY, retryWait, sharedLoad } from "./retry";
import { createServerLink } from "./serverLink";
import type { RemoteConfig, ScoreTable, Services } from "./services";

// The Firebase SDK is most of the app's weight, and the first screen needs none of it: the
// database client is fetched once the first screen is drawn and the browser is idle, and
// Remote Config (cloud only) when the version check asks. Anything asked of them before
// they arrive simply waits. `clientAfter` holds the database client back further, until the
// app says the moment is right (no taps under way).
export function createServices({
  clientAfter = Promise.resolve(),
  prefetchAfter = clientAfter,
}: {
  clientAfter?: Promise<void>;
  /** When to fetch the client though nothing has asked for it yet (after `clientAfter`). */
  prefetchAfter?: Promise<void>;
} = {}): Services {
  const backend = backendFromEnv(import.meta.env, window.location.hostname);
  const local = backend.kind === "local" ? backend.database : undefined;
  // Each fetched afresh when tried again (see freshImport).
  const code = {
    firebaseApp: freshImport(() => import("./firebaseApp")),
    appCheck: freshImport(() => import("./appCheck")),
    installation: freshImport(() => import("./installation")),
    scores: freshImport(() => import("./scores")),
    remoteConfig: freshImport(() => import("./remoteConfig")),
  };
  const firebaseApp = sharedLoad(() =>
    code.firebaseApp().then(async ({ initFirebase }) => {
      const app = initFirebase(backend);
      // Attested before any other client of the app starts, so each of them sends tokens.
      const siteKey = backend.kind === "cloud" ? backend.appCheckSiteKey : undefined;
      if (siteKey) (await code.appCheck()).startAppCheck(app, siteKey);
      return app;
    }),
  );
  // Authentication is fetched only when the installation first writes.
  const loadSignIn = sharedLoad(() =>
    Promise.all([firebaseApp(), code.installation()]).then(([firebase, { createSignIn }]) =>
      createSignIn(firebase, backend.kind === "local" ? backend.auth : undefined),
    ),
  );
  // Whoever asks first, the client is never fetched nor evaluated before that quiet moment,
  // so it never stands between the first taps and their frames.
  const idle = clientAfter.then(idleAfterPaint);
  const loadScores = sharedLoad(() =>
    idle
      .then(() => Promise.all([firebaseApp(), code.scores()]))
      .then(([firebase, { createScoreTable, openDatabase }]) =>
        createScoreTable(
          openDatabase(firebase, local),
          () => loadSignIn().then((signIn) => signIn()),
          () => loadSignIn().then((signIn) => signIn.signedIn()),
          server,
        ),
      ),
  );
  // Fetched then even when nothing has asked yet; a failure is tried again on first use.
  Promise.all([idle, prefetchAfter])
    .then(loadScores)
    .catch(() => {});
  if (!local) silenceVersionCheckFailures();
  const scores = lazyScores(loadScores);
  // The one reckoning of the server's clock, the score table's own raises included.
  const server = createServerLink(scores);
  return {
    preferences: createPreferenceStore(),
    scores,
    server,
    remoteConfig: local
      ? createLocalRemoteConfig()
      : lazyRemoteConfig(() =>
          Promise.all([firebaseApp(), code.remoteConfig()]).then(
            ([firebase, { createRemoteConfig }]) => createRemoteConfig(firebase),
          ),
        ),
    links: browserLinks,
    console: browserConsole,
  };
}

export function lazyScores(load: () => Promise<ScoreTable>): ScoreTable {
  return {
    watch: (path, listener) => followOnceLoaded(load, (scores) => scores.watch(path, listener)),
    readOnce: (path) => load().then((scores) => scores.readOnce(path)),
    raise: (name, request) => load().then((scores) => scores.raise(name, request)),
    newNamesUsedUp: (name) => load().then((scores) => scores.newNamesUsedUp(name)),
    readTop: (limit, under) => load().then((scores) => scores.readTop(limit, under)),
    watchTop: (limit, onEntries, onError, under) =>
      followOnceLoaded(load, (scores) => scores.watchTop(limit, onEntries, onError, under)),
    watchConnection: (onChange) =>
      followOnceLoaded(load, (scores) => scores.watchConnection(onChange)),
    watchClockOffset: (onChange) =>
      followOnceLoaded(load, (scores) => scores.watchClockOffset(onChange)),
  };
}

// Starts `follow` once the client has loaded, retrying a failed load further apart each
// time, until the returned function stops it.
function followOnceLoaded(
  load: () => Promise<ScoreTable>,
  follow: (scores: ScoreTable) => () => void,
): () => void {
  let stop: (() => void) | undefined;
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const start = (attempt: number) => {
    load().then(
      (scores) => {
        if (!stopped) stop = follow(scores);
      },
      () => {
        if (stopped) return;
        timer = setTimeout(() => start(attempt + 1), retryWait(RETRY.essential, attempt));
      },
    );
  };
  start(0);
  return () => {
    stopped = true;
    clearTimeout(timer);
    stop?.();
  };
}

function lazyRemoteConfig(load: () => Promise<RemoteConfig>): RemoteConfig {
  let loaded: RemoteConfig | undefined;
  const client = sharedLoad(() => load().then((config) => (loaded = config)));
  return {
    setSettings: (settings) => client().then((config) => config.setSettings(settings)),
    fetchAndActivate: () => client().then((config) => config.fetchAndActivate()),
    // Only read after a fetch, by which time the client has loaded.
    getString: (key) => loaded?.getString(key) ?? "",
  };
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
