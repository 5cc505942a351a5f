// How the app starts after the first frame: in pieces, each followed by a yield, so that a
// press on the boot screen waits at most for the piece under way; and with the database
// client held back until the presses pause.
import type { EarlyScreen } from "../features/counting/countStore";
import { BOOT_GLOBAL } from "./bootScreen";

/** The boot screen index.html showed and is counting on, if it showed one. */
export function earlyScreen(host: Window & Record<string, unknown> = window as never) {
  const screen = host[BOOT_GLOBAL] as EarlyScreen | undefined;
  delete host[BOOT_GLOBAL];
  if (!screen) host.document.getElementById("boot")?.remove();
  return screen;
}

interface YieldingScheduler {
  yield(): Promise<void>;
}

/**
 * Lets the browser run what waits (a press first: input outranks a posted task) before the
 * next piece of the start.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<YieldingScheduler> }).scheduler;
  if (typeof scheduler?.yield === "function") return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}

/** Presses this far apart are a pause: the cadence's own pause ends a sprint there too. */
export const QUIET_MS = 700;
/**
 * A sprint that never pauses gets the client after this long, so that its first raise (a
 * spacing into the sprint) has it: well after the first taps.
 */
export const LATEST_MS = 4_000;

/**
 * Resolves once `started` has and then no press has come for `QUIET_MS`, or `LATEST_MS` after
 * `started` at the latest.
 */
export function quietMoment(
  started: Promise<void>,
  host: Pick<Window, "addEventListener" | "removeEventListener"> = window,
  now: () => number = () => performance.now(),
): Promise<void> {
  let lastPress = Number.NEGATIVE_INFINITY;
  const pressed = (event: Event) => {
    lastPress = event.timeStamp;
  };
  const options = { capture: true, passive: true };
  host.addEventListener("pointerdown", pressed, options);
  host.addEventListener("keydown", pressed, options);
  return started
    .then(
      () =>
        new Promise<void>((resolve) => {
          const deadline = now() + LATEST_MS;
          const check = () => {
            const at = now();
            const quietAt = lastPress + QUIET_MS;
            if (at >= quietAt || at >= deadline) resolve();
            else setTimeout(check, Math.min(quietAt, deadline) - at);
          };
          check();
        }),
    )
    .finally(() => {
      host.removeEventListener("pointerdown", pressed, options);
      host.removeEventListener("keydown", pressed, options);
    });
}
