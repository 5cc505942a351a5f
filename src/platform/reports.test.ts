import { describe, expect, it } from "vitest";
import { localDatabases } from "../test/localDatabases";
import { ReportsUsedUp } from "./reportsUsedUp";
import { REPORTS_PER_WINDOW } from "./tableRules.mjs";

// The table's `report` against the local database and its rules, the server's clock standing
// still so that each report's time is known.
const NOW = 2_000_000_000_000;
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const startDb = localDatabases();

const reportsOf = async (db: { exported(): Promise<unknown> }) => {
  const table = (await db.exported()) as Record<string, unknown>;
  return { reports: table["~reports"], reporters: table["~reporters"] };
};

describe("reporting a name", () => {
  it("signs in, keeps one report per installation and name, and counts each", async () => {
    const db = await startDb({ data: { "~all": { ann: 3, bob: 4 } }, now: NOW });
    const phone = db.client("phone", { signedIn: false });
    await phone.report("ann", "offensive");
    await phone.report("bob", "cheating");
    await phone.report("ann", "cheating");
    await db.client("tablet").report("ann", "offensive");
    expect(await reportsOf(db)).toEqual({
      reports: {
        ann: { phone: { r: "cheating", t: NOW }, tablet: { r: "offensive", t: NOW } },
        bob: { phone: { r: "cheating", t: NOW } },
      },
      reporters: { phone: { w: NOW, k: 3 }, tablet: { w: NOW, k: 1 } },
    });
  });

  it("sends nothing past the window's reports, and says until when", async () => {
    const full = { w: NOW - HOUR, k: REPORTS_PER_WINDOW - 1 };
    const db = await startDb({
      data: { "~all": { ann: 3 }, "~reporters": { phone: full } },
      now: NOW,
    });
    const phone = db.client("phone");
    await phone.report("ann", "offensive");
    const refused = await phone.report("ann", "cheating").catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(ReportsUsedUp);
    const { made, until } = refused as ReportsUsedUp;
    expect(made).toBe(REPORTS_PER_WINDOW);
    // The window ends 23 hours after the server's now; the device is told so, with a margin.
    const left = until - Date.now();
    expect(left).toBeGreaterThan(23 * HOUR);
    expect(left).toBeLessThan(23 * HOUR + 2 * 60_000);
    expect(await reportsOf(db)).toEqual({
      reports: { ann: { phone: { r: "offensive", t: NOW } } },
      reporters: { phone: { w: NOW - HOUR, k: REPORTS_PER_WINDOW } },
    });
  });

  it("starts a new window once the last one has ended", async () => {
    const ended = { w: NOW - DAY, k: REPORTS_PER_WINDOW };
    const db = await startDb({
      data: { "~all": { ann: 3 }, "~reporters": { phone: ended } },
      now: NOW,
    });
    await db.client("phone").report("ann", "cheating");
    expect(await reportsOf(db)).toEqual({
      reports: { ann: { phone: { r: "cheating", t: NOW } } },
      reporters: { phone: { w: NOW, k: 1 } },
    });
  });

  it("rejects a report the table refuses, and one of a key the database cannot hold", async () => {
    const db = await startDb({ data: { "~all": { ann: 3 } }, now: NOW });
    const phone = db.client("phone");
    await expect(phone.report("nobody", "offensive")).rejects.toThrow(/permission/i);
    await expect(phone.report("a.b", "offensive")).rejects.toThrow();
    // A refusal leaves the next report free to go.
    await phone.report("ann", "offensive");
    expect((await reportsOf(db)).reporters).toEqual({ phone: { w: NOW, k: 1 } });
  });
});
