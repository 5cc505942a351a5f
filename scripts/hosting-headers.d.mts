export function hostingHeaders(host: string, port: number | string): Record<string, string>;
