import { afterAll, beforeAll } from "vitest";

/** The tests of the enclosing block run in `zone`, as on a phone set to it. */
export function inTimeZone(zone: string): void {
  const before = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = before;
  });
}

/**
 * A window of new names as the name form and the main screen tell it, on a phone in India
 * (UTC+5:30, no summer time) whose clock runs 5 minutes behind the server's, which stands at
 * `NOW`: the window began 23 h 56 min 30 s before 08:34:30Z on the phone's clock, so with the
 * day and the minute of margin it ends then, 14:04:30 in India, "after 14:05".
 */
export const INDIA_WINDOW = {
  zone: "Asia/Kolkata",
  NOW: Date.parse("2027-01-04T03:00:00Z"),
  BEHIND_MS: 300_000,
  WINDOW_BEGAN: Date.parse("2027-01-04T08:34:30Z") + 300_000 - 86_400_000 - 60_000,
};
