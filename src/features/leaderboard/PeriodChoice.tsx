import { Box, Button } from "@mui/material";
import { type KeyboardEvent, useRef } from "react";
import type { Board } from "../../common/periods";

/** The boards the player can choose, in the order shown. */
export const BOARDS: ReadonlyArray<{ board: Board; label: string }> = [
  { board: "all", label: "All time" },
  { board: "week", label: "This week" },
  { board: "day", label: "Today" },
];

// Arrow keys move the choice and the focus together, wrapping at the ends, as in any group
// of radio buttons; Home and End jump to the ends.
const STEPS: Record<string, number> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 };

/**
 * The choice of the board to show, told to assistive technology as a group of radio
 * buttons: one stop for the Tab key, on the board chosen.
 */
export function PeriodChoice({
  value,
  onChange,
}: {
  value: Board;
  onChange: (board: Board) => void;
}) {
  const buttons = useRef<Array<HTMLButtonElement | null>>([]);
  const onKeyDown = (event: KeyboardEvent) => {
    const count = BOARDS.length;
    const current = BOARDS.findIndex(({ board }) => board === value);
    const step = STEPS[event.key];
    const next =
      event.key === "Home"
        ? 0
        : event.key === "End"
          ? count - 1
          : step && (current + step + count) % count;
    if (next === undefined) return;
    event.preventDefault();
    const chosen = BOARDS[next];
    if (!chosen) return;
    onChange(chosen.board);
    buttons.current[next]?.focus();
  };
  return (
    <Box
      role="radiogroup"
      aria-label="Period"
      onKeyDown={onKeyDown}
      sx={{ display: "flex", gap: 1, px: 2, pt: 2, pb: 1 }}
    >
      {BOARDS.map(({ board, label }, index) => {
        const checked = board === value;
        return (
          <Button
            key={board}
            ref={(button) => {
              buttons.current[index] = button;
            }}
            onClick={() => onChange(board)}
            role="radio"
            aria-checked={checked}
            tabIndex={checked ? 0 : -1}
            variant={checked ? "contained" : "outlined"}
            disableElevation
            sx={{ flex: 1, minHeight: 48, textTransform: "none" }}
          >
            {label}
          </Button>
        );
      })}
    </Box>
  );
}
