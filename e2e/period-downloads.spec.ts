import type { Page } from "@playwright/test";
import { DAY_MS, dayNumber, periodPath, weekNumber } from "../src/common/periods";
import { expect, saveName, shownRanks, tapAdd, faultTest as test } from "./fixtures";

// The running day's and week's entries live beside the all-time ones at the root. The board's
// queries of the root are bounded to numbers, and the periods' subtrees are objects, which
// sort after every number: a board of all time must never be sent a byte of them, however
// full they are. The player's own entry in each running period is the one exception: the
// player's own screens may follow it.

const ME = "me";
const RIVAL = "gus";
const PERIOD_ENTRIES = 3_000;
// Names only the periods hold: any of them in a frame is period data, whatever its path.
const ONLY_IN_PERIODS = "period-only-";

// A Wednesday noon on the database's clock, which the app reckons by: no run meets a real
// day's end.
const now = Date.parse("2027-01-06T12:00:00Z");
const today = dayNumber(now);
const thisWeek = weekNumber(today);

/** A period full of names of its own, each far above the all-time counts, plus some all-time names. */
function period(kind: string, startsAt: number) {
  const entries: Record<string, unknown> = {};
  for (let index = 0; index < PERIOD_ENTRIES; index++) {
    entries[`${ONLY_IN_PERIODS}${kind}-${index}`] = {
      ".value": 1_000 + index,
      ".priority": startsAt + ((now - startsAt) * index) / PERIOD_ENTRIES,
    };
  }
  for (const [name, count] of [
    ["ann", 4],
    [ME, 7],
  ] as const) {
    entries[name] = { ".value": count, ".priority": now - 60_000 };
  }
  return entries;
}

const allTime: Record<string, number> = { ann: 29, bob: 27, cat: 25, dan: 22, eve: 20, [ME]: 10 };
for (let index = 0; index < 200; index++) allTime[`player-${index}`] = 1 + (index % 9);

test.use({
  clockOffsetMs: now - Date.now(),
  table: {
    "~all": allTime,
    "~day": { [today]: period("day", today * DAY_MS) },
    "~week": { [thisWeek]: period("week", (7 * thisWeek - 3) * DAY_MS) },
  },
});

interface Message {
  text: string;
  path?: string;
  data?: unknown;
  /** An answer to one of the page's requests (a read's answer holds its data), not a push. */
  answer: boolean;
}

/**
 * Every message the database sent the page, from the browser's own record of its socket: a
 * message too large for one frame is announced by a frame holding its number of pieces.
 */
async function received(page: Page): Promise<Message[]> {
  const cdp = await page.context().newCDPSession(page);
  const messages: Message[] = [];
  let pieces: string[] = [];
  let awaited = 0;
  const add = (text: string) => {
    let path: string | undefined;
    let data: unknown;
    let answer = false;
    try {
      const { d } = JSON.parse(text) as {
        d?: { r?: unknown; b?: { p?: unknown; d?: unknown } };
      };
      if (typeof d?.b?.p === "string") path = d.b.p.replace(/^\/+|\/+$/g, "");
      data = d?.b?.d;
      answer = typeof d?.r === "number";
    } catch {
      // Not JSON: kept whole, its text is still searched.
    }
    messages.push({ text, path, data, answer });
  };
  cdp.on("Network.webSocketFrameReceived", ({ response }) => {
    const text = response.payloadData;
    if (awaited > 0) {
      pieces.push(text);
      awaited -= 1;
      if (awaited === 0) add(pieces.join(""));
    } else if (/^\d+$/.test(text)) {
      awaited = Number(text);
      pieces = [];
    } else {
      add(text);
    }
  });
  await cdp.send("Network.enable");
  return messages;
}

// A leaf: a count, or a count with its stamp.
const isEntry = (data: unknown) =>
  typeof data === "number" ||
  (typeof data === "object" &&
    data !== null &&
    Object.keys(data).every((key) => key === ".value" || key === ".priority"));

/** The messages that carry anything of the periods beyond the player's own two entries. */
function periodData(messages: Message[]): string[] {
  const own = [`${periodPath("day", today)}/${ME}`, `${periodPath("week", thisWeek)}/${ME}`];
  return messages
    .filter((message) => {
      if (message.path !== undefined && own.includes(message.path)) {
        return !isEntry(message.data);
      }
      return (
        message.text.includes("~day") ||
        message.text.includes("~week") ||
        message.text.includes(ONLY_IN_PERIODS)
      );
    })
    .map(
      (message) =>
        `${message.path === "" ? "/" : (message.path ?? "?")}: ${message.text.slice(0, 120)}`,
    );
}

/**
 * Waits until nothing has been pushed for a second (at most 15 s): a board in view still
 * has its reads answered every second.
 */
async function quiet(page: Page, messages: Message[]) {
  const pushed = () => messages.filter((message) => !message.answer).length;
  for (let waited = 0, seen = -1; seen !== pushed() && waited < 15_000; waited += 1000) {
    seen = pushed();
    await page.waitForTimeout(1000);
  }
}

test("a board of all time is sent nothing of the full day and week beside it", async ({
  page,
  newDevice,
  db,
}) => {
  const messages = await received(page);
  await page.goto("/");
  await saveName(page, ME);
  await page.getByRole("tab", { name: "Leader Board" }).tap();
  await expect
    .poll(() => shownRanks(page))
    .toEqual([
      ["#1", "ann", "29"],
      ["#2", "bob", "27"],
      ["#3", "cat", "25"],
      ["#4", "dan", "22"],
      ["#5", "eve", "20"],
    ]);
  await quiet(page, messages);
  // The board's windows were read, and the all-time entries sent in their answers.
  expect(messages.some((message) => message.answer && message.text.includes('"eve"'))).toBe(true);
  expect(periodData(messages)).toEqual([]);

  // Another phone's raise, while the board is in view, moves the board and nothing else.
  const rival = await newDevice();
  await rival.goto("/");
  await saveName(rival, RIVAL);
  await tapAdd(rival, 24);
  await expect.poll(async () => (await db.value())[RIVAL]).toBe(24);
  await expect.poll(async () => (await shownRanks(page))[3]).toEqual(["#4", RIVAL, "24"]);
  await quiet(page, messages);
  expect(periodData(messages)).toEqual([]);
  // The periods were there all along, untouched by the board.
  const held = await db.periods();
  for (const periods of [held.day, held.week]) {
    expect(Object.keys(Object.values(periods)[0] ?? {}).length).toBeGreaterThanOrEqual(
      PERIOD_ENTRIES,
    );
  }
});
