import { AppBar, Toolbar, Typography } from "@mui/material";
import { type ReactNode, useRef } from "react";
import { ArrowBackIcon, BarIconButton } from "./controls";
import { useFocusOnOpen } from "./navigation";

/**
 * A screen's app bar: its title, with a back arrow when `onBack` is given or another
 * leading button, and anything to show beneath (the main screen's tabs).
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
  return (
    <AppBar position="static" enableColorOnDark>
      <Toolbar>
        {onBack ? (
          <BarIconButton label="Back" onClick={onBack}>
            <ArrowBackIcon />
          </BarIconButton>
        ) : (
          leading
        )}
        <Typography
          ref={heading}
          variant="h6"
          component="h1"
          tabIndex={-1}
          sx={{ ml: onBack || leading ? 1 : 0, "&:focus": { outline: "none" } }}
        >
          {title}
        </Typography>
      </Toolbar>
      {children}
    </AppBar>
  );
}
