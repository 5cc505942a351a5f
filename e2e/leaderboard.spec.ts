import {
  expect,
  type Frame,
  recordSocket,
  saveName,
  shownOwn,
  shownRanks,
  tapAdd,
  faultTest as test,
} from "./fixtures";

// The user of the board, and a table in which their first taps land just below the five.
const ME = "me";
test.use({ table: { "~all": { ann: 29, bob: 27, cat: 25, dan: 22, eve: 20, fay: 10 } } });

// Listens of a query: the board has none, it reads.
const queries = (frames: Frame[]) =>
  frames.filter((frame) => frame.action === "q" && frame.tag !== undefined);
// Reads of a window of `limit`, each one request answered once.
const reads = (frames: Frame[], limit: number) =>
  frames.filter((frame) => frame.action === "g" && frame.limit === limit);
// The ranks' window, read every second while the board is in view; the best 100 less often.
const RANKS_WINDOW = 6;
const PLACE_WINDOW = 100;

test("the board follows other players while in view, reading them each second, and stops when it leaves", async ({
  page,
  newDevice,
  db,
}) => {
  const socket = await recordSocket(page);
  await page.goto("/");
  await saveName(page, ME);
  await tapAdd(page, 16);
  await expect.poll(async () => (await db.value())[ME]).toBe(16);

  await page.getByRole("tab", { name: "Leader Board" }).tap();
  await expect.poll(() => shownOwn(page)).toEqual(["#6", ME, "16", "5 more to pass #5"]);
  expect(await shownRanks(page)).toEqual([
    ["#1", "ann", "29"],
    ["#2", "bob", "27"],
    ["#3", "cat", "25"],
    ["#4", "dan", "22"],
    ["#5", "eve", "20"],
  ]);
  const read = reads(socket.sent, RANKS_WINDOW).length;
  expect(read).toBeGreaterThan(0);

  // Another phone passes the user, then another one enters the five, while the board stays.
  const gus = await newDevice();
  await gus.goto("/");
  await saveName(gus, "gus");
  await tapAdd(gus, 17);
  await expect.poll(() => shownOwn(page)).toEqual(["#7", ME, "16", "2 more to pass #6"]);

  const hal = await newDevice();
  await hal.goto("/");
  await saveName(hal, "hal");
  await tapAdd(hal, 26);
  await expect
    .poll(() => shownRanks(page))
    .toEqual([
      ["#1", "ann", "29"],
      ["#2", "bob", "27"],
      ["#3", "hal", "26"],
      ["#4", "cat", "25"],
      ["#5", "dan", "22"],
    ]);
  await expect.poll(() => shownOwn(page)).toEqual(["#8", ME, "16", "2 more to pass #7"]);
  // No pull, no reload: both came through the reads of the board in view, which follows no
  // window live. The best 100 were read too.
  expect(reads(socket.sent, RANKS_WINDOW).length).toBeGreaterThan(read);
  expect(reads(socket.sent, PLACE_WINDOW).length).toBeGreaterThan(0);
  expect(queries(socket.sent)).toEqual([]);
  await expect(page.getByRole("progressbar")).toHaveCount(0);

  // Leaving the page stops the reads...
  await page.getByRole("tab", { name: "Click" }).tap();
  await expect(page.getByRole("tabpanel", { name: "Leader Board" })).not.toBeInViewport();
  const heardBefore = socket.dataFor.length;
  const readBefore = socket.sent.filter((frame) => frame.action === "g").length;

  // ...and another raise sends this phone nothing about the table.
  await tapAdd(hal, 2, 26);
  await expect.poll(async () => (await db.value()).hal).toBe(28);
  await page.waitForTimeout(2_000);
  expect(socket.sent.filter((frame) => frame.action === "g").length).toBe(readBefore);
  expect(socket.dataFor.slice(heardBefore)).toEqual([]);
});
