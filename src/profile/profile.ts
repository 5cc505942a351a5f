import { codeOfStored, type ThemeCode } from "../common/theme";
import { storedUserNameProblem } from "../common/userName";
import type { PreferenceStore } from "../platform/services";

/** The stored user name; one that could not be a user name counts as none. */
export function getUserName(store: PreferenceStore): string | undefined {
  const name = store.get("userName");
  return name !== undefined && storedUserNameProblem(name) === undefined ? name : undefined;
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
