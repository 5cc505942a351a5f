import {
  changeName,
  expect,
  recordSocket,
  saveName,
  tapAdd,
  faultTest as test,
  uniqueName,
} from "./fixtures";

// The entry of a name is listened to once, by its keeper, whoever on the page reads it, and
// not at all once its screens are gone.

// Listens minus unlistens of each entry's path, as the page has sent them so far.
function openListens(frames: Array<{ action: string; path?: string; tag?: number }>) {
  const open = new Map<string, number>();
  let most = 0;
  for (const frame of frames) {
    if (frame.tag !== undefined || !frame.path || frame.path === "/") continue;
    if (frame.action !== "q" && frame.action !== "n") continue;
    const now = (open.get(frame.path) ?? 0) + (frame.action === "q" ? 1 : -1);
    open.set(frame.path, now);
    most = Math.max(most, now);
  }
  return { open, most };
}

test("each entry is listened to at most once, and not after its screens are gone", async ({
  page,
  db,
}) => {
  const socket = await recordSocket(page);
  const [first, second] = [uniqueName("first"), uniqueName("second")];
  await page.goto("/");
  await saveName(page, first);
  await tapAdd(page, 3);
  await expect.poll(async () => (await db.value())[first]).toBe(3);
  // The board's place of the player reads the keeper's copy: no listen of its own. Alone in
  // the table, they lead, their row marked in the five.
  await page.getByRole("tab", { name: "Leader Board" }).tap();
  await expect(page.locator("[aria-current='true']")).toBeVisible();
  await expect(page.getByText("You lead")).toBeVisible();

  // A change of name opens a main screen for the new name on top.
  await changeName(page, second);
  await tapAdd(page, 4);
  await expect.poll(async () => (await db.value())[second]).toBe(4);
  const entry = (name: string) => `/~all/${name}`;
  expect(openListens(socket.sent).open.get(entry(second))).toBe(1);

  // Back, past the name form and settings, to the first main screen.
  await page.goBack();
  await page.goBack();
  await page.goBack();
  await expect(page.getByRole("tab", { name: "Click" })).toBeVisible();
  await expect.poll(() => openListens(socket.sent).open.get(entry(second))).toBe(0);
  const { open, most } = openListens(socket.sent);
  expect(open.get(entry(first))).toBe(1);
  expect(most).toBe(1);
});
