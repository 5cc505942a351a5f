import type { PreferenceKey, PreferenceStore } from "./services";
import { deviceStorage } from "./storage";

// Each value is kept as JSON so that its type survives: a text "1" and the integer 1
// read back as what they were written as.
export function createPreferenceStore(
  storage: Storage | undefined = deviceStorage(),
): PreferenceStore {
  // The in-memory copy serves reads and keeps the app working for the run when the
  // device's storage is disabled, full, or holds something we cannot parse.
  const memory = new Map<PreferenceKey, unknown>();
  const read = (key: PreferenceKey): unknown => {
    if (memory.has(key)) return memory.get(key);
    let value: unknown;
    try {
      const raw = storage?.getItem(key);
      value = raw == null ? undefined : JSON.parse(raw);
    } catch {
      value = undefined;
    }
    memory.set(key, value);
    return value;
  };
  const write = (key: PreferenceKey, value: string | number) => {
    memory.set(key, value);
    try {
      storage?.setItem(key, JSON.stringify(value));
    } catch {
      // Quota or disabled storage: the value still holds for this run.
    }
  };
  return {
    getString: (key) => {
      const value = read(key);
      return typeof value === "string" ? value : undefined;
    },
    getInt: (key) => {
      const value = read(key);
      return Number.isSafeInteger(value) ? (value as number) : undefined;
    },
    setString: write,
    setInt: write,
  };
}
