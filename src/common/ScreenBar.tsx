import { AppBar, Toolbar, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { ArrowBackIcon, BarIconButton } from "./controls";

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
        <Typography variant="h6" component="h1" sx={{ ml: onBack || leading ? 1 : 0 }}>
          {title}
        </Typography>
      </Toolbar>
      {children}
    </AppBar>
  );
}
