import type { LinkOpener } from "./services";

export const browserLinks: LinkOpener = {
  open(url) {
    // A new browsing context that learns nothing about us: no opener, no referrer.
    window.open(url, "_blank", "noopener,noreferrer");
  },
};
