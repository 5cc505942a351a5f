import type { Page, Route } from "@playwright/test";
import { expect, faultTest, installApp, saveName, tapAdd, test } from "./fixtures";
import { CLOUD_APP, playRemoteConfig } from "./remoteConfigService";

// The version check must never stand between the user and the app: whatever the remote
// configuration answers, or however late, the app is usable at once, and a required version
// that does arrive within the check's limit still covers it.

const LOCAL_CONFIG = "**/__local/remote-config.json";
const CHECK_LIMIT_MS = 10_000;
const updateNotice = (page: Page, version: string) =>
  page.getByText(`Update the app(5.0.0) to the latest version(${version}) to continue.`);

type Answer = (route: Route) => Promise<void>;
const json =
  (body: string): Answer =>
  (route) =>
    route.fulfill({ contentType: "application/json", body });

// A request the test answers when it chooses to, or never.
function heldAnswer() {
  let release: (answer: Answer) => void = () => {};
  const released = new Promise<Answer>((resolve) => {
    release = resolve;
  });
  let asked = false;
  return {
    handler: async (route: Route) => {
      asked = true;
      await (await released)(route);
    },
    asked: () => asked,
    release: (answer: Answer) => release(answer),
  };
}

faultTest.describe("a local configuration answering with garbage", () => {
  // The browser itself reports the failed responses; the app says nothing.
  faultTest.use({
    allowedConsoleErrors: [
      /^Failed to load resource: (the server responded with a status of 500|net::ERR_CONNECTION_RESET)/,
    ],
  });

  const garbage: Array<[string, Answer]> = [
    ["text that is not JSON", json("not json")],
    ["a number where the version belongs", json('{"Force_Update": 5}')],
    ["an object where the version belongs", json('{"Force_Update": {"version": "5.0.1"}}')],
    ["a list", json('["5.0.1"]')],
    ["a bare text", json('"5.0.1"')],
    ["null", json("null")],
    ["an empty body", json("")],
    ["a server error page", (route) => route.fulfill({ status: 500, body: "<h1>down</h1>" })],
    ["a cut connection", (route) => route.abort("connectionreset")],
  ];

  for (const [label, answer] of garbage) {
    faultTest(
      `${label}: the app counts and writes as if no version were required`,
      async ({ page, db }) => {
        let answered = false;
        await page.route(LOCAL_CONFIG, async (route) => {
          await answer(route);
          answered = true;
        });
        await page.goto("/");
        await expect.poll(() => answered).toBe(true);
        await saveName(page, "me");
        await tapAdd(page, 3);
        await expect.poll(() => db.value()).toEqual({ me: 3 });
        await expect(page.getByRole("button", { name: "Update" })).toHaveCount(0);
      },
    );
  }
});

faultTest.describe("a local configuration answering late", () => {
  for (const [label, late, covered] of [
    ["with no required version", "{}", false],
    ["with a newer version", '{"Force_Update": "5.0.1"}', true],
  ] as const) {
    faultTest(
      `${label}: usable while waiting, and the answer still applies`,
      async ({ page, db }) => {
        const config = heldAnswer();
        await page.route(LOCAL_CONFIG, config.handler);
        await page.goto("/");
        await expect.poll(config.asked).toBe(true);
        await saveName(page, "me");
        await tapAdd(page, 3);
        await expect.poll(() => db.value()).toEqual({ me: 3 });

        config.release(json(late));
        if (covered) {
          await expect(updateNotice(page, "5.0.1")).toBeVisible();
          await expect(page.getByRole("button", { name: "Add" })).toHaveCount(0);
        } else {
          await tapAdd(page, 1, 3);
          await expect.poll(() => db.value()).toEqual({ me: 4 });
        }
        // Covered or not, what was reached before the answer stays in the table.
        expect(await db.value()).toEqual({ me: covered ? 3 : 4 });
      },
    );
  }

  faultTest(
    "never within the check's limit: the app stays usable, and a later answer is ignored",
    async ({ page, db }) => {
      // Time runs as usual, except when the test jumps it past the check's limit.
      await page.clock.install();
      const config = heldAnswer();
      await page.route(LOCAL_CONFIG, config.handler);
      await page.goto("/");
      await expect.poll(config.asked).toBe(true);
      await saveName(page, "me");
      await tapAdd(page, 2);
      await expect.poll(() => db.value()).toEqual({ me: 2 });

      await page.clock.fastForward(CHECK_LIMIT_MS + 1_000);
      const delivered = page.waitForEvent("requestfinished", (request) =>
        request.url().endsWith("/__local/remote-config.json"),
      );
      config.release(json('{"Force_Update": "5.0.1"}'));
      await delivered;
      // A tap after the answer is in: had the answer been applied, it would have covered this.
      await tapAdd(page, 1, 2);
      await expect.poll(() => db.value()).toEqual({ me: 3 });
      await expect(page.getByRole("button", { name: "Update" })).toHaveCount(0);
    },
  );
});

test.describe("the Remote Config service answering with garbage", () => {
  const garbage: Array<[string, string]> = [
    ["a fetch answer that is not JSON", "not json"],
    ["a fetch answer without entries", '{"state": "UPDATE", "entries": null}'],
    ["a fetch answer of the wrong shape", '[{"Force_Update": "5.0.1"}]'],
  ];

  for (const [label, body] of garbage) {
    test(`${label}: the app opens usable and stays so`, async ({ page }) => {
      const answered = await playRemoteConfig(page, { body });
      await page.goto(CLOUD_APP);
      await expect.poll(answered).toBe(true);
      // Use the app for a while after the answer: open the main screen and its drawer.
      await saveName(page, "cloud-garbage");
      await expect(page.getByRole("tab", { name: "Click" })).toBeVisible();
      await page.getByRole("button", { name: "Open navigation menu" }).tap();
      await expect(page.getByRole("dialog", { name: "Navigation menu" })).toBeVisible();
      await expect(page.getByRole("button", { name: "Update" })).toHaveCount(0);
    });
  }
});

test.describe("the Remote Config service out of reach", () => {
  // The browser's own reports of what cannot leave the phone, the database's socket among it.
  test.use({ allowedConsoleErrors: [/net::ERR_INTERNET_DISCONNECTED$/] });

  test("a start offline before the phone was ever registered: the app opens usable, and nothing reports an error", async ({
    page,
    context,
  }) => {
    // The first start, online, never hears back from the service that registers the phone.
    let asked = false;
    await page.route("**/v1/projects/*/installations", () => {
      asked = true;
    });
    await installApp(page, CLOUD_APP);
    await expect.poll(() => asked).toBe(true);
    // Started again the next day, offline, from the installed app.
    await context.setOffline(true);
    await page.clock.install({ time: Date.now() + 24 * 60 * 60 * 1000 });
    await page.reload();
    await saveName(page, "cloud-offline");
    await expect(page.getByRole("tab", { name: "Click" })).toBeVisible();
    await page.getByRole("button", { name: "Open navigation menu" }).tap();
    await expect(page.getByRole("dialog", { name: "Navigation menu" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Update" })).toHaveCount(0);
  });
});
