import { useEffect, useState } from "react";
import { type Board, type PeriodKind, periodAt, serverTimeOf } from "../../common/periods";
import { useServices } from "../../platform/ServicesContext";

/** A period as the board shows it: which one runs, and when it ends, in server time. */
export interface RunningPeriod {
  kind: PeriodKind;
  number: number;
  endsAt: number;
}

/**
 * The period of `board` that runs now on the server's clock (undefined for the all-time
 * board), moving on to the next one when it ends while shown.
 */
export function useRunningPeriod(board: Board): RunningPeriod | undefined {
  const { server } = useServices();
  // Read again whenever another board is chosen: the board may have stayed up for hours.
  const [clock, setClock] = useState(() => ({ board, now: serverTimeOf(server) }));
  if (clock.board !== board) setClock({ board, now: serverTimeOf(server) });
  const running = board === "all" ? undefined : { kind: board, ...periodAt(board, clock.now) };
  const kind = running?.kind;
  const number = running?.number;
  const endsAt = running?.endsAt;
  useEffect(() => {
    if (kind === undefined || endsAt === undefined) return;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The clock read when the board was made may be stale by now, or the device's own
    // before the server's was measured; a timer may also fire late after the device slept.
    const check = () => {
      clearTimeout(timer);
      if (!live) return;
      const current = serverTimeOf(server);
      if (periodAt(kind, current).number !== number) {
        setClock({ board: kind, now: current });
        return;
      }
      timer = setTimeout(check, Math.max(endsAt - current, 0));
    };
    check();
    server.connected().then(check);
    document.addEventListener("visibilitychange", check);
    return () => {
      live = false;
      clearTimeout(timer);
      document.removeEventListener("visibilitychange", check);
    };
  }, [server, kind, number, endsAt]);
  return running;
}
