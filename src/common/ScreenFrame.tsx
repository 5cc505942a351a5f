import { createTheme, type Theme, ThemeProvider } from "@mui/material";
import { type ReactNode, useEffect, useSyncExternalStore } from "react";
import type { WithCustomProperties } from "./controls";
import { useIsTopScreen } from "./navigation";
import { themeMode } from "./theme";

// Each theme is made the first time a screen draws in it: most people never see the dark one.
const themes: Partial<Record<"light" | "dark", Theme>> = {};
const themeOf = (mode: "light" | "dark"): Theme => {
  themes[mode] ??= makeTheme(mode);
  return themes[mode];
};

// Texts show in the case the app gives them. A control the keyboard is on gets a solid ring
// in the accent colour, which stands out from the screen as a tint alone would not.
function makeTheme(mode: "light" | "dark"): Theme {
  const base = createTheme({ palette: { mode } });
  const ring = {
    "&.Mui-focusVisible": {
      outline: `2px solid ${base.palette.primary.main}`,
      outlineOffset: "-2px",
    },
  };
  return createTheme(base, {
    typography: { button: { textTransform: "none" } },
    components: {
      MuiButtonBase: { styleOverrides: { root: ring } },
      MuiButton: {
        styleOverrides: {
          root: {
            ...ring,
            "&.Mui-focusVisible": { ...ring["&.Mui-focusVisible"], outlineOffset: "2px" },
          },
        },
      },
      MuiLink: {
        styleOverrides: {
          root: {
            "&.Mui-focusVisible, &:focus-visible": {
              outline: `2px solid ${base.palette.primary.main}`,
              outlineOffset: "2px",
            },
          },
        },
      },
    },
  });
}

// Where the browser cannot say (no matchMedia), the device is taken to be light.
const schemeQuery = () =>
  typeof matchMedia === "function" ? matchMedia("(prefers-color-scheme: dark)") : undefined;
const watchScheme = (onChange: () => void) => {
  const query = schemeQuery();
  query?.addEventListener("change", onChange);
  return () => query?.removeEventListener("change", onChange);
};
const deviceScheme = () => schemeQuery()?.matches ?? false;

/**
 * A screen's own themed frame. `themeCode` follows the theme code; "light" is the root's
 * fixed light frame. Drawn by index.html's rules (`.screen-frame`), as the boot screen is, so
 * that the app's first screen takes the boot screen's place without a pixel changing.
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
  const deviceIsDark = useSyncExternalStore(watchScheme, deviceScheme);
  const mode = themeCode === "light" ? "light" : themeMode(themeCode, deviceIsDark);
  const top = useIsTopScreen();
  useEffect(() => {
    if (top && title) document.title = title;
  }, [top, title]);
  const theme = themeOf(mode);
  const look: WithCustomProperties = {
    colorScheme: mode,
    "--frame-bg": theme.palette.background.default,
    "--frame-fg": theme.palette.text.primary,
  };
  return (
    <ThemeProvider theme={theme}>
      <div className="screen-frame" style={look}>
        {children}
      </div>
    </ThemeProvider>
  );
}
