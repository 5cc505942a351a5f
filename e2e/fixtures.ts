import {
  type BrowserContext,
  test as base,
  type CDPSession,
  devices,
  expect,
  type Page,
} from "@playwright/test";

export const CONTROL = "http://127.0.0.1:4319";

/** The all-time entries as the local database holds them under `~all` ({} while there are none). */
export async function tableValue(): Promise<unknown> {
  const response = await fetch(`${CONTROL}/value`);
  // The database holds null for an empty node.
  return (await response.json()) ?? {};
}

/** Every period's entries as the local database holds them, by period number. */
export async function tablePeriods(): Promise<Periods> {
  return asPeriods(await (await fetch(`${CONTROL}/periods`)).json());
}

/**
 * Writes straight into the table, around the rules, keeping everything else: each key is a
 * path from the root, so an all-time entry is seeded as `{ "~all/<name>": count }`.
 */
export async function seedTable(entries: Record<string, unknown>): Promise<void> {
  await fetch(`${CONTROL}/seed`, { method: "POST", body: JSON.stringify(entries) });
}

/** A user name no other test uses, so tests can share the database. */
export function uniqueName(prefix: string): string {
  return `${prefix}-${Math.random().toString(36).slice(2, 8)}`;
}

// Fails the test (through `errors`) on an uncaught error or a console error of `page`,
// except the browser's own reports that the test allows.
function watchErrors(page: Page, allowed: RegExp[], errors: string[]): void {
  page.on("console", (message) => {
    const text = message.text();
    if (message.type() === "error" && !allowed.some((pattern) => pattern.test(text))) {
      errors.push(text);
    }
  });
  page.on("pageerror", (error) => errors.push(String(error)));
}

// Every journey fails on an uncaught error or a console error, wherever it happens, in any
// page of its browser context. A test that makes a server fail on purpose may allow the
// browser's own report of that response.
export const test = base.extend<{ consoleErrors: string[]; allowedConsoleErrors: RegExp[] }>({
  allowedConsoleErrors: [[], { option: true }],
  consoleErrors: [
    async ({ context, page, allowedConsoleErrors }, use) => {
      const errors: string[] = [];
      watchErrors(page, allowedConsoleErrors, errors);
      context.on("page", (opened) => watchErrors(opened, allowedConsoleErrors, errors));
      await use(errors);
      expect(errors, "console errors").toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** Every warning and error `page` prints from now on: a refused write shows among them. */
export function consoleComplaints(page: Page): string[] {
  const seen: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "warning" || message.type() === "error") seen.push(message.text());
  });
  return seen;
}

/** How the database client reports a write the rules refused. */
export const refusal = /permission_denied|FIREBASE WARNING/;

export async function saveName(page: Page, name: string): Promise<void> {
  await page.getByRole("textbox", { name: "Enter your UserName" }).fill(name);
  await page.getByRole("button", { name: "Save" }).tap();
}

/** A change of name, as a player makes it: the drawer, Settings, "Change UserName:", Save. */
export async function changeName(page: Page, name: string): Promise<void> {
  await page.getByRole("button", { name: "Open navigation menu" }).tap();
  await page
    .getByRole("dialog", { name: "Navigation menu" })
    .getByRole("button", { name: "Settings" })
    .tap();
  await page.getByRole("button", { name: /^Change UserName:/ }).tap();
  await saveName(page, name);
}

/** A one-finger drag from `from` to `to`, as touch events, the way a thumb moves. */
export async function swipe(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const steps = 12;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [from] });
  await page.waitForTimeout(16);
  for (let step = 1; step <= steps; step++) {
    const point = {
      x: from.x + ((to.x - from.x) * step) / steps,
      y: from.y + ((to.y - from.y) * step) / steps,
    };
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [point] });
    // A finger reports once a frame.
    await page.waitForTimeout(16);
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

// ---- Fault tests: a database of one's own ----
//
// The local build has its database's address baked in, and that database is shared by every
// journey running at the same time. A fault test instead gets a database of its own, which
// it may fill with junk, own whole, stop and restart as it likes: the control endpoint starts
// one on a port of its own, and an init script, which runs before any script of the page,
// points the app's database socket there. Nothing else about the app changes; the page comes
// from the faults origin, whose policy lets it reach any loopback port.

/** The faults origin: the local build, allowed to reach any loopback port. */
export const FAULTS_APP = "http://127.0.0.1:4313";
const BUILT_IN_DB_SOCKET = "ws://127.0.0.1:4312/";

export type Table = Record<string, unknown>;

/** The periods' entries: day or week number → name → count. */
export interface Periods {
  day: Record<string, Table>;
  week: Record<string, Table>;
}

