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

const queries = (frames: Frame[], action: string, limit?: number) =>
  frames.filter(
    (frame) =>
      frame.action === action &&
      frame.tag !== undefined &&
      (limit === undefined || frame.limit === limit),
  );
// The ranks' window, followed live; the best 100 are read once at a time.
const RANKS_WINDOW = 6;
const PLACE_WINDOW = 100;

test("the board follows other players live while in view, and lets go of the table when it leaves", async ({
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
  const listens = queries(socket.sent, "q", RANKS_WINDOW).length;
  expect(listens).toBeGreaterThan(0);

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
  // No pull, no reload: both came through the listener the board already had. The best 100
  // were only ever read: each listen of them was dropped again at once.
  expect(queries(socket.sent, "q", RANKS_WINDOW)).toHaveLength(listens);
  const reads = queries(socket.sent, "q", PLACE_WINDOW).map((frame) => frame.tag);
  expect(reads.length).toBeGreaterThan(0);
  await expect
    .poll(() => queries(socket.sent, "n", PLACE_WINDOW).map((frame) => frame.tag))
    .toEqual(expect.arrayContaining(reads));
  await expect(page.getByRole("progressbar")).toHaveCount(0);

  // Leaving the page drops every window the board followed...
  await page.getByRole("tab", { name: "Click" }).tap();
  await expect(page.getByRole("tabpanel", { name: "Leader Board" })).not.toBeInViewport();
  await expect
    .poll(() => queries(socket.sent, "n").map((frame) => frame.tag))
    .toEqual(expect.arrayContaining(queries(socket.sent, "q").map((frame) => frame.tag)));

  // ...and the database honours it: another raise sends this phone nothing about the table.
  const heardBefore = socket.dataFor.length;
  await tapAdd(hal, 2, 26);
  await expect.poll(async () => (await db.value()).hal).toBe(28);
  await page.waitForTimeout(500);
  expect(socket.dataFor.slice(heardBefore)).toEqual([]);
});
