// The drawer's panel while a finger holds it: drawn at an offset from its open place (0 is
// fully open, minus its width fully shut), with the scrim beside it as dark as the panel is
// far in. The offset is the CSS `translate` property, apart from the `transform` the toolkit's
// slide animates, so the two never fight; the scrim's colour is apart from the opacity its
// fade animates.

import { prefersStillness } from "../../common/theme";

/** Below this a finger has not moved yet, it has touched. */
export const SLOP = 8;
/** A release at this speed (px/ms) flings the panel the way it moves, however far it is. */
const FLING = 0.3;
const SETTLE_MS = 225;
const SCRIM_ALPHA = 0.5;

/** The panel's width: 304 px, leaving a strip of the screen beside it on a narrow phone. */
export const PANEL_WIDTH = "min(304px, calc(100vw - 56px - env(safe-area-inset-right)))";

export interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  lastX: number;
  lastT: number;
  velocity: number;
  following: boolean;
}

export function startDrag(event: {
  pointerId: number;
  clientX: number;
  clientY: number;
  timeStamp: number;
}): Drag {
  return {
    pointerId: event.pointerId,
    startX: event.clientX,
    startY: event.clientY,
    lastX: event.clientX,
    lastT: event.timeStamp,
    velocity: 0,
    following: false,
  };
}

/**
 * Follows a pointer's move. Returns whether the drag now follows the finger: once it has
 * gone further than the slop, and more across than up or down, in the direction `sign`
 * (1 right, -1 left).
 */
export function moveDrag(
  drag: Drag,
  event: { clientX: number; clientY: number; timeStamp: number },
  sign: 1 | -1,
): boolean {
  const dt = event.timeStamp - drag.lastT;
  if (dt > 0) drag.velocity = (event.clientX - drag.lastX) / dt;
  drag.lastX = event.clientX;
  drag.lastT = event.timeStamp;
  if (!drag.following) {
    const dx = (event.clientX - drag.startX) * sign;
    const dy = Math.abs(event.clientY - drag.startY);
    drag.following = dx >= SLOP && dx > dy;
  }
  return drag.following;
}

/** Whether a drag let go of at `offset` leaves the panel open. */
export function staysOpen(drag: Drag, offset: number, width: number): boolean {
  if (drag.velocity >= FLING) return true;
  if (drag.velocity <= -FLING) return false;
  return offset > -width / 2;
}

export class DrawerMotion {
  private paper: HTMLElement | null = null;
  private scrim: HTMLElement | null = null;
  private offset: number | null = null;

  /** The panel's width, 304 until it is drawn. */
  get width(): number {
    return this.paper?.offsetWidth || 304;
  }

  attachPaper = (paper: HTMLElement | null) => {
    this.paper = paper;
    this.draw(false);
  };

  attachScrim = (scrim: HTMLElement | null) => {
    this.scrim = scrim;
    this.draw(false);
  };

  /** Draws the panel at `offset`, clamped between shut and open, as the finger moves. */
  follow(offset: number): void {
    this.offset = Math.min(0, Math.max(-this.width, offset));
    this.draw(false);
  }

  get current(): number | null {
    return this.offset;
  }

  /** Lets the panel go, sliding it fully open or shut; resolves once it is there. */
  settle(open: boolean): Promise<void> {
    if (this.offset === null) return Promise.resolve();
    this.offset = open ? 0 : -this.width;
    // Asked for less motion, the panel lands where it goes without sliding there.
    const still = prefersStillness();
    this.draw(!still);
    return new Promise((resolve) => {
      setTimeout(
        () => {
          if (open) this.release();
          resolve();
        },
        still ? 0 : SETTLE_MS,
      );
    });
  }

  /**
   * Lets the panel go to `open` or shut and, once there, tells `done`; a panel let go shut
   * closes at once, already out of sight, and is not slid out again.
   */
  letGo(open: boolean, close: () => void, done: () => void): void {
    void this.settle(open).then(() => {
      if (open) {
        done();
        return;
      }
      // The shut panel stays where it is until it is gone; the next one starts afresh.
      this.offset = null;
      close();
      setTimeout(done, 0);
    });
  }

  /** Hands the panel back to the toolkit's own animations. */
  release(): void {
    this.offset = null;
    this.draw(false);
  }

  private draw(animated: boolean): void {
    const { paper, scrim, offset } = this;
    const transition = animated ? `${SETTLE_MS}ms cubic-bezier(0, 0, 0.2, 1)` : "";
    if (paper) {
      paper.style.transition = offset === null ? "" : animated ? `translate ${transition}` : "none";
      paper.style.translate = offset === null ? "" : `${offset}px 0`;
    }
    if (scrim) {
      const shown = offset === null ? null : 1 + offset / this.width;
      scrim.style.transition =
        offset === null ? "" : animated ? `background-color ${transition}` : "none";
      scrim.style.backgroundColor =
        shown === null ? "" : `rgba(0, 0, 0, ${(SCRIM_ALPHA * shown).toFixed(3)})`;
    }
  }
}
