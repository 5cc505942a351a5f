import type { ThemeCode } from "./theme";

export type ThemeChanged = (code: ThemeCode) => void;
export type AccentColor = () => string;

// What each screen is opened with. Screens open each other by route name, so no screen
// module imports another one that could import it back.
export interface RouteParams {
  main: { title: string; userName: string; themeValue: ThemeCode; onThemeChanged: ThemeChanged };
  settings: {
    onThemeChanged: ThemeChanged;
    accentColor: AccentColor;
    userName: string;
    themeValue: ThemeCode;
  };
  info: { themeValue: ThemeCode };
  changeUserName: Record<string, never>;
}

export type RouteName = keyof RouteParams;
