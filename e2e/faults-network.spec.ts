import type { BrowserContext, Page } from "@playwright/test";
import {
  expect,
  type PrivateDb,
  saveName,
  type Table,
  tapAdd,
  faultTest as test,
} from "./fixtures";

// The database out of reach, at start and in mid-session, and killed outright: the app must
// keep counting, and every best it reached must end up in the table once the database
// answers again. The SDK retries with a back-off of seconds, hence the long polls.

// While the database is out of reach the browser reports each refused or cut connection
// itself, and offline, each request that cannot leave the phone. (One pattern: a list of two would
// be taken for a fixture's value and options.)
test.use({
  allowedConsoleErrors: [
    /^(WebSocket connection to 'ws:\/\/127\.0\.0\.1:\d+\/\.ws\?[^']*' failed: (Error in connection establishment|Error during WebSocket handshake): net::ERR_(CONNECTION_REFUSED|CONNECTION_RESET|INTERNET_DISCONNECTED)|Failed to load resource: net::ERR_INTERNET_DISCONNECTED)$/,
  ],
});

const RECONNECTED = { timeout: 30_000 };

interface Outage {
  begin(db: PrivateDb, context: BrowserContext): Promise<void>;
  end(db: PrivateDb, context: BrowserContext): Promise<void>;
}

const outages: Array<[string, Outage]> = [
  ["the database is down", { begin: (db) => db.stop(), end: (db) => db.start() }],
  [
    "the phone is offline",
    {
      begin: (_db, context) => context.setOffline(true),
      end: (_db, context) => context.setOffline(false),
    },
  ],
];

// From its next start on the app opens with no network at all, from the installed worker.
async function installApp(page: Page): Promise<void> {
  await page.goto("/");
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

const firstRow = (page: Page) =>
  page.getByRole("rowgroup", { name: "Ranks" }).getByRole("row").filter({ hasText: "#1" });

for (const [label, outage] of outages) {
  test(`started while ${label}: counts, and writes the best once the database answers`, async ({
    page,
    context,
    db,
  }) => {
    await installApp(page);
    await outage.begin(db, context);
    await page.reload();
    await saveName(page, "me");
    await tapAdd(page, 4);

    // The board has nothing to show yet, and says so without failing.
    await page.getByRole("tab", { name: "Leader Board" }).tap();
    await expect(firstRow(page)).toContainText("Null");
    await page.getByRole("tab", { name: "Click" }).tap();
    await tapAdd(page, 2, 4);

    await outage.end(db, context);
    await expect.poll(() => db.value(), RECONNECTED).toEqual({ me: 6 });
    await tapAdd(page, 1, 6);
    await expect.poll(() => db.value()).toEqual({ me: 7 });
    await page.getByRole("tab", { name: "Leader Board" }).tap();
    await expect(firstRow(page)).toContainText("7");
  });
}

// What the database comes back with (the whole table, from the all-time entries it held
// before), how many taps the user made while it was gone, and what its all-time entries must
// hold once the app's best (given) is back in it.
const restarts: Array<[string, (older: Table) => Table | null, number, (best: number) => Table]> = [
  ["nothing at all", () => null, 0, (best) => ({ me: best })],
  [
    "an older copy of the table",
    (older) => ({ "~all": older }),
    0,
    (best) => ({ other: 9, me: best }),
  ],
  [
    "an older copy, after taps made while it was gone",
    (older) => ({ "~all": older }),
    2,
    (best) => ({ other: 9, me: best }),
  ],
];

test.describe("killed in mid-session", () => {
  test.use({ table: { "~all": { other: 9 } } });

  for (const [label, restartWith, tapsWhileDown, expected] of restarts) {
    test(`and back with ${label}: the app reconnects and its best is in the table`, async ({
      page,
      db,
    }) => {
      await page.goto("/");
      await saveName(page, "me");
      await tapAdd(page, 3);
      await expect.poll(() => db.value()).toEqual({ other: 9, me: 3 });
      const older = await db.value();
      await tapAdd(page, 2, 3);
      await expect.poll(() => db.value()).toEqual({ other: 9, me: 5 });

      await db.stop();
      await tapAdd(page, tapsWhileDown, 5);
      const best = 5 + tapsWhileDown;
      // No tap after it comes back: the app must notice the loss by itself.
      await db.start({ data: restartWith(older) });
      await expect.poll(() => db.value(), RECONNECTED).toEqual(expected(best));

      await tapAdd(page, 1, best);
      await expect.poll(() => db.value()).toEqual(expected(best + 1));
    });
  }
});

const reopenings: Array<[string, (page: Page, context: BrowserContext) => Promise<Page>]> = [
  [
    "closed and opened again",
    async (page, context) => {
      await page.close();
      const reopened = await context.newPage();
      await reopened.goto("/");
      return reopened;
    },
  ],
  [
    "reloaded",
    async (page) => {
      await page.reload();
      return page;
    },
  ],
];

for (const [outageLabel, outage] of outages) {
  for (const [reopenLabel, reopen] of reopenings) {
    test(`taps made while ${outageLabel} survive the page being ${reopenLabel} before it ends`, async ({
      page,
      context,
      db,
    }) => {
      await installApp(page);
      await saveName(page, "me");
      await tapAdd(page, 2);
      await expect.poll(() => db.value()).toEqual({ me: 2 });

      await outage.begin(db, context);
      await tapAdd(page, 5, 2);
      const next = await reopen(page, context);
      // A new main screen, counting from nothing; the best it replaces waits on the device.
      await expect(next.getByRole("status")).toHaveText("Number of Clicks: 0");
      expect(await db.value()).toEqual({ me: 2 });

      await outage.end(db, context);
      await expect.poll(() => db.value(), RECONNECTED).toEqual({ me: 7 });
      await expect
        .poll(() => next.evaluate(() => window.localStorage.getItem("scoreOutbox")))
        .toBeNull();
    });
  }
}
