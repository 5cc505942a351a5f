import { expect, installationOf, saveName, tableValue, test, uniqueName } from "./fixtures";

// The local Authentication service of the browser tests (scripts/e2e-server.mjs).
const AUTH = "http://127.0.0.1:4318";

/** The accounts the local Authentication service holds, by user id. */
async function accounts(): Promise<Map<string, { providerUserInfo?: unknown[] }>> {
  const response = await fetch(
    `${AUTH}/identitytoolkit.googleapis.com/v1/projects/demo-tapsprint/accounts:query`,
    {
      method: "POST",
      headers: { Authorization: "Bearer owner", "Content-Type": "application/json" },
      body: "{}",
    },
  );
  const { userInfo = [] } = (await response.json()) as {
    userInfo?: Array<{ localId: string; providerUserInfo?: unknown[] }>;
  };
  return new Map(userInfo.map((user) => [user.localId, user]));
}

test("first start, save, tap, reload: straight back to counting with the best kept", async ({
  page,
}) => {
  const name = uniqueName("journey");
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Tapsprint" })).toBeVisible();
  await saveName(page, name);

  const add = page.getByRole("button", { name: "Add" });
  for (let tap = 0; tap < 5; tap++) await add.tap();
  await expect(page.getByText("Number of Clicks: 5")).toBeVisible();
  await expect.poll(async () => ((await tableValue()) as Record<string, unknown>)[name]).toBe(5);

  await page.getByRole("button", { name: "Reset Counter" }).tap();
  await expect(page.getByText("Number of Clicks: 0")).toBeVisible();

  await page.reload();
  await expect(page.getByRole("tab", { name: "Click" })).toBeVisible();
  await expect(page.getByText("Number of Clicks: 0")).toBeVisible();
  await expect(page.getByRole("textbox")).toHaveCount(0);
  expect(((await tableValue()) as Record<string, unknown>)[name]).toBe(5);

  // It signed in anonymously to write, and is still that installation after the reload.
  const uid = await installationOf(page);
  expect((await accounts()).get(uid)).toMatchObject({ localId: uid });
  expect((await accounts()).get(uid)?.providerUserInfo ?? []).toEqual([]);
  for (let tap = 0; tap < 6; tap++) await page.getByRole("button", { name: "Add" }).tap();
  await expect.poll(async () => ((await tableValue()) as Record<string, unknown>)[name]).toBe(6);
  expect(await installationOf(page)).toBe(uid);
});
