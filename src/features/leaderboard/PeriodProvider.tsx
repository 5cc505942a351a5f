import { createContext, type ReactNode, useContext, useState } from "react";
import type { Board } from "../../common/periods";

// Kept apart from the board's own code: the provider sits in the first load, the board
// comes in its own chunk when its page is first shown.

const PeriodContext = createContext<Board | null>(null);
const SetPeriodContext = createContext<((board: Board) => void) | null>(null);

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

export function usePeriod(): Board {
  const period = useContext(PeriodContext);
  if (!period) throw new Error("usePeriod needs a PeriodProvider above it");
  return period;
}

export function useSetPeriod(): (board: Board) => void {
  const setPeriod = useContext(SetPeriodContext);
  if (!setPeriod) throw new Error("useSetPeriod needs a PeriodProvider above it");
  return setPeriod;
}
