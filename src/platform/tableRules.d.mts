export const RISE_PER_SECOND: number;
export const FIRST_ENTRY_MAX: number;
export const MAX_RISE: number;
export const FULL_CREDIT_MS: number;
export const RESTAMP_AFTER_MS: number;
export const NEW_NAMES_PER_WINDOW: number;
export const NEW_NAMES_WINDOW_MS: number;
export const RECKONING_MARGIN_MS: number;
export const MAX_KEY_BYTES: number;
export const RESERVED: {
  readonly installs: "~installs";
  readonly day: "~day";
  readonly week: "~week";
};
export const CLIENT_BREAKING_KEYS: readonly ["hasOwnProperty", "__proto__"];
export const DAY_MS: number;
export function dayNumber(serverMs: number): number;
export function weekNumber(day: number): number;
export const KEPT_PERIODS: { readonly day: number; readonly week: number };
