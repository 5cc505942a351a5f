import { Box, Button, CircularProgress, Typography } from "@mui/material";
import { BoardTable } from "./BoardTable";
import { PeriodChoice } from "./PeriodChoice";
import { usePeriod, useSetPeriod } from "./PeriodProvider";
import { periodHeading } from "./periodHeading";
import { gapText, placeText } from "./place";
import { usePullToRefresh } from "./usePullToRefresh";
import { useStandings } from "./useStandings";

// Hidden until it takes keyboard focus; screen readers reach it anyway, since a pull gesture
// is out of their users' reach.
const hiddenUntilFocused = {
  position: "absolute",
  top: 8,
  right: 8,
  zIndex: 2,
  bgcolor: "background.paper",
  "&:not(:focus-visible)": {
    clipPath: "inset(50%)",
    width: "1px",
    height: "1px",
    overflow: "hidden",
    whiteSpace: "nowrap",
    minWidth: 0,
    p: 0,
  },
} as const;

/**
 * The five best user names of the board chosen (all time, this week or today) and where
 * `userName` stands, following the board while shown; pull it down to follow it anew.
 */
export function Leaderboard({ userName }: { userName: string }) {
  const board = usePeriod();
  const choose = useSetPeriod();
  const { standings, own, reload, period } = useStandings(userName, board);
  const { refreshing, pull, refresh, handlers } = usePullToRefresh(reload);
  return (
    <Box {...handlers} sx={{ position: "relative", minHeight: "100%" }}>
      <PeriodChoice value={board} onChange={choose} />
      <Button onClick={refresh} sx={hiddenUntilFocused}>
        Refresh
      </Button>
      <RefreshIndicator refreshing={refreshing} pull={pull} />
      {period ? (
        <Typography component="h2" variant="subtitle1" sx={{ px: 2, pt: 1 }}>
          {periodHeading(period.kind, period.endsAt)}
        </Typography>
      ) : null}
      <BoardTable
        standings={standings}
        own={
          own && {
            position: placeText(own),
            name: userName,
            clicks: String(own.count),
            line: gapText(own.gap),
          }
        }
      />
    </Box>
  );
}

// Follows the finger down while pulling, filling its ring, and spins while the reload runs.
function RefreshIndicator({ refreshing, pull }: { refreshing: boolean; pull: number }) {
  if (!refreshing && pull === 0) return null;
  const drop = (refreshing ? 1 : pull) * 48;
  return (
    <Box
      sx={{
        position: "absolute",
        top: 0,
        left: 0,
        right: 0,
        zIndex: 1,
        display: "flex",
        justifyContent: "center",
        pointerEvents: "none",
        transform: `translateY(${drop}px)`,
      }}
    >
      <Box
        sx={{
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
