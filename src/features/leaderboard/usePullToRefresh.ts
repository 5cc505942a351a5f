import {
  type PointerEvent,
  type TouchEvent,
  useCallback,
  useEffect,
  useRef,
  useState,
} from "react";

/** How far, in CSS pixels, the board must be pulled down for letting go to reload it. */
export const PULL_DISTANCE = 64;

// Movement smaller than this is finger jitter, not a decision about the direction.
const SLOP = 10;

interface Drag {
  x: number;
  y: number;
  pulled: number;
}

/**
 * Pull-to-refresh on an element: drag it down by touch (or with the mouse) while the page
 * is scrolled to the top, and let go past `PULL_DISTANCE`. `pull` (0 to 1) says how far the
 * current drag has come; `refreshing` holds while `onRefresh` runs.
 */
export function usePullToRefresh(onRefresh: () => Promise<void>) {
  const [refreshing, setRefreshing] = useState(false);
  const [pull, setPull] = useState(0);
  const drag = useRef<Drag | null>(null);
  const running = useRef(false);
  const alive = useRef(false);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const refresh = useCallback(() => {
    if (running.current) return;
    running.current = true;
    setRefreshing(true);
    const done = () => {
      running.current = false;
      if (alive.current) setRefreshing(false);
    };
    onRefresh().then(done, done);
  }, [onRefresh]);

  const cancel = () => {
    drag.current = null;
    setPull(0);
  };
  const begin = (target: Element, x: number, y: number) => {
    drag.current = !running.current && scrolledToTop(target) ? { x, y, pulled: 0 } : null;
  };
  const move = (x: number, y: number) => {
    const start = drag.current;
    if (!start) return;
    const dx = x - start.x;
    const dy = y - start.y;
    // A sideways swipe belongs to the tab pages, and a push upwards to scrolling.
    if (dy < -SLOP || (Math.abs(dx) > SLOP && Math.abs(dx) > Math.abs(dy))) return cancel();
    start.pulled = Math.max(0, dy);
    setPull(Math.min(start.pulled / PULL_DISTANCE, 1));
  };
  const end = () => {
    const pulledFarEnough = (drag.current?.pulled ?? 0) >= PULL_DISTANCE;
    cancel();
    if (pulledFarEnough) refresh();
  };

  const isMouse = (event: PointerEvent) => event.pointerType === "mouse";
  const handlers = {
    onTouchStart: (event: TouchEvent<HTMLElement>) => {
      const touch = event.touches[0];
      if (event.touches.length === 1 && touch) {
        begin(event.currentTarget, touch.clientX, touch.clientY);
      } else cancel();
    },
    onTouchMove: (event: TouchEvent) => {
      const touch = event.touches[0];
      if (event.touches.length === 1 && touch) move(touch.clientX, touch.clientY);
      else cancel();
    },
    onTouchEnd: end,
    onTouchCancel: cancel,
    // Touch pointers are left to the touch events above: the browser cancels a touch pointer
    // as soon as it starts panning the page, but keeps sending touch events.
    onPointerDown: (event: PointerEvent<HTMLElement>) => {
      if (isMouse(event) && event.button === 0) {
        begin(event.currentTarget, event.clientX, event.clientY);
      }
    },
    onPointerMove: (event: PointerEvent) => {
      if (isMouse(event)) move(event.clientX, event.clientY);
    },
    onPointerUp: (event: PointerEvent) => {
      if (isMouse(event)) end();
    },
    onPointerLeave: (event: PointerEvent) => {
      if (isMouse(event)) cancel();
    },
  };

  return { refreshing, pull, refresh, handlers };
}

// The board may sit inside scrolled containers; a pull only counts when none of them is.
function scrolledToTop(element: Element): boolean {
  for (let node: Element | null = element; node; node = node.parentElement) {
    if (node.scrollTop > 0) return false;
  }
  return true;
}
