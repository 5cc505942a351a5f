import type { FirebaseApp } from "firebase/app";
import { initializeAppCheck, ReCaptchaEnterpriseProvider } from "firebase/app-check";

/**
 * App Check, when the build names a reCAPTCHA Enterprise site key: every request of the
 * app's Firebase clients then carries a token that says it comes from this site, which the
 * project can require (see docs/rules.md).
 */
export function startAppCheck(app: FirebaseApp, siteKey: string): void {
  initializeAppCheck(app, {
    provider: new ReCaptchaEnterpriseProvider(siteKey),
    isTokenAutoRefreshEnabled: true,
  });
}
