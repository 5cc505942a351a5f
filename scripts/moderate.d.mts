export class UsageError extends Error {}
export class Unknown extends Error {}
/** The milliseconds of "30m", "24h", "7d"... */
export function parseDuration(text: string | undefined): number;
/** Runs one command (the words after `npm run moderate --`); resolves with the exit status. */
export function moderate(
  args: string[],
  options: {
    databaseURL: string;
    projectId?: string;
    log?: (line: string) => void;
    error?: (line: string) => void;
  },
): Promise<number>;
