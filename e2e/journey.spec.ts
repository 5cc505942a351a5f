import { expect, saveName, tableValue, test, uniqueName } from "./fixtures";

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
});
