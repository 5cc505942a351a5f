// Apart from the documents' text, so a link to them loads none of it.

/** The two documents, by the name of their route in the app. */
export type DocumentName = "terms" | "privacy";

/** Where each document is published on its own, outside the app. */
export const DOCUMENT_PAGES: Record<DocumentName, string> = {
  terms: "/terms.html",
  privacy: "/privacy.html",
};
