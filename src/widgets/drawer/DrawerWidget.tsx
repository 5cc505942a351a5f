import { Box } from "@mui/material";
import { type PointerEvent, Suspense, useRef, useState } from "react";
import { lazyRetrying } from "../../common/lazyRetrying";
import { ScreenBoundary } from "../../common/ScreenBoundary";

const DrawerPanel = lazyRetrying(() => import("./DrawerPanel").then((m) => m.DrawerPanel));

export interface DrawerWidgetProps {
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
  /** The name the main screen counts for. */
  userName: string;
}

// How far a finger must move right from the screen's edge to open the drawer.
const OPENING_DRAG = 24;

/**
 * The main screen's navigation drawer. Until it first opens, all there is of it is a thin
 * strip along the leading edge that turns a drag to the right into opening it; the panel
 * itself loads on first use.
 */
export function DrawerWidget({ open, onOpen, onClose, userName }: DrawerWidgetProps) {
  const [used, setUsed] = useState(open);
  if (open && !used) setUsed(true);
  const drag = useRef<{ id: number; x: number; y: number } | null>(null);

  const onPointerDown = (event: PointerEvent) => {
    drag.current = { id: event.pointerId, x: event.clientX, y: event.clientY };
    // Fetch the panel while the finger is still moving.
    void import("./DrawerPanel");
  };
  const onPointerMove = (event: PointerEvent) => {
    const start = drag.current;
    if (!start || start.id !== event.pointerId) return;
    const dx = event.clientX - start.x;
    if (dx >= OPENING_DRAG && dx > Math.abs(event.clientY - start.y)) {
      drag.current = null;
      onOpen();
    }
  };
  const forget = () => {
    drag.current = null;
  };

  return (
    <>
      <Box
        aria-hidden
        data-drawer-edge
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={forget}
        onPointerCancel={forget}
        sx={{
          position: "fixed",
          // Below the app bar, so the menu button stays whole.
          top: 64,
          bottom: 0,
          left: 0,
          width: "calc(20px + env(safe-area-inset-left))",
          zIndex: 1,
          // The browser makes no gesture of a touch here, so nothing needs cancelling and the
          // tap that follows a quick drag is never taken for the end of a fling.
          touchAction: "none",
        }}
      />
      {used ? (
        <ScreenBoundary>
          <Suspense fallback={null}>
            <DrawerPanel open={open} onClose={onClose} userName={userName} />
          </Suspense>
        </ScreenBoundary>
      ) : null}
    </>
  );
}
