export const STORE_PORTS: { app: number; db: number; auth: number };
export const FEATURE_GRAPHIC: string;
export const FEATURE_GRAPHIC_SIZE: { width: number; height: number };
export function withoutAlpha(
  png: Buffer,
  background?: { red: number; green: number; blue: number },
): Buffer;
export function pngColourType(png: Buffer): number;
export function featureGraphicPage(options: { name: string; themeColor: string }): string;
export function takeStoreGraphics(options?: { log?: (line: string) => void }): Promise<string[]>;
