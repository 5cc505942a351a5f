import type { Page } from "@playwright/test";

// The cloud build talks to a made-up project; these routes play its Remote Config service:
// the installations call that registers the phone, then the fetch of the parameters.
export const CLOUD_APP = "http://127.0.0.1:4311/";

const cors = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Headers": "*",
  "Access-Control-Expose-Headers": "ETag",
};

/** How the fetch answers: a body with its status, or never ("silence"). */
export type FetchReply = { status?: number; body: string } | "silence";

/**
 * Registers the phone (unless the service keeps silent) and answers the fetch with
 * `reply`. Resolves to a probe that tells whether the fetch has been answered.
 */
export async function playRemoteConfig(page: Page, reply: FetchReply): Promise<() => boolean> {
  let answered = false;
  const preflight = async (route: Parameters<Parameters<Page["route"]>[1]>[0]) => {
    if (route.request().method() !== "OPTIONS") return false;
    await route.fulfill({ status: 204, headers: cors });
    return true;
  };
  await page.route("**/v1/projects/*/installations", async (route) => {
    if (await preflight(route)) return;
    if (reply === "silence") return; // never answers, as a dead endpoint would
    const { fid } = route.request().postDataJSON() as { fid: string };
    await route.fulfill({
      headers: cors,
      json: { fid, refreshToken: "r", authToken: { token: "t", expiresIn: "604800s" } },
    });
  });
  await page.route("**/namespaces/firebase:fetch*", async (route) => {
    if (await preflight(route)) return;
    if (reply === "silence") return;
    await route.fulfill({
      status: reply.status ?? 200,
      // Without the ETag exposed, the SDK silently refuses to activate what it fetched.
      headers: { ...cors, ETag: "etag-1" },
      contentType: "application/json",
      body: reply.body,
    });
    answered = true;
  });
  return () => answered;
}

/** A well-formed fetch answer requiring `forceUpdate` ("" requires nothing). */
export function requiring(forceUpdate: string): FetchReply {
  const entries = forceUpdate === "" ? {} : { Force_Update: forceUpdate };
  return { body: JSON.stringify({ entries, templateVersion: 1 }) };
}
