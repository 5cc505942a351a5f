import { test as base, expect, type Page } from "@playwright/test";

export const CONTROL = "http://127.0.0.1:4319";

/** The score table as the local database holds it. */
export async function tableValue(): Promise<unknown> {
  const response = await fetch(`${CONTROL}/value`);
  return response.json();
}

export async function resetTable(data: unknown = null, rules = true): Promise<void> {
  await fetch(`${CONTROL}/reset`, { method: "POST", body: JSON.stringify({ data, rules }) });
}

/** Writes entries straight into the table, around the rules, keeping everything else. */
export async function seedTable(entries: Record<string, unknown>): Promise<void> {
  await fetch(`${CONTROL}/seed`, { method: "POST", body: JSON.stringify(entries) });
}

/** A user name no other test uses, so tests can share the database. */
export function uniqueName(prefix: string): string {
  return `${prefix}-${Math.random().toString(36).slice(2, 8)}`;
}

// Every journey fails on an uncaught error or a console error, wherever it happens. A test
// that makes a server fail on purpose may allow the browser's own report of that response.
export const test = base.extend<{ consoleErrors: string[]; allowedConsoleErrors: RegExp[] }>({
  allowedConsoleErrors: [[], { option: true }],
  consoleErrors: [
    async ({ page, allowedConsoleErrors }, use) => {
      const errors: string[] = [];
      page.on("console", (message) => {
        const text = message.text();
        if (
          message.type() === "error" &&
          !allowedConsoleErrors.some((allowed) => allowed.test(text))
        ) {
          errors.push(text);
        }
      });
      page.on("pageerror", (error) => errors.push(String(error)));
      await use(errors);
      expect(errors, "console errors").toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

export async function saveName(page: Page, name: string): Promise<void> {
  await page.getByRole("textbox", { name: "Enter your UserName" }).fill(name);
  await page.getByRole("button", { name: "Save" }).tap();
}
