import { deleteApp, initializeApp } from "firebase/app";
import { afterEach, describe, expect, it } from "vitest";
import { startAppCheck } from "./appCheck";
import { backendFromEnv } from "./backend";

const CLOUD = {
  VITE_FIREBASE_API_KEY: "test-api-key",
  VITE_FIREBASE_PROJECT_ID: "tapsprint",
  VITE_FIREBASE_DATABASE_URL: "https://tapsprint-default-rtdb.firebaseio.com",
  VITE_FIREBASE_APP_ID: "1:1:web:1",
};

const recaptchaScripts = () =>
  [...document.querySelectorAll("script")]
    .map((script) => script.src)
    .filter((src) => /recaptcha/.test(src));

afterEach(() => {
  for (const script of document.querySelectorAll("script")) script.remove();
});

describe("App Check, a deploy switch", () => {
  it("is on with a site key in the build settings, off without one, and never locally", () => {
    const key = { VITE_APPCHECK_RECAPTCHA_ENTERPRISE_KEY: "test-site-key" };
    expect(backendFromEnv({ ...CLOUD, ...key }, "x")).toMatchObject({
      appCheckSiteKey: "test-site-key",
    });
    expect(backendFromEnv(CLOUD, "x")).not.toHaveProperty("appCheckSiteKey");
    expect(backendFromEnv(key, "x")).not.toHaveProperty("appCheckSiteKey");
  });

  it("loads reCAPTCHA Enterprise with the site key as the app starts it", async () => {
    const app = initializeApp(
      { apiKey: CLOUD.VITE_FIREBASE_API_KEY, projectId: "tapsprint", appId: "1:1:web:1" },
      "app-check-test",
    );
    try {
      expect(recaptchaScripts()).toEqual([]);
      startAppCheck(app, "test-site-key");
      // The address the hosted policy lets in (see scripts/hosting-headers.test.ts).
      expect(recaptchaScripts()).toEqual([
        "https://www.google.com/recaptcha/enterprise.js?render=explicit",
      ]);
    } finally {
      await deleteApp(app);
    }
  });
});
