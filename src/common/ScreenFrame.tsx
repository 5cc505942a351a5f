import { createTheme, ScopedCssBaseline, ThemeProvider, useMediaQuery } from "@mui/material";
import { type ReactNode, useEffect } from "react";
import { useIsTopScreen } from "./navigation";
import { themeMode } from "./theme";

const themes = {
  light: createTheme({ palette: { mode: "light" } }),
  dark: createTheme({ palette: { mode: "dark" } }),
};

/**
 * A screen's own themed frame. `themeCode` follows the theme code; "light" is the root's
 * fixed light frame.
 */
export function ScreenFrame({
  themeCode,
  title,
  children,
}: {
  themeCode: number | "light";
  title?: string;
  children: ReactNode;
}) {
  const deviceIsDark = useMediaQuery("(prefers-color-scheme: dark)", { noSsr: true });
  const mode = themeCode === "light" ? "light" : themeMode(themeCode, deviceIsDark);
  const top = useIsTopScreen();
  useEffect(() => {
    if (top && title) document.title = title;
  }, [top, title]);
  return (
    <ThemeProvider theme={themes[mode]}>
      <ScopedCssBaseline
        sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column", colorScheme: mode }}
      >
        {children}
      </ScopedCssBaseline>
    </ThemeProvider>
  );
}
