import {
  Box,
  Button,
  CircularProgress,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
} from "@mui/material";
import { RANKS, type Standing } from "./rank";
import { usePullToRefresh } from "./usePullToRefresh";
import { useStandings } from "./useStandings";

// Every rank is always shown, filled or not.
const POSITIONS = Array.from({ length: RANKS }, (_, index) => index + 1);

// Long names and counts wrap inside their third of the width instead of widening the table.
const cell = { overflowWrap: "anywhere" } as const;
const heading = { ...cell, fontWeight: "bold" } as const;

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

/** The five best user names of the score table; pull it down to load it again. */
export function Leaderboard() {
  const { standings, reload } = useStandings();
  const { refreshing, pull, refresh, handlers } = usePullToRefresh(reload);
  return (
    <Box {...handlers} sx={{ position: "relative", minHeight: "100%" }}>
      <Button onClick={refresh} sx={hiddenUntilFocused}>
        Refresh
      </Button>
      <RefreshIndicator refreshing={refreshing} pull={pull} />
      <Table aria-label="Leader Board" sx={{ tableLayout: "fixed" }}>
        <TableHead>
          <TableRow>
            <TableCell sx={heading}>Position</TableCell>
            <TableCell sx={heading}>Name</TableCell>
            <TableCell sx={heading}>Clicks</TableCell>
          </TableRow>
        </TableHead>
        <TableBody>
          {POSITIONS.map((position) => (
            <RankRow key={position} position={position} standing={standings[position - 1]} />
          ))}
        </TableBody>
      </Table>
    </Box>
  );
}

function RankRow({ position, standing }: { position: number; standing: Standing | undefined }) {
  return (
    <TableRow>
      <TableCell component="th" scope="row" sx={cell}>
        {`#${position}`}
      </TableCell>
      <TableCell sx={cell}>{standing ? standing.name : "Null"}</TableCell>
      <TableCell sx={cell}>{standing ? String(standing.count) : "-"}</TableCell>
    </TableRow>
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
