import { Box, Table, TableBody, TableCell, TableHead, TableRow } from "@mui/material";
import { type ReactNode, useId } from "react";
import { DisplayName } from "../../common/DisplayName";
import { placeLabel } from "./place";
import { RANKS, type Standing, type Untold, untoldText } from "./rank";

// Every rank is always shown, filled or not.
const POSITIONS = Array.from({ length: RANKS }, (_, index) => index + 1);

// Long names and counts wrap inside their column instead of widening the table.
const cell = { overflowWrap: "anywhere" } as const;
// Headings and places only ever break between words: with large text a word cut in two
// ("Positio/n") reads as two. The table is laid out by its content, so their column keeps
// room for its longest word, and the names take what is left.
const whole = { overflowWrap: "normal", wordBreak: "keep-all" } as const;
const heading = { ...whole, fontWeight: "bold" } as const;
// The user's own row is tinted and set off from the ranks above it.
const ownCell = { ...cell, borderTop: 2, borderTopColor: "divider" } as const;
const ownPlaceCell = { ...ownCell, ...whole } as const;
// A name is shown with its spaces as typed: "ann " and "a  nn" are other players than "ann".
const nameCell = { ...cell, whiteSpace: "pre-wrap" } as const;
const ownNameCell = { ...ownCell, whiteSpace: "pre-wrap" } as const;
const mine = { bgcolor: "action.selected" } as const;

/** The board user's own row and the line under it, as texts. */
export interface OwnRow {
  position: string;
  name: string;
  clicks: string;
  line: string;
}

/**
 * The board as drawn: the five ranks, a count of the names tied at the fifth place that do
 * not fit, and under them the board user's own row when it is known and not among the five
 * (there, their row is marked instead). Without standings it shows every rank empty, which
 * is also what is drawn while the rest of the board loads.
 */
export function BoardTable({
  standings = [],
  own,
  userName,
  untold,
  rowAction,
  onRowMenu,
}: {
  standings?: Standing[];
  own?: OwnRow;
  /** Whose board it is: their row in the five is marked as theirs. */
  userName?: string;
  untold?: Untold;
  /** What ends the name cell of each other player's row: the way to act on that name. */
  rowAction?: (name: string) => ReactNode;
  /** Opens the same for a long press (the context menu) of another player's row. */
  onRowMenu?: (name: string) => void;
}) {
  const lineId = useId();
  const inFive = userName !== undefined && standings.some(({ name }) => name === userName);
  return (
    <>
      <Table aria-label="Leader Board">
        <TableHead>
          <TableRow>
            <TableCell sx={heading}>Position</TableCell>
            <TableCell sx={heading}>Name</TableCell>
            <TableCell sx={heading}>Clicks</TableCell>
          </TableRow>
        </TableHead>
        <TableBody aria-label="Ranks">
          {POSITIONS.map((position) => {
            const standing = standings[position - 1];
            return (
              <RankRow
                key={position}
                position={position}
                standing={standing}
                lineId={standing?.name === userName && own ? lineId : undefined}
                isMine={standing !== undefined && standing.name === userName}
                action={rowAction}
                onMenu={onRowMenu}
              />
            );
          })}
        </TableBody>
        {untold ? (
          <TableBody aria-label="Also tied">
            <TableRow>
              <TableCell colSpan={3} sx={{ ...cell, typography: "body2" }}>
                {untoldText(untold)}
              </TableCell>
            </TableRow>
          </TableBody>
        ) : null}
        {own && !inFive ? (
          <TableBody aria-label="Your place" aria-describedby={lineId} sx={mine}>
            <TableRow>
              <TableCell component="th" scope="row" sx={ownPlaceCell}>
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

function RankRow({
  position,
  standing,
  isMine,
  lineId,
  action,
  onMenu,
}: {
  position: number;
  standing: Standing | undefined;
  isMine: boolean;
  lineId: string | undefined;
  action: ((name: string) => ReactNode) | undefined;
  onMenu: ((name: string) => void) | undefined;
}) {
  if (!standing) {
    // Drawn as always, and heard as what it is: nobody holds this place yet.
    return (
      <TableRow aria-label={`#${position}, empty`}>
        <TableCell component="th" scope="row" sx={whole}>
          #{position}
        </TableCell>
        <TableCell sx={nameCell}>
          <span aria-hidden="true">Null</span>
        </TableCell>
        <TableCell sx={cell}>
          <span aria-hidden="true">-</span>
        </TableCell>
      </TableRow>
    );
  }
  const acts = !isMine && action !== undefined;
  const name = <DisplayName name={standing.name} />;
  return (
    <TableRow
      aria-current={isMine ? "true" : undefined}
      aria-describedby={lineId}
      sx={isMine ? mine : undefined}
      onContextMenu={
        !isMine && onMenu
          ? (event) => {
              event.preventDefault();
              onMenu(standing.name);
            }
          : undefined
      }
    >
      <TableCell component="th" scope="row" sx={whole}>
        {placeLabel(standing.place, standing.tied)}
      </TableCell>
      <TableCell sx={nameCell}>
        {acts ? (
          <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>{name}</Box>
            {action(standing.name)}
          </Box>
        ) : (
          name
        )}
        {isMine ? (
          <Box component="span" sx={{ whiteSpace: "normal", fontWeight: "bold" }}>
            {" "}
            (you)
          </Box>
        ) : null}
      </TableCell>
      <TableCell sx={cell}>{String(standing.count)}</TableCell>
    </TableRow>
  );
}
