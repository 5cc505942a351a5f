import { useTheme } from "@mui/material/styles";
import { type ReactNode, useRef } from "react";
import { ArrowBackIcon, BarIconButton, type WithCustomProperties } from "./controls";
import { useFocusOnOpen } from "./navigation";

/**
 * A screen's app bar: its title, with a back arrow when `onBack` is given or another
 * leading button, and anything to show beneath (the main screen's tabs). Drawn by index.html's
 * rules (`.app-bar`), the boot screen's own.
 */
export function ScreenBar({
  title,
  onBack,
  leading,
  children,
}: {
  title: string;
  onBack?: () => void;
  leading?: ReactNode;
  children?: ReactNode;
}) {
  const heading = useRef<HTMLHeadingElement>(null);
  // A screen just opened starts at its title, which says where the user now is.
  useFocusOnOpen(heading);
  const { palette } = useTheme();
  const look: WithCustomProperties = {
    "--bar-bg": palette.primary.main,
    "--bar-fg": palette.primary.contrastText,
  };
  return (
    <header className="app-bar" style={look}>
      <div className="app-toolbar">
        {onBack ? (
          <BarIconButton label="Back" onClick={onBack}>
            <ArrowBackIcon />
          </BarIconButton>
        ) : (
          leading
        )}
        <h1
          ref={heading}
          tabIndex={-1}
          className={onBack || leading ? "app-title app-title-after" : "app-title"}
        >
          {title}
        </h1>
      </div>
      {children}
    </header>
  );
}
