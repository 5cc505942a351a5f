// The boot screen: run as a classic script from index.html before the first frame, with no
// framework and nothing imported, so that a returning player's main screen is on screen and
// counting while the app is still loading. Its counter is the visit's (visitCounter.ts), which
// goes on counting in the app's main screen with the same count: the app only draws the rest
// of the screen around it (`EarlyScreen.take` removes the boot screen's bar, tabs and reset
// button). Its tabs, menu and reset do what they say meanwhile. Its look is index.html's. It reads the storage as
// the app's own store does, bounded to what the app writes, so that a tampered storage neither
// opens a screen the app would not nor holds up the first frame.

import { codeOfStored, themeMode } from "../common/theme";
import { isUserName } from "../common/userName";
import { withBest } from "../entry/outbox";
import {
  createCountStore,
  type EarlyAsks,
  type EarlyScreen,
} from "../features/counting/countStore";
import type { VisitCounter } from "../features/counting/visitCounter";
import { readPreference, writePreference } from "../platform/preferences";
import { takeCarriedCount } from "../platform/recovery";
import { deviceStorage } from "../platform/storage";

/** What the boot screen uses of the window. */
export type BootHost = Pick<
  Window,
  | "localStorage"
  | "matchMedia"
  | "addEventListener"
  | "removeEventListener"
  | "document"
  | "history"
>;

/** Shows and runs the boot screen in `root` when the stored name opens a main screen. */
export function startBootScreen(
  root: HTMLElement | null,
  host: BootHost,
  counter: VisitCounter,
): EarlyScreen | undefined {
  const storage = deviceStorage(host);
  // No storage to read: the app decides what to show.
  if (!storage) return undefined;
  let userName: string | undefined;
  let theme: number | undefined;
  try {
    const stored = readPreference(storage, "userName");
    // The name the app opens a main screen for; with any other, it shows its form.
    userName = stored !== undefined && isUserName(stored) ? stored : undefined;
    theme = readPreference(storage, "theme");
  } catch {
    // A storage that refuses reads: the app decides what to show.
    return undefined;
  }
  const page = root?.querySelector<HTMLElement>(".boot-counter-page");
  const reset = root?.querySelector(".boot-reset");
  const menu = root?.querySelector(".boot-menu");
  if (!root || !userName || !page || !reset) return undefined;
  const name = userName;

  const dark =
    themeMode(codeOfStored(theme), host.matchMedia("(prefers-color-scheme: dark)").matches) ===
    "dark";
  root.classList.toggle("boot-dark", dark);
  counter.setDark(dark);
  // A page started anew to recover its start goes on from the count the last one showed.
  const carried = takeCarriedCount(name);
  const count = createCountStore({
    count: carried?.count ?? 0,
    reached: carried?.reached ?? 0,
    presses: carried?.presses ?? 0,
  });
  counter.attach(count, page);
  root.hidden = false;
  // A reload with screens open keeps their history entries, but this is the root: step back to
  // its entry now, as the app's navigation would, or a back pressed before the app is up
  // would seem to do nothing.
  const depth = (host.history.state as { depth?: unknown } | null)?.depth;
  if (typeof depth === "number" && depth > 0) host.history.go(-depth);

  const asks: EarlyAsks = { menu: false, tab: 0 };
  let live = true;

  // The tabs do what they say at once: the board's page is empty until the app draws the
  // board there, and the app's main screen opens on the tab chosen here.
  const tabs = [...root.querySelectorAll<HTMLElement>("[role='tab']")];
  const pages = root.querySelector<HTMLElement>(".boot-pages");
  const panels = [...root.querySelectorAll<HTMLElement>("[role='tabpanel']")];
  const select = (index: number, scroll: boolean) => {
    asks.tab = index;
    tabs.forEach((tab, at) => {
      tab.setAttribute("aria-selected", String(at === index));
      tab.tabIndex = at === index ? 0 : -1;
    });
    panels.forEach((panel, at) => {
      panel.inert = at !== index;
    });
    if (scroll && pages) {
      const still = host.matchMedia("(prefers-reduced-motion: reduce)").matches;
      pages.scrollTo?.({ left: index * pages.clientWidth, behavior: still ? "instant" : "smooth" });
    }
  };
  tabs.forEach((tab, index) => {
    tab.addEventListener("click", () => {
      if (live) select(index, true);
    });
  });
  tabs[0]?.parentElement?.addEventListener("keydown", (event) => {
    const step = { ArrowRight: 1, ArrowLeft: -1 }[(event as KeyboardEvent).key];
    if (!live || !step) return;
    event.preventDefault();
    const next = (asks.tab + step + tabs.length) % tabs.length;
    select(next, true);
    tabs[next]?.focus();
  });
  // A swipe between the pages chooses the tab it ends on.
  pages?.addEventListener("scrollend", () => {
    if (!live || pages.clientWidth === 0) return;
    const shown = Math.round(pages.scrollLeft / pages.clientWidth);
    if (shown !== asks.tab) select(shown, false);
  });
  select(0, false);

  // The drawer opens as soon as the app is up: a press on the menu is not lost meanwhile.
  menu?.addEventListener("click", () => {
    if (live) asks.menu = true;
  });
  reset.addEventListener("click", () => {
    if (live) count.reset();
  });

  // Closed before the app took over: the best reached waits in the outbox, which the app
  // sends on its next start, as it does for its own.
  const keep = () => {
    if (!live || count.reached() === 0) return;
    try {
      const stored = readPreference(storage, "outbox");
      const outbox = withBest(stored, name, count.reached());
      if (outbox !== stored) writePreference(storage, "outbox", outbox);
    } catch {
      // Storage refused: the best is lost with the page, as the app's own would be.
    }
  };
  host.addEventListener("pagehide", keep);
  const onHidden = () => {
    if (host.document.visibilityState === "hidden") keep();
  };
  host.document.addEventListener("visibilitychange", onHidden);

  return {
    userName: name,
    count,
    asks: () => ({ ...asks }),
    counted: () =>
      live ? { count: count.get(), reached: count.reached(), presses: count.untaken() } : undefined,
    take() {
      if (!live) return undefined;
      live = false;
      host.removeEventListener("pagehide", keep);
      host.document.removeEventListener("visibilitychange", onHidden);
      // The counter itself has gone over to the app's main screen by now, or goes with the
      // rest when none took it (the app places it again when a main screen shows it).
      root.remove();
      // When the app took over, for whoever measures the start.
      performance.mark("boot-screen-taken-over");
      return { ...asks };
    },
  };
}
