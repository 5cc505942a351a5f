import { readdirSync, readFileSync } from "node:fs";
import { expect, test } from "./fixtures";

// The hosting rules against the files they must serve or refuse, as the browser tests'
// server applies them from firebase.json to the built site.

test("a missing asset is a 404, never the app with a year's cache", async ({ request, page }) => {
  for (const path of [
    "/assets/index-gone123.js",
    "/assets/Leaderboard-gone123.js",
    "/assets/",
    "/favicon.ico",
  ]) {
    const response = await request.get(path);
    expect(response.status(), path).toBe(404);
    expect(response.headers()["content-type"] ?? "", path).not.toContain("text/html");
    // Kept, it would stand in for the file the next deploy brings under that name.
    expect(response.headers()["cache-control"], path).toMatch(/^(no-store|no-cache)$/);
  }
  // A chunk that is there is served, and cached for good.
  await page.goto("/");
  const chunk = await page.evaluate(
    () =>
      performance
        .getEntriesByType("resource")
        .map((entry) => new URL(entry.name).pathname)
        .find((path) => path.startsWith("/assets/") && path.endsWith(".js")) ?? "",
  );
  expect(chunk).not.toBe("");
  const served = await request.get(chunk);
  expect(served.status()).toBe(200);
  expect(served.headers()["cache-control"]).toBe("public, max-age=31536000, immutable");
});

test("robots.txt is a real file and favicon.ico a plain 404", async ({ request }) => {
  const robots = await request.get("/robots.txt");
  expect(robots.status()).toBe(200);
  expect(robots.headers()["content-type"]).toContain("text/plain");
  expect(await robots.text()).toContain("User-agent: *");
  const favicon = await request.get("/favicon.ico");
  expect(favicon.status()).toBe(404);
  expect(favicon.headers()["content-type"] ?? "").not.toContain("text/html");
});

test("the app's own paths get the app, uncached, with the isolation and permission headers", async ({
  request,
}) => {
  for (const path of ["/", "/settings"]) {
    const response = await request.get(path);
    expect(response.status(), path).toBe(200);
    expect(response.headers()["content-type"], path).toContain("text/html");
    expect(await response.text(), path).toContain('<div id="root">');
    expect(response.headers()["cross-origin-opener-policy"], path).toBe("same-origin");
    expect(response.headers()["permissions-policy"], path).toContain("camera=()");
  }
  expect((await request.get("/")).headers()["cache-control"]).toBe("no-cache");
});

test("the browser accepts the headers without a word", async ({ page }) => {
  // The fixture fails the test on any console error, an unknown Permissions-Policy feature
  // among them; warnings are looked at here.
  const warnings: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "warning") warnings.push(message.text());
  });
  await page.goto("/");
  await expect(page.getByRole("textbox", { name: "Enter your UserName" })).toBeVisible();
  expect(warnings.filter((text) => /policy|header/i.test(text))).toEqual([]);
});

test("the manifest lists every icon the site ships, each at the size it is", async ({
  request,
}) => {
  const manifest = (await (await request.get("/manifest.webmanifest")).json()) as {
    icons: Array<{ src: string; sizes: string }>;
  };
  const shipped = readdirSync("public/icons").map((file) => `/icons/${file}`);
  expect(manifest.icons.map((icon) => icon.src).sort()).toEqual(shipped.sort());
  for (const icon of manifest.icons) {
    // A PNG's width and height stand at bytes 16 to 24.
    const png = readFileSync(`public${icon.src}`);
    expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, icon.src).toBe(icon.sizes);
  }
});
