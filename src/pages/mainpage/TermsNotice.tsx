import { useTheme } from "@mui/material/styles";
import { useEffect, useState } from "react";
import { DocumentLink } from "../../common/controls";
import { useServices } from "../../platform/ServicesContext";

/**
 * The one-time line for a player whose name was stored before the name form said that saving
 * a name accepts the Terms of use. It stands beside the reset button, over nothing the player
 * taps, and takes no room of the screen's, so the counter neither moves nor waits for it.
 */
export function TermsNotice() {
  const { preferences } = useServices();
  // Decided once for this screen: it stays until the screen goes, and never comes back.
  const [shown] = useState(() => preferences.get("termsShown") !== true);
  useEffect(() => {
    if (shown) preferences.set("termsShown", true);
  }, [shown, preferences]);
  const { palette } = useTheme();
  if (!shown) return null;
  return (
    // Not a live region: it is there from the screen's first frame, read with the screen.
    <p
      style={{
        position: "fixed",
        left: 16,
        // Clear of the reset button at the right.
        right: 88,
        bottom: "calc(16px + env(safe-area-inset-bottom))",
        margin: 0,
        padding: "8px 12px",
        // One line on a phone 360 pixels wide.
        fontSize: "0.875rem",
        borderRadius: 4,
        background: palette.background.paper,
        color: palette.text.primary,
        boxShadow: "0 1px 4px rgba(0, 0, 0, 0.3)",
      }}
    >
      Playing accepts the <DocumentLink to="terms">Terms of use</DocumentLink>.
    </p>
  );
}
