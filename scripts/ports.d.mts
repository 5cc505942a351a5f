export function ensurePortsFree(
  host: string,
  ports: Array<{ port: number; variable: string; what: string }>,
): Promise<void>;
