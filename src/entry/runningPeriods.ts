import { type PeriodKind, periodAt } from "../common/periods";
import type { ServerLink, Unsubscribe } from "../platform/services";

/** A period as the boards and the keepers follow it: which one runs, and when it ends. */
export interface RunningPeriod {
  kind: PeriodKind;
  number: number;
  /** Server time. */
  endsAt: number;
}

export type Running = Readonly<Record<PeriodKind, RunningPeriod>>;

/**
 * The day and the week running now, on the server's clock, moved on in one step when one
 * ends. Everything that shows or writes a period follows this one roll, so no screen can
 * draw one period's ranks beside another's entry.
 */
export interface RunningPeriods {
  /** The periods as last rolled: the same object until the next roll. */
  current(): Running;
  /** Hears every roll; while anybody listens, a roll comes at each period's end. */
  subscribe(listener: () => void): Unsubscribe;
  /**
   * Reads the server's clock again, rolling at once if a period has ended: the device may
   * have slept past a wake-up, or the clock may just have been measured.
   */
  check(): void;
}

function runningAt(serverMs: number, before?: Running): Running {
  const of = (kind: PeriodKind): RunningPeriod => {
    const period = periodAt(kind, serverMs);
    const kept = before?.[kind];
    // An unchanged period keeps its object, so a board of the other kind is not redrawn.
    return kept?.number === period.number ? kept : { kind, ...period };
  };
  const day = of("day");
  const week = of("week");
  return before && day === before.day && week === before.week ? before : { day, week };
}

export function createRunningPeriods(server: ServerLink): RunningPeriods {
  let running = runningAt(server.now());
  const listeners = new Set<() => void>();
  let stopWake: Unsubscribe | undefined;

  const wakeAtNextEnd = () => {
    stopWake?.();
    stopWake = undefined;
    if (listeners.size === 0) return;
    stopWake = server.wakeAt(Math.min(running.day.endsAt, running.week.endsAt), check);
  };
  const check = () => {
    const next = runningAt(server.now(), running);
    const rolled = next !== running;
    running = next;
    wakeAtNextEnd();
    if (rolled) for (const listener of [...listeners]) listener();
  };
  const onVisible = () => {
    if (document.visibilityState === "visible") check();
  };
  const hasDocument = typeof document !== "undefined";

  return {
    // Nobody is woken while nobody listens: the first to ask again reads the clock.
    current: () => {
      if (listeners.size === 0) running = runningAt(server.now(), running);
      return running;
    },
    subscribe(listener) {
      const first = listeners.size === 0;
      if (first) running = runningAt(server.now(), running);
      listeners.add(listener);
      if (first) {
        if (hasDocument) document.addEventListener("visibilitychange", onVisible);
        // The first measure of the server's clock may move it across a period's end.
        void server.connected().then(() => {
          if (listeners.size > 0) check();
        });
        wakeAtNextEnd();
      }
      return () => {
        if (!listeners.delete(listener) || listeners.size > 0) return;
        if (hasDocument) document.removeEventListener("visibilitychange", onVisible);
        wakeAtNextEnd();
      };
    },
    check,
  };
}
