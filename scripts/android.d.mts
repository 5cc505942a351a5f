export interface AndroidSettings {
  packageId: string;
  launcherName: string;
  host: string;
  startUrl: string;
  orientation: string;
  themeColor: string;
  themeColorDark: string;
  backgroundColor: string;
  navigationColor: string;
  navigationColorDark: string;
  icon: string;
  maskableIcon: string;
  signingKeyAlias: string;
}

export const SETTINGS_FILE: string;
export const PROJECT_DIR: string;
export function settingsProblems(settings: unknown): string[];
export function readSettings(file?: string): AndroidSettings;
export function versionCode(version: string): number;
export function generateAndroidProject(options: {
  origin: string;
  settings: AndroidSettings;
  version: string;
  targetDir: string;
  keystore: string;
}): Promise<{ files: string[]; requested: string[]; versionCode: number }>;
