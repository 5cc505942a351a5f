// Theme code: 0 light, 1 dark, 2 follow the device.
export type ThemeCode = 0 | 1 | 2;

export const THEME_LABELS = ["Light", "Dark", "System default"] as const;
export type ThemeLabel = (typeof THEME_LABELS)[number];

export function themeMode(code: number, deviceIsDark: boolean): "light" | "dark" {
  if (code === 0) return "light";
  if (code === 1) return "dark";
  return deviceIsDark ? "dark" : "light";
}

export function labelOfCode(code: number): ThemeLabel {
  if (code === 0) return "Light";
  if (code === 1) return "Dark";
  return "System default";
}

export function codeOfLabel(label: string): ThemeCode {
  if (label === "Light") return 0;
  if (label === "Dark") return 1;
  return 2;
}

export function codeOfStored(stored: number | undefined): ThemeCode {
  return stored === 0 || stored === 1 ? stored : 2;
}

/**
 * The accent colour of headings and the drawer's header, as a theme token: it resolves to the
 * blue of whichever theme draws it, which keeps its contrast in both light and dark.
 */
export const ACCENT_COLOR = "primary.main";

/**
 * Whether the player asked the device for less motion: tabs and the drawer then change in
 * place instead of sliding. Asked at each change, so a change of the setting counts at once.
 */
export function prefersStillness(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
}
