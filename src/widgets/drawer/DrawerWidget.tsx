import { Box } from "@mui/material";
import { type PointerEvent, Suspense, useRef, useState } from "react";
import { lazyRetrying } from "../../common/lazyRetrying";
import { ScreenBoundary } from "../../common/ScreenBoundary";
import {
  type Drag,
  DrawerMotion,
  moveDrag,
  PANEL_WIDTH,
  SLOP,
  startDrag,
  staysOpen,
} from "./motion";

const DrawerPanel = lazyRetrying(
  () => import("./DrawerPanel"),
  (m) => m.DrawerPanel,
);

export interface DrawerWidgetProps {
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
  /** The name the main screen counts for. */
  userName: string;
}

/**
 * The main screen's navigation drawer. Until it first opens, all there is of it is a thin
 * strip along the leading edge: a drag to the right from there pulls the panel out under
 * the finger, and a tap there goes to whatever is beneath. The panel loads on first use.
 */
export function DrawerWidget({ open, onOpen, onClose, userName }: DrawerWidgetProps) {
  const [used, setUsed] = useState(open);
  if (open && !used) setUsed(true);
  // While a finger holds the panel, it is drawn where the finger is, not animated.
  const [held, setHeld] = useState(false);
  const [motion] = useState(() => new DrawerMotion());
  const drag = useRef<Drag | null>(null);

  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    if (open || drag.current) return;
    drag.current = startDrag(event);
    event.currentTarget.setPointerCapture?.(event.pointerId);
    // Fetch the panel while the finger is still moving.
    setUsed(true);
  };
  const onPointerMove = (event: PointerEvent) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const wasFollowing = current.following;
    if (!moveDrag(current, event, 1)) return;
    // The panel's trailing edge stays under the finger.
    motion.follow(event.clientX - motion.width);
    if (!wasFollowing) {
      setHeld(true);
      onOpen();
    }
  };
  const onPointerUp = (event: PointerEvent<HTMLElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    drag.current = null;
    if (current.following) {
      letGo(current);
      return;
    }
    const moved = Math.hypot(event.clientX - current.startX, event.clientY - current.startY);
    if (moved < SLOP) tapBeneath(event.currentTarget, event.clientX, event.clientY);
  };
  const onPointerCancel = (event: PointerEvent) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    drag.current = null;
    if (current.following) letGo(current);
  };

  const letGo = (current: Drag) => {
    const offset = motion.current ?? -motion.width;
    const keep = staysOpen(current, offset, motion.width);
    motion.letGo(keep, onClose, () => setHeld(false));
  };

  return (
    <>
      <Box
        aria-hidden
        data-drawer-edge
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
        sx={{
          position: "fixed",
          top: 0,
          bottom: 0,
          left: 0,
          width: "calc(20px + env(safe-area-inset-left))",
          zIndex: "appBar",
          // The browser makes no gesture of a touch here, so the finger's every move reaches
          // the drawer and nothing needs cancelling.
          touchAction: "none",
        }}
      />
      {used ? (
        <ScreenBoundary>
          <Suspense fallback={<StandIn open={open} motion={motion} />}>
            <DrawerPanel
              open={open}
              onClose={onClose}
              userName={userName}
              motion={motion}
              held={held}
              onHeld={setHeld}
            />
          </Suspense>
        </ScreenBoundary>
      ) : null}
    </>
  );
}

// The panel's blank paper and its scrim, while its code is still on the way: the first pull
// of a run is drawn under the finger from the start, as every later one, and the panel takes
// over where the finger has got to once it is there.
function StandIn({ open, motion }: { open: boolean; motion: DrawerMotion }) {
  if (!open) return null;
  return (
    <Box aria-hidden sx={{ position: "fixed", inset: 0, zIndex: "drawer" }}>
      <Box
        ref={motion.attachScrim}
        sx={{ position: "absolute", inset: 0, bgcolor: "rgba(0, 0, 0, 0.5)" }}
      />
      <Box
        ref={motion.attachPaper}
        data-drawer-stand-in
        sx={{
          position: "absolute",
          top: 0,
          bottom: 0,
          left: 0,
          width: PANEL_WIDTH,
          bgcolor: "background.default",
          boxShadow: 16,
        }}
      />
    </Box>
  );
}

// The strip lies over the edge of the app bar and its tabs: a touch that does not pull the
// drawer is a tap on what it covers.
function tapBeneath(strip: HTMLElement, x: number, y: number) {
  strip.style.pointerEvents = "none";
  const beneath = document.elementFromPoint(x, y);
  strip.style.pointerEvents = "";
  if (beneath instanceof HTMLElement || beneath instanceof SVGElement) {
    const control = beneath.closest<HTMLElement>("button, a, input, select, [role='tab']");
    (control ?? beneath).dispatchEvent(
      new MouseEvent("click", {
        bubbles: true,
        cancelable: true,
        clientX: x,
        clientY: y,
        detail: 1,
      }),
    );
  }
}
