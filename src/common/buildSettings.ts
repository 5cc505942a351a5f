/** The build settings the app and the build itself read (the static pages are built from them). */
export interface BuildSettings {
  appName: string;
  updatePageUrl: string;
  feedbackFormUrl: string;
  sourceRepositoryUrl: string;
  developers: string;
  iconCredit: string;
  contactEmail1: string;
  contactEmail2: string;
}

/**
 * The build-time settings from the VITE_ variables of `env`, each with its placeholder where
 * it is not set.
 */
export function settingsFrom(env: Record<string, string | boolean | undefined>): BuildSettings {
  const value = (key: string, fallback: string) => {
    const given = env[key];
    return typeof given === "string" && given !== "" ? given : fallback;
  };
  return {
    appName: "Tapsprint",
    updatePageUrl: value("VITE_UPDATE_PAGE_URL", "https://example.com/tapsprint/update"),
    feedbackFormUrl: value("VITE_FEEDBACK_FORM_URL", "https://example.com/tapsprint/feedback"),
    sourceRepositoryUrl: value(
      "VITE_SOURCE_REPOSITORY_URL",
      "https://example.com/tapsprint/source",
    ),
    developers: value("VITE_DEVELOPERS", "The Tapsprint team"),
    iconCredit: value("VITE_ICON_CREDIT", "Drawn by the Tapsprint team"),
    contactEmail1: value("VITE_CONTACT_EMAIL_1", "hello@example.com"),
    contactEmail2: value("VITE_CONTACT_EMAIL_2", "support@example.com"),
  };
}
