import { Box } from "@mui/material";
import { useRef, useState } from "react";
import { RoundButton } from "../../common/controls";

const LABEL = "Reset Counter";

// The floating reset button with its tooltip. The tooltip is drawn here rather than by the
// toolkit's popper-positioned one: the button never moves, so a fixed label above it does,
// and the first load stays lighter. It shows on hover, on keyboard focus and on a long press.
export function ResetButton({ onReset }: { onReset: () => void }) {
  const [shown, setShown] = useState(false);
  const press = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const show = () => setShown(true);
  const hide = () => setShown(false);
  return (
    <Box sx={{ position: "fixed", right: 16, bottom: "calc(16px + env(safe-area-inset-bottom))" }}>
      <Box
        role="tooltip"
        sx={{
          position: "absolute",
          bottom: "calc(100% + 8px)",
          right: 0,
          px: 1,
          py: 0.5,
          borderRadius: 1,
          bgcolor: "grey.800",
          color: "common.white",
          fontSize: "0.75rem",
          whiteSpace: "nowrap",
          pointerEvents: "none",
          opacity: shown ? 1 : 0,
          // Hidden, it is out of what a screen reader reads too, once it has faded out: the
          // button's own name already says it.
          visibility: shown ? "visible" : "hidden",
          transition: "opacity 150ms, visibility 150ms",
        }}
      >
        {LABEL}
      </Box>
      <RoundButton
        // The tooltip says the button's name, so it is not its description as well: that
        // would be read after the name again.
        aria-label={LABEL}
        onClick={onReset}
        onMouseEnter={show}
        onMouseLeave={hide}
        onFocus={(event) => event.currentTarget.matches(":focus-visible") && show()}
        onBlur={hide}
        onTouchStart={() => {
          press.current = setTimeout(show, 700);
        }}
        onTouchEnd={() => {
          clearTimeout(press.current);
          setTimeout(hide, 1_500);
        }}
      >
        {/* The Material refresh icon. */}
        <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
          <path d="M17.65 6.35C16.2 4.9 14.21 4 12 4c-4.42 0-7.99 3.58-7.99 8s3.57 8 7.99 8c3.73 0 6.84-2.55 7.73-6h-2.08c-.82 2.33-3.04 4-5.65 4-3.31 0-6-2.69-6-6s2.69-6 6-6c1.66 0 3.14.69 4.22 1.78L13 11h7V4z" />
        </svg>
      </RoundButton>
    </Box>
  );
}
