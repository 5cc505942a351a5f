import type { Page } from "@playwright/test";

export const SCREENSHOT_VIEWPORT: { width: number; height: number };
export const SCREENSHOT_DIR: string;
export const DIGESTS_FILE: string;
export const THEMES: Array<"light" | "dark">;
export const SCREENS: Array<{ screen: string; label: string }>;
export function screenshotPath(screen: string, theme: string): string;
export interface ManifestScreenshot {
  src: string;
  sizes: string;
  type: string;
  form_factor: "narrow";
  label: string;
}
export function manifestScreenshots(): ManifestScreenshot[];
export const PLAYER: { name: string; taps: number };
export function standings(nowMs: number): Record<string, unknown>;
export const SCREENSHOT_CONTEXT: { locale: string; timezoneId: string };
export function reachScreen(page: Page, screen: string): Promise<void>;
export function screenRendering(page: Page): Promise<string>;
export function digestOf(rendering: string): string;
