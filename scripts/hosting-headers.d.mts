import type { Plugin } from "vite";

export function headersFor(
  path: string,
  host: string,
  port: number | string | Array<number | string>,
): Record<string, string>;
export function hostingHeaders(
  host: string,
  port: number | string | Array<number | string>,
): Record<string, string>;
export function isRewritten(path: string): boolean;
export function hostingRules(host: string, port: number | string | Array<number | string>): Plugin;
export function databaseHostFamily(databaseUrl: string): string;
export function narrowPolicy(policy: string, databaseUrl: string): string;
export function deployConfig(databaseUrl: string): {
  hosting: { headers: Array<{ regex: string; headers: Array<{ key: string; value: string }> }> };
};
