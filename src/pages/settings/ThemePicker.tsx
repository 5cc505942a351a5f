import { Box, Modal } from "@mui/material";
import { type KeyboardEvent, useId, useRef, useState } from "react";
import { useBackCloses } from "../../common/navigation";

// A drop-down of the app's own: a button that opens a list of choices beside it. Back closes
// the list like everything else that opens; the toolkit's select would bring a positioning
// and animation library to this screen for the same list.
export function ThemePicker<T extends string>({
  labelId,
  value,
  options,
  onChange,
}: {
  /** The element whose text names the picker and its list. */
  labelId: string;
  value: T;
  options: readonly T[];
  onChange: (value: T) => void;
}) {
  const [anchor, setAnchor] = useState<DOMRect | null>(null);
  const listId = useId();
  const choices = useRef<Array<HTMLLIElement | null>>([]);
  const open = anchor !== null;
  // Whether this opening has put focus on the chosen entry yet.
  const placed = useRef(false);
  if (!open) placed.current = false;
  const close = () => setAnchor(null);
  useBackCloses(open, close);

  const choose = (option: T) => {
    close();
    if (option !== value) onChange(option);
  };
  const onListKey = (event: KeyboardEvent) => {
    const active = document.activeElement;
    const at = active instanceof HTMLLIElement ? choices.current.indexOf(active) : -1;
    const step = { ArrowDown: 1, ArrowUp: -1 }[event.key];
    if (step) {
      event.preventDefault();
      choices.current[(at + step + options.length) % options.length]?.focus();
    } else if (event.key === "Home" || event.key === "End") {
      event.preventDefault();
      choices.current[event.key === "Home" ? 0 : options.length - 1]?.focus();
    } else if ((event.key === "Enter" || event.key === " ") && at >= 0) {
      event.preventDefault();
      const option = options[at];
      if (option !== undefined) choose(option);
    } else if (event.key === "Tab") {
      close();
    }
  };

  return (
    <>
      <Box
        component="button"
        type="button"
        role="combobox"
        aria-labelledby={labelId}
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={open ? listId : undefined}
        onClick={(event) => setAnchor(event.currentTarget.getBoundingClientRect())}
        onKeyDown={(event) => {
          if (event.key === "ArrowDown" || event.key === "ArrowUp") {
            event.preventDefault();
            setAnchor(event.currentTarget.getBoundingClientRect());
          }
        }}
        sx={{
          display: "inline-flex",
          alignItems: "center",
          gap: 0.5,
          minHeight: 40,
          px: 1,
          border: 0,
          borderBottom: 1,
          borderColor: "text.secondary",
          bgcolor: "transparent",
          color: "text.primary",
          font: "inherit",
          fontSize: "1rem",
          cursor: "pointer",
          "&:focus-visible": { outline: 2, outlineColor: "primary.main", outlineOffset: 2 },
        }}
      >
        {value}
        {/* The Material drop-down arrow. */}
        <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">
          <path d="M7 10l5 5 5-5z" fill="currentColor" />
        </svg>
      </Box>
      <Modal
        open={open}
        onClose={close}
        slotProps={{ backdrop: { invisible: true } }}
        // The chosen entry takes focus, not the list.
        disableAutoFocus
      >
        <Box
          component="ul"
          role="listbox"
          id={listId}
          aria-labelledby={labelId}
          onKeyDown={onListKey}
          sx={{
            position: "fixed",
            top: anchor ? anchor.bottom : 0,
            right: anchor ? `calc(100vw - ${anchor.right}px)` : 0,
            minWidth: anchor?.width,
            m: 0,
            py: 1,
            px: 0,
            listStyle: "none",
            // The list opens outside the screen's frame, so it takes the app's text itself.
            typography: "body1",
            borderRadius: 1,
            boxShadow: 8,
            bgcolor: "background.paper",
            color: "text.primary",
            outline: 0,
          }}
        >
          {options.map((option, index) => (
            <Box
              component="li"
              key={option}
              role="option"
              tabIndex={-1}
              aria-selected={option === value}
              ref={(element: HTMLLIElement | null) => {
                choices.current[index] = element;
                // On opening, focus lands on the entry now chosen.
                if (element && option === value && !placed.current) {
                  placed.current = true;
                  element.focus({ preventScroll: true });
                }
              }}
              onClick={() => choose(option)}
              sx={{
                px: 2,
                py: 1.5,
                cursor: "pointer",
                "&[aria-selected='true']": { bgcolor: "action.selected" },
                "@media (hover: hover)": { "&:hover": { bgcolor: "action.hover" } },
                "&:focus-visible": {
                  outline: 2,
                  outlineColor: "primary.main",
                  outlineOffset: -2,
                },
              }}
            >
              {option}
            </Box>
          ))}
        </Box>
      </Modal>
    </>
  );
}
