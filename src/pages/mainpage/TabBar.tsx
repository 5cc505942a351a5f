import { Box, ButtonBase } from "@mui/material";
import { type KeyboardEvent, useRef } from "react";

// The two tabs of the main screen. A tab bar of our own: the toolkit's handles scrolling
// tab strips this screen never needs, at a noticeable cost to the first load. White text on
// the app bar keeps its contrast in both themes; the selected tab is bold and underlined.
export function TabBar({
  labels,
  selected,
  onSelect,
}: {
  labels: readonly string[];
  selected: number;
  onSelect: (index: number) => void;
}) {
  const tabs = useRef<Array<HTMLButtonElement | null>>([]);
  const onKeyDown = (event: KeyboardEvent) => {
    const step = { ArrowRight: 1, ArrowLeft: -1 }[event.key];
    if (!step) return;
    event.preventDefault();
    const next = (selected + step + labels.length) % labels.length;
    onSelect(next);
    tabs.current[next]?.focus();
  };
  return (
    <Box role="tablist" onKeyDown={onKeyDown} sx={{ display: "flex" }}>
      {labels.map((label, index) => (
        <ButtonBase
          key={label}
          ref={(element) => {
            tabs.current[index] = element;
          }}
          role="tab"
          id={`tab-${index}`}
          aria-selected={index === selected}
          aria-controls={`tab-panel-${index}`}
          tabIndex={index === selected ? 0 : -1}
          onClick={() => onSelect(index)}
          sx={{
            flex: 1,
            minHeight: 48,
            color: "inherit",
            fontSize: 14,
            fontWeight: index === selected ? 700 : 500,
            letterSpacing: "0.02857em",
            textTransform: "uppercase",
            borderBottom: 3,
            borderColor: index === selected ? "currentColor" : "transparent",
            transition: "border-color 200ms",
          }}
        >
          {label}
        </ButtonBase>
      ))}
    </Box>
  );
}
