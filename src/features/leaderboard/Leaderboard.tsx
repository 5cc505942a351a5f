import { Box, Button, CircularProgress, Typography } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { useBackCloses } from "../../common/navigation";
import { BoardTable } from "./BoardTable";
import { Confirmation, NameActions, rowActionOf, type Told } from "./NameActions";
import { PeriodChoice } from "./PeriodChoice";
import { usePeriod, useSetPeriod } from "./PeriodProvider";
import { clockTime, periodHeading } from "./periodHeading";
import { gapText, placeText } from "./place";
import { usePullToRefresh } from "./usePullToRefresh";
import { useStandings } from "./useStandings";

// Hidden until it takes keyboard focus; screen readers reach it anyway, since a pull gesture
// is out of their users' reach. It shows in the flow under the board, where it covers nothing
// and moves nothing above it.
const hiddenUntilFocused = {
  m: 2,
  mt: 0,
  "&:not(:focus-visible)": {
    position: "absolute",
    clipPath: "inset(50%)",
    width: "1px",
    height: "1px",
    overflow: "hidden",
    whiteSpace: "nowrap",
    minWidth: 0,
    m: 0,
    p: 0,
  },
} as const;

// How far the indicator's slot opens at a full pull, and while the reload runs.
const INDICATOR_SLOT = 56;

/**
 * The five best user names of the board chosen (all time, this week or today) and where
 * `userName` stands, following the board while shown; pull it down to follow it anew.
 * Offline, it shows the board as this device last saw it, and says so.
 */
export function Leaderboard({ userName }: { userName: string }) {
  const board = usePeriod();
  const choose = useSetPeriod();
  const { standings, own, untold, reload, period, seenAt } = useStandings(userName, board);
  const { refreshing, pull, refresh, handlers } = usePullToRefresh(reload);
  // The name whose actions are open, and what the player was last told of one.
  const [acting, setActing] = useState<string>();
  const [told, setTold] = useState<Told>();
  const stopActing = () => setActing(undefined);
  useBackCloses(acting !== undefined, stopActing);
  // A name just hidden took the button that had focus with its row: focus goes to the top
  // of the board, which the ranks now close up under.
  const heading = useRef<HTMLHeadingElement>(null);
  const hid = told?.kind === "hidden" ? told : undefined;
  useEffect(() => {
    if (hid) heading.current?.focus({ preventScroll: true });
  }, [hid]);
  return (
    <>
      <Box {...handlers} sx={{ position: "relative", minHeight: "100%" }}>
        <PeriodChoice value={board} onChange={choose} />
        <RefreshIndicator refreshing={refreshing} pull={pull} />
        {/* Every board has its heading line, so the table stays put as the choice changes. */}
        <Typography
          ref={heading}
          tabIndex={-1}
          component="h2"
          variant="subtitle1"
          sx={{ px: 2, pt: 1, outline: "none" }}
        >
          {period ? periodHeading(period.kind, period.endsAt) : "All time"}
        </Typography>
        {/* Always there, so its coming and going is read out. */}
        <Typography
          aria-live="polite"
          variant="body2"
          sx={seenAt === undefined ? undefined : { px: 2, pt: 0.5 }}
        >
          {seenAt === undefined ? "" : `Offline: last seen at ${clockTime(seenAt)}`}
        </Typography>
        <BoardTable
          standings={standings}
          userName={userName}
          untold={untold}
          own={
            own && {
              position: placeText(own),
              name: userName,
              clicks: String(own.count),
              line: gapText(own.gap),
            }
          }
          rowAction={rowActionOf(setActing)}
          onRowMenu={setActing}
        />
        <Button onClick={refresh} sx={hiddenUntilFocused}>
          Refresh
        </Button>
      </Box>
      {/* Beside the board, not in it: a finger moving over them is no pull of the board. */}
      {acting === undefined ? null : (
        <NameActions name={acting} onClose={stopActing} onDone={setTold} />
      )}
      <Confirmation
        told={told}
        onClose={() => setTold(undefined)}
        onUndone={() => heading.current?.focus({ preventScroll: true })}
      />
    </>
  );
}

// Opens a slot under the period choice as the finger pulls, the ring growing and filling in
// it, and spins there while the reload runs: it pushes the board down rather than covering
// any of it.
function RefreshIndicator({ refreshing, pull }: { refreshing: boolean; pull: number }) {
  if (!refreshing && pull === 0) return null;
  const open = refreshing ? 1 : pull;
  return (
    <Box
      sx={{
        height: open * INDICATOR_SLOT,
        overflow: "hidden",
        display: "flex",
        justifyContent: "center",
        alignItems: "center",
        pointerEvents: "none",
      }}
    >
      {/* Grows with its slot, so no part of it reaches above it. */}
      <Box
        sx={{
          transform: `scale(${open})`,
          display: "flex",
          p: 1,
          borderRadius: "50%",
          boxShadow: 3,
          bgcolor: "background.paper",
        }}
      >
        {refreshing ? (
          <CircularProgress size={28} thickness={2.5} aria-label="Refreshing" />
        ) : (
          <CircularProgress
            size={28}
            thickness={2.5}
            variant="determinate"
            value={pull * 100}
            aria-hidden
          />
        )}
      </Box>
    </Box>
  );
}