export interface PrivateDbOptions {
  data?: Table | null;
  rules?: boolean;
  /** How far the database's clock runs from the machine's, in ms (see `setClock`). */
  clockOffsetMs?: number;
}

export interface PrivateDb {
  readonly port: number;
  /**
   * The all-time entries, what `~all` holds (no claims, no periods); while stopped, what it
   * held when it stopped.
   */
  value(): Promise<Table>;
  /** Every period's entries, `~day` and `~week`; while stopped, what they held. */
  periods(): Promise<Periods>;
  /**
   * Runs the database's clock `offsetMs` from the machine's: the rules' now, server
   * timestamps and the time told to a client on connecting. A page connected before keeps
   * the offset it measured then until it reconnects (reload it, or cut its connection).
   */
  setClock(offsetMs: number): Promise<void>;
  /**
   * Writes straight into the table, around the rules, keeping everything else: each key is
   * a path from the root ({ "~all/<name>": count }).
   */
  seed(entries: Table): Promise<void>;
  /** Kills it: open sockets are cut and the port refuses connections until `start`. */
  stop(): Promise<void>;
  /**
   * Brings it back on the same port with what it held (claims aside), or with `data`
   * instead; its clock keeps its offset unless given another.
   */
  start(options?: PrivateDbOptions): Promise<void>;
  /** Points the database socket of every page of `context` here, from their next load. */
  attach(context: BrowserContext): Promise<void>;
}

async function control(path: string, body?: unknown): Promise<Response> {
  const response = await fetch(`${CONTROL}${path}`, {
    method: body === undefined ? "GET" : "POST",
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
  return response;
}

function isTable(value: unknown): value is Table {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function asPeriods(value: unknown): Periods {
  if (!isTable(value) || !isTable(value.day) || !isTable(value.week)) {
    throw new Error(`not periods: ${JSON.stringify(value)}`);
  }
  return value as unknown as Periods;
}

export async function startPrivateDb(
  options: PrivateDbOptions = {},
): Promise<PrivateDb & { close(): Promise<void> }> {
  const started: unknown = await (await control("/db", options)).json();
  const port = isTable(started) ? started.port : undefined;
  if (typeof port !== "number") throw new Error(`no database started: ${JSON.stringify(started)}`);
  return {
    port,
    async value() {
      const value: unknown = await (await control(`/db/${port}/value`)).json();
      // The database holds null for an empty node.
      if (value === null) return {};
      if (!isTable(value)) throw new Error(`not a table: ${JSON.stringify(value)}`);
      return value;
    },
    periods: async () => asPeriods(await (await control(`/db/${port}/periods`)).json()),
    setClock: async (offsetMs) => void (await control(`/db/${port}/clock`, { offsetMs })),
    seed: async (entries) => void (await control(`/db/${port}/seed`, entries)),
    stop: async () => void (await control(`/db/${port}/stop`, {})),
    start: async (startOptions = {}) => void (await control(`/db/${port}/start`, startOptions)),
    attach: async (context) => {
      await context.addInitScript(
        ({ from, to }) => {
          const Native = window.WebSocket;
          window.WebSocket = class extends Native {
            constructor(url: string | URL, protocols?: string | string[]) {
              const address = String(url);
              super(
                address.startsWith(from) ? to + address.slice(from.length) : address,
                protocols,
              );
            }
          };
        },
        { from: BUILT_IN_DB_SOCKET, to: `ws://127.0.0.1:${port}/` },
      );
    },
    close: async () => void (await control(`/db/${port}/delete`, {})),
  };
}

/**
 * Journeys against a database of their own, on the faults origin. `table` is what the
 * database starts with, the whole of it (all-time entries under `~all`), written around the
 * rules, which hold for everything after, and
 * `clockOffsetMs` how far its clock runs from the machine's;
 * `newDevice` opens another phone on the same database, whose pages are watched for errors
 * like the test's own.
 */
export const faultTest = test.extend<{
  table: Table | null;
  clockOffsetMs: number;
  db: PrivateDb;
  newDevice: () => Promise<Page>;
}>({
  baseURL: FAULTS_APP,
  table: [null, { option: true }],
  // How far the database's clock runs from the machine's from the start (see setClock).
  clockOffsetMs: [0, { option: true }],
  db: [
    async ({ context, table, clockOffsetMs }, use) => {
      const db = await startPrivateDb({ data: table, clockOffsetMs });
      await db.attach(context);
      await use(db);
      await db.close();
    },
    { auto: true },
  ],
  newDevice: async ({ browser, db, consoleErrors, allowedConsoleErrors }, use) => {
    const contexts: BrowserContext[] = [];
    await use(async () => {
      const context = await browser.newContext({ ...devices["Pixel 7"], baseURL: FAULTS_APP });
      contexts.push(context);
      await db.attach(context);
      const page = await context.newPage();
      watchErrors(page, allowedConsoleErrors, consoleErrors);
      return page;
    });
    await Promise.all(contexts.map((context) => context.close()));
  },
});

/**
 * The user id the app of `page` signed its installation in as (it signs in when it first
 * writes), from the sign-in the Authentication client keeps on the device.
 */
export async function installationOf(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        const open = indexedDB.open("firebaseLocalStorageDb");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result
            .transaction("firebaseLocalStorage")
            .objectStore("firebaseLocalStorage")
            .getAll();
          read.onerror = () => reject(read.error);
          read.onsuccess = () => {
            const user = (read.result as Array<{ value?: { uid?: unknown } }>).find(
              (stored) => typeof stored.value?.uid === "string",
            );
            if (user?.value?.uid) resolve(String(user.value.uid));
            else reject(new Error("not signed in"));
          };
        };
      }),
  );
}

