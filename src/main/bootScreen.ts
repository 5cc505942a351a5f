// The boot screen: run as a classic script from index.html before the first frame, with no
// framework and nothing imported, so that a returning player's main screen is on screen and
// counting while the app is still loading. The app takes it over when its own main screen
// enters the page (`EarlyScreen.take`); until then every press is counted here, after that
// none is. Its look is index.html's, its press rule the counter's. It reads the storage as
// the app's own store does, bounded to what the app writes, so that a tampered storage neither
// opens a screen the app would not nor holds up the first frame.

import { codeOfStored, themeMode } from "../common/theme";
import { isUserName } from "../common/userName";
import { withBest } from "../entry/outbox";
import type { EarlyCount, EarlyScreen } from "../features/counting/countStore";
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
export function startBootScreen(root: HTMLElement | null, host: BootHost): EarlyScreen | undefined {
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
  const text = root?.querySelector(".boot-count")?.firstChild;
  const add = root?.querySelector(".boot-add");
  const reset = root?.querySelector(".boot-reset");
  const menu = root?.querySelector(".boot-menu");
  if (!root || !userName || !text || !add || !reset) return undefined;
  const name = userName;

  const dark =
    themeMode(codeOfStored(theme), host.matchMedia("(prefers-color-scheme: dark)").matches) ===
    "dark";
  root.classList.toggle("boot-dark", dark);
  root.hidden = false;
  // A reload with screens open keeps their history entries, but this is the root: step back to
  // its entry now, as the app's navigation would, or a back pressed before the app is up
  // would seem to do nothing.
  const depth = (host.history.state as { depth?: unknown } | null)?.depth;
  if (typeof depth === "number" && depth > 0) host.history.go(-depth);

  // A page started anew to recover its start goes on from the count the last one showed.
  const carried = takeCarriedCount(name);
  const early: EarlyCount = {
    count: carried?.count ?? 0,
    reached: carried?.reached ?? 0,
    presses: carried?.presses ?? 0,
    menu: false,
  };
  let live = true;
  const show = () => {
    text.nodeValue = `Number of Clicks: ${early.count}`;
  };
  const press = () => {
    if (!live) return;
    early.count++;
    early.presses++;
    if (early.count > early.reached) early.reached = early.count;
    show();
  };

  // The counter's rule: a press counts as it begins, each pointer once, Enter or Space once
  // (no repeats, no click after), a click no pointer made (assistive technology) once.
  add.addEventListener("pointerdown", (event) => {
    if ((event as PointerEvent).button === 0) press();
  });
  add.addEventListener("pointermove", (event) => {
    const move = event as PointerEvent;
    if (move.button === 0 && (move.buttons & 1) === 1) press();
  });
  add.addEventListener("keydown", (event) => {
    const key = event as KeyboardEvent;
    if ((key.key !== "Enter" && key.key !== " ") || key.isComposing) return;
    key.preventDefault();
    if (!key.repeat) press();
  });
  add.addEventListener("keyup", (event) => {
    if ((event as KeyboardEvent).key === " ") event.preventDefault();
  });
  add.addEventListener("click", (event) => {
    if ((event as MouseEvent).detail === 0) press();
  });
  // The drawer opens as soon as the app is up: a press on the menu is not lost meanwhile.
  menu?.addEventListener("click", () => {
    if (live) early.menu = true;
  });
  reset.addEventListener("click", () => {
    if (!live) return;
    early.count = 0;
    show();
  });

  // Closed before the app took over: the best reached waits in the outbox, which the app
  // sends on its next start, as it does for its own.
  const keep = () => {
    if (!live || early.reached === 0) return;
    try {
      const stored = readPreference(storage, "outbox");
      const outbox = withBest(stored, name, early.reached);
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

  show();
  return {
    userName: name,
    counted: () =>
      live ? { count: early.count, reached: early.reached, presses: early.presses } : undefined,
    take() {
      if (!live) return undefined;
      live = false;
      host.removeEventListener("pagehide", keep);
      host.document.removeEventListener("visibilitychange", onHidden);
      root.remove();
      // When the app took over, for whoever measures the start.
      performance.mark("boot-screen-taken-over");
      return { ...early };
    },
  };
}
