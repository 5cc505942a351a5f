import { Box, Table, TableBody, TableCell, TableHead, TableRow } from "@mui/material";
import { useId } from "react";
import { DisplayName } from "../../common/DisplayName";
import { placeLabel } from "./place";
import { RANKS, type Standing } from "./rank";

// Every rank is always shown, filled or not.
const POSITIONS = Array.from({ length: RANKS }, (_, index) => index + 1);

// Long names and counts wrap inside their third of the width instead of widening the table.
const cell = { overflowWrap: "anywhere" } as const;
const heading = { ...cell, fontWeight: "bold" } as const;
// The user's own row is tinted and set off from the ranks above it.
const ownCell = { ...cell, borderTop: 2, borderTopColor: "divider" } as const;
// A name is shown with its spaces as typed: "ann " and "a  nn" are other players than "ann".
const nameCell = { ...cell, whiteSpace: "pre-wrap" } as const;
const ownNameCell = { ...ownCell, whiteSpace: "pre-wrap" } as const;

/** The board user's own row and the line under it, as texts. */
export interface OwnRow {
  position: string;
  name: string;
  clicks: string;
  line: string;
}

/**
 * The board as drawn: the five ranks, and under them the board user's own row when it is
 * known. Without standings it shows every rank empty, which is also what is drawn while
 * the rest of the board loads.
 */
export function BoardTable({ standings = [], own }: { standings?: Standing[]; own?: OwnRow }) {
  const lineId = useId();
  return (
    <>
      <Table aria-label="Leader Board" sx={{ tableLayout: "fixed" }}>
        <TableHead>
          <TableRow>
            <TableCell sx={heading}>Position</TableCell>
            <TableCell sx={heading}>Name</TableCell>
            <TableCell sx={heading}>Clicks</TableCell>
          </TableRow>
        </TableHead>
        <TableBody aria-label="Ranks">
          {POSITIONS.map((position) => (
            <RankRow key={position} position={position} standing={standings[position - 1]} />
          ))}
        </TableBody>
        {own ? (
          <TableBody
            aria-label="Your place"
            aria-describedby={lineId}
            sx={{ bgcolor: "action.selected" }}
          >
            <TableRow>
              <TableCell component="th" scope="row" sx={ownCell}>
                {own.position}
              </TableCell>
              <TableCell sx={ownNameCell}>
                <DisplayName name={own.name} />
              </TableCell>
              <TableCell sx={ownCell}>{own.clicks}</TableCell>
            </TableRow>
          </TableBody>
        ) : null}
      </Table>
      {own ? (
        <Box id={lineId} component="p" sx={{ m: 0, px: 2, py: 1.5, typography: "body2" }}>
          {own.line}
        </Box>
      ) : null}
    </>
  );
}

function RankRow({ position, standing }: { position: number; standing: Standing | undefined }) {
  return (
    <TableRow>
      <TableCell component="th" scope="row" sx={cell}>
        {standing ? placeLabel(standing.place, standing.tied) : `#${position}`}
      </TableCell>
      <TableCell sx={nameCell}>
        {standing ? <DisplayName name={standing.name} /> : "Null"}
      </TableCell>
      <TableCell sx={cell}>{standing ? String(standing.count) : "-"}</TableCell>
    </TableRow>
  );
}
