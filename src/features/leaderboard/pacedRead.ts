import type { ServerLink, Unsubscribe } from "../../platform/services";

/** Whether the page is in view, and its changes: the document's, unless told otherwise. */
export interface PageView {
  visible(): boolean;
  onChange(listener: () => void): Unsubscribe;
}

export const documentView: PageView = {
  visible: () => document.visibilityState === "visible",
  onChange(listener) {
    document.addEventListener("visibilitychange", listener);
    return () => document.removeEventListener("visibilitychange", listener);
  },
};

/**
 * Runs `read` now, then every `everyMs` of the server's clock while the page is in view,
 * one read at a time (a read the table has not answered, offline say, is not asked again
 * meanwhile), and again at once when the page comes back into view; the returned function
 * stops it. Hidden, nothing is read. How the board reads its windows: a simulated viewer
 * (the load run) that reads the same way costs the table what a player's board does.
 */
export function readPaced(
  server: ServerLink,
  everyMs: number,
  read: () => Promise<unknown>,
  page: PageView = documentView,
): Unsubscribe {
  let stopped = false;
  let reading = false;
  let stopWake: Unsubscribe | undefined;
  const tick = () => {
    stopWake?.();
    stopWake = undefined;
    if (stopped || !page.visible()) return;
    if (!reading) {
      reading = true;
      void read()
        .catch(() => {})
        .finally(() => {
          reading = false;
        });
    }
    stopWake = server.wakeAt(server.now() + everyMs, tick);
  };
  tick();
  const stopWatching = page.onChange(tick);
  return () => {
    stopped = true;
    stopWake?.();
    stopWatching();
  };
}
