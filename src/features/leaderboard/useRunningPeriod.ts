import type { Board } from "../../common/periods";
import type { RunningPeriod } from "../../entry/runningPeriods";
import { useRunningPeriods } from "../../entry/useKeepers";

export type { RunningPeriod };

/**
 * The period of `board` that runs now on the server's clock (undefined for the all-time
 * board), moving on to the next one when it ends while shown, in the same roll as the
 * player's own entry.
 */
export function useRunningPeriod(board: Board): RunningPeriod | undefined {
  const running = useRunningPeriods();
  return board === "all" ? undefined : running[board];
}
