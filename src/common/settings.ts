import { version } from "../../package.json";

// Build-time settings; each can be overridden by the VITE_ variable beside it. The version
// has one source, package.json.
const env = import.meta.env;

export const settings = {
  appName: "Tapsprint",
  version,
  updatePageUrl: env.VITE_UPDATE_PAGE_URL || "https://example.com/tapsprint/update",
  feedbackFormUrl: env.VITE_FEEDBACK_FORM_URL || "https://example.com/tapsprint/feedback",
  sourceRepositoryUrl: env.VITE_SOURCE_REPOSITORY_URL || "https://example.com/tapsprint/source",
  developers: env.VITE_DEVELOPERS || "The Tapsprint team",
  iconCredit: env.VITE_ICON_CREDIT || "Drawn by the Tapsprint team",
  contactEmail1: env.VITE_CONTACT_EMAIL_1 || "hello@example.com",
  contactEmail2: env.VITE_CONTACT_EMAIL_2 || "support@example.com",
} as const;
