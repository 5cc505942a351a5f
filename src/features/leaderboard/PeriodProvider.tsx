import { createContext, type ReactNode, useContext, useState } from "react";
import type { Board } from "../../common/periods";

// Kept apart from the board's own code, and as small as it can be: the provider sits in the
// first load, the board comes in its own chunk when its page is first shown. Without the
// provider a board still works, but forgets its period when it goes.

const PeriodContext = createContext<Board>("all");
const SetPeriodContext = createContext<(board: Board) => void>(() => {});

/**
 * The board the player last chose, one for every screen while the app runs: a board shown
 * anew (another tab, another screen and back) opens on it, and a new start on "all".
 * Nothing of it is stored.
 */
export function PeriodProvider({ children }: { children: ReactNode }) {
  const [period, setPeriod] = useState<Board>("all");
  return (
    <SetPeriodContext.Provider value={setPeriod}>
      <PeriodContext.Provider value={period}>{children}</PeriodContext.Provider>
    </SetPeriodContext.Provider>
  );
}

export const usePeriod = (): Board => useContext(PeriodContext);

export const useSetPeriod = (): ((board: Board) => void) => useContext(SetPeriodContext);
