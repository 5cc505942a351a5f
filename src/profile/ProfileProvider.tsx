import { createContext, type ReactNode, useContext, useEffect, useMemo, useState } from "react";
import type { ThemeCode } from "../common/theme";
import { useServices } from "../platform/ServicesContext";
import { getTheme, getUserName, setTheme, setUserName } from "./profile";

/** Who the user is and how the app looks: one copy for every screen. */
export interface Profile {
  /** The stored user name, or undefined before one is saved. */
  userName: string | undefined;
  themeCode: ThemeCode;
}

export interface ProfileSetters {
  /** Stores `name` as the user name; screens opened earlier keep counting for theirs. */
  setUserName(name: string): void;
  /** Applies `code` to every screen at once and stores it for the next start. */
  setThemeCode(code: ThemeCode): void;
}

const ProfileContext = createContext<Profile | null>(null);
const ProfileSettersContext = createContext<ProfileSetters | null>(null);

// The preference store is read here, at start and when another tab changes it; the setters redraw every screen first and then
// store the value, so a failing store never holds the screen back.
export function ProfileProvider({ children }: { children: ReactNode }) {
  const { preferences } = useServices();
  const [profile, setProfile] = useState<Profile>(() => ({
    userName: getUserName(preferences),
    themeCode: getTheme(preferences),
  }));
  // What another tab of the app stores (a theme chosen there, say) is followed here.
  useEffect(
    () =>
      preferences.subscribe((key) => {
        if (key === "userName" || key === "theme") {
          setProfile({ userName: getUserName(preferences), themeCode: getTheme(preferences) });
        }
      }),
    [preferences],
  );
  const setters = useMemo<ProfileSetters>(
    () => ({
      setUserName(name) {
        setProfile((current) => ({ ...current, userName: name }));
        setUserName(preferences, name);
      },
      setThemeCode(code) {
        setProfile((current) => ({ ...current, themeCode: code }));
        setTheme(preferences, code);
      },
    }),
    [preferences],
  );
  return (
    <ProfileSettersContext.Provider value={setters}>
      <ProfileContext.Provider value={profile}>{children}</ProfileContext.Provider>
    </ProfileSettersContext.Provider>
  );
}

export function useProfile(): Profile {
  const profile = useContext(ProfileContext);
  if (!profile) throw new Error("useProfile needs a ProfileProvider above it");
  return profile;
}

export function useSetProfile(): ProfileSetters {
  const setters = useContext(ProfileSettersContext);
  if (!setters) throw new Error("useSetProfile needs a ProfileProvider above it");
  return setters;
}
