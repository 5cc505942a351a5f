export const BIOME_FILE: string;
export const ZONES: Array<{ layer: string; never: string[]; siblings?: boolean; why: string }>;
export const PLATFORM_GLOBALS: Record<string, string>;
export function zoneOverrides(): unknown[];
export function biomeText(): string;
