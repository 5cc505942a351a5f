import type { Plugin } from "vite";

interface HeaderRule {
  regex: string;
  headers: Array<{ key: string; value: string }>;
}

export const ASSET_CACHE: string;
export function assetCacheRule(files: string[]): HeaderRule;
export function builtAssets(publicDir: string): string[];
export function builtHosting(assets: string[]): { headers: HeaderRule[] };
export function headersFor(
  path: string,
  host: string,
  port: number | string | Array<number | string>,
  assets?: string[],
): Record<string, string>;
export function hostingHeaders(
  host: string,
  port: number | string | Array<number | string>,
): Record<string, string>;
export function isRewritten(path: string): boolean;
export function hostingRules(host: string, port: number | string | Array<number | string>): Plugin;
export function databaseHostFamily(databaseUrl: string): string;
export function narrowPolicy(policy: string, databaseUrl: string): string;
export function deployConfig(
  databaseUrl: string,
  publicDir: string,
): {
  hosting: { headers: HeaderRule[] };
};
