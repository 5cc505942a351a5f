import { startTransition, useLayoutEffect } from "react";
import type { Root } from "react-dom/client";
import { isUserName } from "../common/userName";
import { useKeepersSlot } from "../entry/EntryProvider";
import type { EarlyScreen } from "../features/counting/countStore";
import { EarlyScreenContext } from "../features/counting/visitContext";
import { createServices } from "../platform/createServices";
import { startedWell } from "../platform/recovery";
import { getUserName } from "../profile/profile";
import { AppProviders } from "./AppProviders";
import { CLIENT_LATEST_MS, CLIENT_QUIET_MS, carriedFrom, loadPiece, type PressWatch } from "./boot";
import { HomePage } from "./HomePage";
import { EnterUserName, MainPage } from "./screens";

interface Start {
  /** The boot screen shown, if any. */
  early: EarlyScreen | undefined;
  presses: PressWatch;
  /** Waits for the moment to start the next piece. */
  piece: () => Promise<void>;
}

/** Renders the app into `root`, taking over the boot screen when there is one. */
export async function startApp(root: Root, { early, presses, piece }: Start) {
  let mounted = () => {};
  const started = new Promise<void>((resolve) => {
    mounted = resolve;
  });
  // The database client loads once the app is up and the presses pause, never among the
  // first presses (its loading holds the main thread for a few frames).
  const clientAfter = started
    .then(() => presses.pause(CLIENT_QUIET_MS, performance.now() + CLIENT_LATEST_MS))
    .finally(presses.stop);
  // A new visitor's form needs none of the client, the service worker or the page's icon: an
  // untouched visit fetches none of them; the first touch or key brings them (the form's check
  // of a name asks for the client itself, whenever it comes).
  let neededWhen: (when: Promise<void>) => void = () => {};
  const needed = new Promise<void>((resolve) => {
    neededWhen = resolve;
  });
  const services = createServices({ clientAfter, prefetchAfter: needed });
  const first = getUserName(services.preferences) === undefined ? EnterUserName : MainPage;
  neededWhen(first === MainPage ? clientAfter : firstInput().then(() => clientAfter));
  needed.then(() => {
    registerServiceWorker();
    showPageIcon();
  });
  // The first screen is one more piece: loaded before the first render, it is drawn in the
  // first commit, where it takes the boot screen's place.
  await piece();
  await loadPiece(first.preload, carriedFrom(early));
  await piece();
  // As a transition, the first render yields to the browser every few milliseconds instead
  // of holding the main thread in one long task while a slow phone works through it.
  startTransition(() => {
    root.render(
      <AppProviders services={services}>
        <EarlyScreenContext.Provider value={early}>
          <HomePage />
          <EarlyScreenHandOver early={early} onMounted={mounted} />
        </EarlyScreenContext.Provider>
      </AppProviders>,
    );
  });
}

// Runs in the app's first commit, after its screens' own layout effects: a boot screen no main
// screen went on from (the stored name changed meanwhile, or the app showed another screen)
// ends here, and the best it reached goes to its name's entry all the same.
function EarlyScreenHandOver({
  early,
  onMounted,
}: {
  early: EarlyScreen | undefined;
  onMounted: () => void;
}) {
  const slot = useKeepersSlot();
  useLayoutEffect(() => {
    const handed = early?.take();
    const reached = early?.count.reached() ?? 0;
    if (early && handed && reached > 0 && isUserName(early.userName)) {
      // Rare, so the keepers' code is fetched for it: a main screen would have brought it.
      void loadPiece(() => import("../entry/slot")).then(({ keepersOf }) => {
        const { keeper, release } = keepersOf(slot).hold(early.userName);
        keeper.reach(reached);
        release();
      });
    }
    // Up: a later failure may start the page anew again.
    startedWell();
    onMounted();
  }, [early, slot, onMounted]);
  return null;
}

// The first touch or key on the page, wherever it lands (the other listener, left behind,
// resolves nothing more when its turn comes).
const firstInput = () =>
  new Promise<void>((resolve) => {
    for (const type of ["pointerdown", "keydown"])
      addEventListener(type, () => resolve(), { capture: true, passive: true, once: true });
  });

// The service worker installs once the app is up and the presses pause, as the database client
// loads: its script and its precaching (the whole app, on a first visit) must not compete with
// the first screen or fall among the first presses. What it does is as before: a new version
// installs in the background and takes over on the next start.
function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  navigator.serviceWorker.register("/sw.js", { scope: "/" }).catch(() => {
    // No worker (a private window, a browser that refuses it): the app works on without.
  });
}

// The page's icon is decoded on the main thread as it arrives: it comes once the presses
// pause, not as the first press lands. (The installed app's icons are the manifest's.)
function showPageIcon(): void {
  // index.html holds an empty one meanwhile, so the browser never asks for /favicon.ico.
  let icon = document.querySelector<HTMLLinkElement>('link[rel="icon"]');
  if (!icon) {
    icon = document.createElement("link");
    icon.rel = "icon";
    document.head.append(icon);
  }
  icon.type = "image/png";
  icon.href = "/icons/icon-192.png";
}
