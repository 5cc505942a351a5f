import { version } from "../../package.json";
import { settingsFrom } from "./buildSettings";

// Build-time settings; each can be overridden by its VITE_ variable (see buildSettings.ts,
// which the build also reads for the static pages). The version has one source, package.json.
export const settings = { ...settingsFrom(import.meta.env), version };