/** The claim an installation leaves when it raises `name` from `from`, `ago` ms back. */
export function raisedAgo(uid: string, name: string, from: number, ago: number): Table {
  const at = Date.now() - ago;
  return { [`~installs/${uid}`]: { t: at, p: at - 1_000, n: name, f: from, w: at, k: 1 } };
}

/** Taps the add button `times` times and waits for the count to show it. */
export async function tapAdd(page: Page, times: number, countBefore = 0): Promise<void> {
  const add = page.getByRole("button", { name: "Add" });
  for (let tap = 0; tap < times; tap++) await add.tap();
  await expect(page.getByRole("status")).toHaveText(`Number of Clicks: ${countBefore + times}`);
}

export interface Frame {
  action: string;
  path?: string;
  /** The tag of a query's listen or unlisten. */
  tag?: number;
  /** The limit of a bounded query. */
  limit?: number;
}

/**
 * What the page says to the database (listens "q", unlistens "n", ...) and which paths the
 * database sends it data for, read from the browser's own record of its socket frames.
 */
export async function recordSocket(page: Page): Promise<{ sent: Frame[]; dataFor: string[] }> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const sent: Frame[] = [];
  const dataFor: string[] = [];
  const parse = (payload: string) => {
    try {
      const message: unknown = JSON.parse(payload);
      if (typeof message !== "object" || message === null) return undefined;
      const { t, d } = message as {
        t?: unknown;
        d?: { a?: unknown; b?: { p?: unknown; t?: unknown; q?: { l?: unknown } } };
      };
      if (t !== "d" || typeof d?.a !== "string") return undefined;
      return {
        action: d.a,
        path: typeof d.b?.p === "string" ? d.b.p : undefined,
        tag: typeof d.b?.t === "number" ? d.b.t : undefined,
        limit: typeof d.b?.q?.l === "number" ? d.b.q.l : undefined,
      };
    } catch {
      // The database announces each message's frame count in a frame of its own.
      return undefined;
    }
  };
  cdp.on("Network.webSocketFrameSent", ({ response }) => {
    const frame = parse(response.payloadData);
    if (frame) sent.push(frame);
  });
  cdp.on("Network.webSocketFrameReceived", ({ response }) => {
    const frame = parse(response.payloadData);
    if (frame?.action === "d" && frame.path !== undefined) dataFor.push(frame.path);
  });
  await cdp.send("Network.enable");
  return { sent, dataFor };
}

/** The five ranks as shown: position, name and count of each. */
export async function shownRanks(page: Page): Promise<string[][]> {
  const ranks = page.getByRole("rowgroup", { name: "Ranks" });
  return ranks
    .getByRole("row")
    .evaluateAll((rows) =>
      rows.map((row) => [...row.children].map((cell) => cell.textContent ?? "")),
    );
}

/**
 * The user's place and the line that describes it, from their own row under the five or
 * their row marked in the five; empty while neither is shown.
 */
export async function shownOwn(page: Page): Promise<string[]> {
  const place = page.getByRole("rowgroup", { name: "Your place" });
  const marked = page
    .getByRole("rowgroup", { name: "Ranks" })
    .getByRole("row")
    .and(page.locator("[aria-current='true']"));
  const owns = (await place.count()) > 0;
  if (!owns && (await marked.count()) === 0) return [];
  const row = owns ? place.getByRole("row") : marked;
  const cells = await row.evaluate((row) =>
    [...row.children].map((cell) => cell.textContent ?? ""),
  );
  const line = await (owns ? place : marked).evaluate(
    (described) =>
      document.getElementById(described.getAttribute("aria-describedby") ?? "")?.textContent,
  );
  return [...cells, line ?? ""];
}
