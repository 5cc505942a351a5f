import {
  createTheme,
  ScopedCssBaseline,
  type Theme,
  ThemeProvider,
  useMediaQuery,
} from "@mui/material";
import { type ReactNode, useEffect } from "react";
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
    <ThemeProvider theme={themeOf(mode)}>
      <ScopedCssBaseline
        sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column", colorScheme: mode }}
      >
        {children}
      </ScopedCssBaseline>
    </ThemeProvider>
  );
}
