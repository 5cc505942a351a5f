import { codeOfStored, type ThemeCode } from "../common/theme";
import { isUserName } from "../common/userName";
import type { PreferenceStore } from "../platform/services";

/**
 * The stored user name; one the name form would refuse counts as none (the form opens, and
 * the stored one stays until another is saved), as on the boot screen.
 */
export function getUserName(store: PreferenceStore): string | undefined {
  const name = store.get("userName");
  return name !== undefined && isUserName(name) ? name : undefined;
}

export function setUserName(store: PreferenceStore, name: string): void {
  store.set("userName", name);
}

export function getTheme(store: PreferenceStore): ThemeCode {
  return codeOfStored(store.get("theme"));
}

export function setTheme(store: PreferenceStore, code: ThemeCode): void {
  store.set("theme", code);
}
