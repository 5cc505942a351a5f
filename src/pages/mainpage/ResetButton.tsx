import RefreshIcon from "@mui/icons-material/Refresh";
import { Box, Fab } from "@mui/material";
import { useRef, useState } from "react";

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
        id="reset-counter-tooltip"
        sx={{
          position: "absolute",
          bottom: "calc(100% + 8px)",
          right: 0,
          px: 1,
          py: 0.5,
          borderRadius: 1,
          bgcolor: "grey.800",
          color: "common.white",
          fontSize: 12,
          whiteSpace: "nowrap",
          pointerEvents: "none",
          opacity: shown ? 1 : 0,
          transition: "opacity 150ms",
        }}
      >
        {LABEL}
      </Box>
      <Fab
        color="primary"
        aria-label={LABEL}
        aria-describedby="reset-counter-tooltip"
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
        <RefreshIcon />
      </Fab>
    </Box>
  );
}
