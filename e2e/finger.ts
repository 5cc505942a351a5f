import type { CDPSession, Page } from "@playwright/test";

// A finger on the touch screen, moved as a thumb moves, for the journeys that drag things.

/** A finger put down at `x`, `y`; moved with `move` and lifted with `lift`. */
export async function finger(page: Page, x: number, y: number) {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  let at = x;
  return {
    /** Moves to `to` in small steps, a frame apart, as a thumb does. */
    async move(to: number) {
      const steps = 8;
      const from = at;
      for (let step = 1; step <= steps; step++) {
        const point = { x: from + ((to - from) * step) / steps, y };
        await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [point] });
        await page.waitForTimeout(16);
      }
      at = to;
      // What the finger moved is drawn in the next frame.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
    },
    async lift() {
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
      await cdp.detach();
    },
  };
}
