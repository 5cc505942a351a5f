// How the app starts after the first frame: in pieces, each started at a pause in the presses
// and followed by a yield, so that a press on the boot screen waits at most for the piece
// under way; and with the database client held back until the presses pause again.
import type { EarlyScreen } from "../features/counting/countStore";
import { type CarriedCount, reloadToRecover } from "../platform/recovery";
import { RETRY, retrying } from "../platform/retry";

// Kept here, not beside the boot screen, so that the entry that imports it loads none of the
// boot screen's own code.
/** Where the app finds the boot screen; absent when none was shown. */
export const BOOT_GLOBAL = "tapsprintBoot";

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

/**
 * The start's heavy pieces (compiling and running React, the toolkit, the first render) each
 * wait for this long without a press: a finger drumming on the boot screen is never held up
 * by them, and the boot screen counts for as long as it drums.
 */
export const PIECE_QUIET_MS = 300;
/**
 * Loads a piece of the start, trying again after a failure until it loads: the boot screen
 * counts meanwhile. A browser may never fetch a failed piece again in this page: failing a
 * second time with the network up, the page starts anew, the boot screen's count (`carry`)
 * going over to the next.
 */
export function loadPiece<T>(
  load: () => Promise<T>,
  carry: () => CarriedCount | undefined = () => undefined,
  wait?: (ms: number) => Promise<void>,
): Promise<T> {
  let failures = 0;
  return retrying(
    async () => {
      try {
        return await load();
      } catch (error) {
        // Reloading: nothing more happens in this page.
        if (++failures >= 2 && (await reloadToRecover(carry()))) await new Promise(() => {});
        throw error;
      }
    },
    RETRY.essential,
    wait,
  );
}

/** What `early` has counted, to go over to the next page when this one starts anew. */
export function carriedFrom(early: EarlyScreen | undefined): () => CarriedCount | undefined {
  return () => {
    const counted = early?.counted();
    return early && counted ? { userName: early.userName, ...counted } : undefined;
  };
}

/** Presses this far apart are a pause: the cadence's own pause ends a sprint there too. */
export const CLIENT_QUIET_MS = 700;
/**
 * A sprint that never pauses gets the database client this long after the app is up, so that
 * its first raise (a spacing into the sprint) has it: well after the first taps.
 */
export const CLIENT_LATEST_MS = 4_000;

/** When the last press came, for work that must not fall among presses. */
export interface PressWatch {
  /** Resolves once no press has come for `quietMs`, or at `latestAt` (page clock) anyway. */
  pause(quietMs: number, latestAt: number): Promise<void>;
  stop(): void;
}

/**
 * Watches for presses from now on. With `pressesExpected` (a boot screen is up and a finger
 * may land at any moment), this moment counts as a press: the first piece waits a pause too,
 * so that it does not start just before the first press and hold it up.
 */
export function watchPresses(
  pressesExpected: boolean,
  host: Pick<Window, "addEventListener" | "removeEventListener"> = window,
  now: () => number = () => performance.now(),
): PressWatch {
  let lastPress = pressesExpected ? now() : Number.NEGATIVE_INFINITY;
  // Read on the same clock as the pause, as the press is handled.
  const pressed = () => {
    lastPress = now();
  };
  const options = { capture: true, passive: true };
  host.addEventListener("pointerdown", pressed, options);
  host.addEventListener("keydown", pressed, options);
  return {
    pause: (quietMs, latestAt) =>
      new Promise<void>((resolve) => {
        const check = () => {
          const at = now();
          const quietAt = lastPress + quietMs;
          if (at >= quietAt || at >= latestAt) resolve();
          else setTimeout(check, Math.min(quietAt, latestAt) - at);
        };
        check();
      }),
    stop() {
      host.removeEventListener("pointerdown", pressed, options);
      host.removeEventListener("keydown", pressed, options);
    },
  };
}
