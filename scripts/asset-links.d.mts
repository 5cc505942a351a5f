export const ASSET_LINKS_PATH: string;
export const PACKAGE_ID_SETTING: string;
export const FINGERPRINTS_SETTING: string;
/** The statement for these settings, or undefined when neither is given; throws on half or bad settings. */
export function assetLinks(env: Record<string, string | undefined>): string | undefined;
