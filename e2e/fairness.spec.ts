import type { Page } from "@playwright/test";
import {
  consoleComplaints,
  expect,
  installationOf,
  raisedAgo,
  recordSocket,
  refusal,
  saveName,
  tapAdd,
  faultTest as test,
} from "./fixtures";

// The table lets an entry rise no faster than fingers can tap, stamping each rise with the
// server's time. An honest player must never run into that bound: however they tap, fast,
// offline, on two phones at once, the table ends at exactly what they reached, and the
// database refuses nothing (the client reports every refused write on the console).

// Offline, the browser reports each request that cannot leave the phone.
test.use({
  allowedConsoleErrors: [
    /^(WebSocket connection to 'ws:\/\/127\.0\.0\.1:\d+\/\.ws\?[^']*' failed: (Error in connection establishment|Error during WebSocket handshake): net::ERR_(CONNECTION_REFUSED|CONNECTION_RESET|INTERNET_DISCONNECTED)|Failed to load resource: net::ERR_INTERNET_DISCONNECTED)$/,
  ],
});

const SETTLED = { timeout: 30_000 };

/**
 * `taps` touches on the add button through the browser's touch input, `perSecond` of them a
 * second (as fast as the browser takes them when Infinity), `together` fingers landing at
 * once on each beat, on a screen that counted `countBefore` already.
 */
async function drum(
  page: Page,
  taps: number,
  perSecond: number,
  together = 1,
  countBefore = 0,
): Promise<void> {
  const box = await page.getByRole("button", { name: "Add" }).boundingBox();
  if (!box) throw new Error("no add button on screen");
  const fingers = Array.from({ length: together }, (_, index) => ({
    x: box.x + (box.width * (index + 1)) / (together + 1),
    y: box.y + box.height / 2,
    id: index + 1,
  }));
  const cdp = await page.context().newCDPSession(page);
  const start = Date.now();
  for (let tap = 0; tap < taps; tap += together) {
    const wait = start + (tap * 1_000) / perSecond - Date.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    const landing = fingers.slice(0, Math.min(together, taps - tap));
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: landing });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  }
  await cdp.detach();
  await expect(page.getByRole("status")).toHaveText(`Number of Clicks: ${countBefore + taps}`);
}

test("a fast finger, 20 taps a second for 15 s, on a new name", async ({ page, db }) => {
  const complaints = consoleComplaints(page);
  await page.goto("/");
  await saveName(page, "fast");
  await drum(page, 300, 20);
  await expect.poll(() => db.value(), SETTLED).toEqual({ fast: 300 });
  expect(complaints.filter((text) => refusal.test(text))).toEqual([]);
});

test("a 20 s sprint reaches the table in one write every 5 s and one after the last tap", async ({
  page,
  db,
}) => {
  // Stamped long ago: the credit never holds a raise back, so what is counted is the cadence.
  await db.seed({ "~all/sprinter": { ".value": 0, ".priority": Date.now() - 3_600_000 } });
  const socket = await recordSocket(page);
  await page.goto("/");
  await saveName(page, "sprinter");
  await drum(page, 300, 15);
  await expect.poll(() => db.value(), SETTLED).toEqual({ sprinter: 300 });
  // Each raise is one write: an update of the claim and the entries, from the root.
  const writes = socket.sent.filter((frame) => frame.action === "p" || frame.action === "m");
  const raises = writes.filter((frame) => frame.action === "m" && frame.path === "/");
  expect(raises.length).toBeGreaterThanOrEqual(2);
  expect(raises.length).toBeLessThanOrEqual(5);
  // Nothing else is written but the one ended period each run removes.
  expect(writes.length).toBeLessThanOrEqual(raises.length + 1);
});

test("90 s of tapping offline, then back online", async ({ page, context, db }) => {
  const complaints = consoleComplaints(page);
  await page.goto("/");
  await saveName(page, "long");
  await tapAdd(page, 1);
  await expect.poll(() => db.value(), SETTLED).toEqual({ long: 1 });
  // The player's phone last raised the entry 90 s ago: what the table holds when they went
  // offline then.
  const uid = await installationOf(page);
  await db.seed({
    "~all/long": { ".value": 10, ".priority": Date.now() - 90_000 },
    ...raisedAgo(uid, "long", 1, 90_000),
  });
  await context.setOffline(true);
  // What 90 s at 20 taps a second comes to, landed ten fingers at a time: the taps come
  // faster than one finger's, but the table judges them by its own clock, on which 90 s
  // have passed since the last rise.
  await drum(page, 1_799, Number.POSITIVE_INFINITY, 10, 1);
  expect(await db.value()).toEqual({ long: 10 });
  await context.setOffline(false);
  await expect.poll(() => db.value(), SETTLED).toEqual({ long: 1_800 });
  expect(complaints.filter((text) => refusal.test(text))).toEqual([]);
});

test("a first entry made offline, beyond what a new entry may start at", async ({
  page,
  context,
  db,
}) => {
  const complaints = consoleComplaints(page);
  await page.goto("/");
  await saveName(page, "newcomer");
  await expect(page.getByRole("status")).toHaveText("Number of Clicks: 0");
  await context.setOffline(true);
  await drum(page, 100, Number.POSITIVE_INFINITY);
  await context.setOffline(false);
  // The table takes the start a new entry is allowed, then the rest as the credit builds.
  await expect.poll(() => db.value(), SETTLED).toEqual({ newcomer: 100 });
  expect(complaints.filter((text) => refusal.test(text))).toEqual([]);
});

test("two phones on one name, tapping at once", async ({ newDevice, db }) => {
  const phones = await Promise.all([newDevice(), newDevice()]);
  const complaints = phones.map(consoleComplaints);
  for (const phone of phones) {
    await phone.goto("/");
    await saveName(phone, "pair");
  }
  // One finger at 20 taps a second on each phone, one going on longer than the other.
  await Promise.all([drum(phones[0] as Page, 160, 20), drum(phones[1] as Page, 120, 20)]);
  await expect.poll(() => db.value(), SETTLED).toEqual({ pair: 160 });
  expect(complaints.flat().filter((text) => refusal.test(text))).toEqual([]);
});
