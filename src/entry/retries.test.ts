import { describe, expect, it } from "vitest";
import { createRetries } from "./retries";

describe("the raises that failed in a row", () => {
  it("wait 2 s, 8 s and 30 s in turn, then stop, until one goes through", () => {
    const retries = createRetries();
    expect([retries.failed(), retries.failed(), retries.failed(), retries.failed()]).toEqual([
      2_000,
      8_000,
      30_000,
      undefined,
    ]);
    // Still stopped: only news of a best reached asks again, and it fails at once.
    expect(retries.failed()).toBeUndefined();
    retries.succeeded();
    expect(retries.failed()).toBe(2_000);
  });
});
