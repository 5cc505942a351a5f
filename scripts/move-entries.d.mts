/** What to keep at `~all/<name>` of the root's entry and what `~all` holds: undefined keeps it. */
export function keptOf(moved: unknown, held: unknown): unknown;
export function moveEntries(options: {
  databaseURL: string;
  projectId?: string;
  log?: (line: string) => void;
}): Promise<{ moved: number; kept: number; left: string[] }>;
