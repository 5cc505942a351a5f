import { Box } from "@mui/material";
import { useEffect, useState } from "react";
import type { Bar } from "../../entry/standing";
import { useStanding } from "../../entry/useStanding";

export const MODERATION_MESSAGES: Record<Bar, string> = {
  hidden: "This name was hidden by the moderators. Choose another name in Settings.",
  blocked: "This phone can no longer post scores.",
};

/**
 * Tells the player, once, that the moderators hid the name or blocked the phone: counting
 * goes on, and nothing is sent. Laid over the foot of the screen, beside the reset button,
 * so nothing under it moves as it comes; it stays until dismissed, and comes again only for
 * news (the other decision, or the same one after it was undone).
 */
export function ModerationNotice({ userName }: { userName: string }) {
  const bar = useStanding(userName);
  const [dismissed, setDismissed] = useState<Bar>();
  useEffect(() => {
    // Undone, a later decision is news again.
    if (bar === undefined) setDismissed(undefined);
  }, [bar]);
  if (bar === undefined || dismissed === bar) return null;
  return (
    <Box
      role="alert"
      sx={{
        position: "fixed",
        left: 16,
        // Clear of the reset button at the right.
        right: 88,
        bottom: "calc(16px + env(safe-area-inset-bottom))",
        display: "flex",
        alignItems: "center",
        gap: 1,
        px: 2,
        py: 1.5,
        borderRadius: 1,
        // The surface inverse to the screen's, as a snackbar's, so it stands out in both themes.
        bgcolor: ({ palette }) => (palette.mode === "dark" ? palette.grey[200] : palette.grey[900]),
        color: ({ palette }) =>
          palette.mode === "dark" ? palette.grey[900] : palette.common.white,
        boxShadow: 6,
        fontSize: "0.875rem",
      }}
    >
      <Box component="p" sx={{ m: 0, flex: 1 }}>
        {MODERATION_MESSAGES[bar]}
      </Box>
      <Box
        component="button"
        type="button"
        onClick={() => setDismissed(bar)}
        sx={{
          flex: "none",
          border: 0,
          background: "none",
          color: "inherit",
          font: "inherit",
          fontWeight: 700,
          textTransform: "uppercase",
          cursor: "pointer",
          minHeight: 48,
          minWidth: 48,
          px: 1,
        }}
      >
        OK
      </Box>
    </Box>
  );
}
