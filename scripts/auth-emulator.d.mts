export interface AuthEmulator {
  port: number;
  /** The emulator's own process, when it runs in one. */
  pid?: number;
  close(): Promise<void>;
}

export function startAuthEmulator(options: {
  host: string;
  port: number;
  projectId: string;
  ownProcess?: boolean;
}): Promise<AuthEmulator>;
