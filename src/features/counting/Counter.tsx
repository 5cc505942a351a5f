import { useTheme } from "@mui/material/styles";
import {
  type CSSProperties,
  type KeyboardEvent,
  type MouseEvent,
  memo,
  type PointerEvent,
  useLayoutEffect,
  useMemo,
  useRef,
} from "react";
import { containedLook } from "../../common/controls";
import type { CountStore } from "./countStore";
import "./Counter.css";
import { OfflineMark } from "./OfflineMark";

// The tab is plain DOM: a press runs one handler that changes one text, and the press effect
// is CSS, with no transition (each would cost events and style work on every press). The look is the shared Material contained button, pill-shaped.
export const Counter = memo(function Counter({
  count,
  onIncrement,
  notice,
}: {
  count: CountStore;
  onIncrement: () => void;
  /** What the player must know about this name's count, read out once when it appears. */
  notice?: string;
}) {
  const theme = useTheme();
  const look = useMemo(() => containedLook(theme), [theme]);
  const { fontFamily, fontWeight, fontSize, lineHeight, letterSpacing } = theme.typography.h5;
  const headline = useMemo<CSSProperties>(
    () => ({ fontFamily, fontWeight, fontSize, lineHeight, letterSpacing }),
    [fontFamily, fontWeight, fontSize, lineHeight, letterSpacing],
  );
  const press = useMemo(() => pressHandlers(onIncrement), [onIncrement]);

  return (
    <div className="counter-tab">
      <p aria-hidden> </p>
      <CountText count={count} style={headline} />
      <button
        type="button"
        className="contained-button counter-add"
        aria-label="Add"
        style={look}
        {...press}
      >
        <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
          <path d="M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6z" />
        </svg>
      </button>
      {notice ? (
        <p role="alert" className="counter-notice">
          {notice}
        </p>
      ) : (
        <p aria-hidden> </p>
      )}
      {/* Drawn at the top of the tab, read after the count. */}
      <OfflineMark />
    </div>
  );
});

const ACTIVATING_KEYS = new Set(["Enter", " "]);

/**
 * A press counts when it begins: a finger, a pen or the mouse's main button coming down,
 * each pointer once, however many are down already (a phone makes no click while two
 * fingers are down), or Enter or Space going down (a held key's repeats are not presses).
 * The click a pointer or key would make afterwards is not a second press; only a click
 * that no pointer made (`detail` 0: assistive technology, a script) counts by itself.
 */
function pressHandlers(onPress: () => void) {
  return {
    onPointerDown(event: PointerEvent<HTMLButtonElement>) {
      if (event.button === 0) onPress();
    },
    onPointerMove(event: PointerEvent<HTMLButtonElement>) {
      // The main button pressed while another was already down reports as a move.
      if (event.button === 0 && (event.buttons & 1) === 1) onPress();
    },
    onKeyDown(event: KeyboardEvent<HTMLButtonElement>) {
      if (!ACTIVATING_KEYS.has(event.key) || event.nativeEvent.isComposing) return;
      // No activation click, on the press or on any repeat: the press has been counted here.
      event.preventDefault();
      if (!event.repeat) onPress();
    },
    onKeyUp(event: KeyboardEvent<HTMLButtonElement>) {
      // Space activates on release; that click must not follow either.
      if (event.key === " ") event.preventDefault();
    },
    onClick(event: MouseEvent<HTMLButtonElement>) {
      if (event.detail === 0) onPress();
    },
  };
}

// The count is drawn once by React, then kept current by writing its text straight into the
// DOM as the store changes, inside the press's own handler: a press re-renders nothing.
// Screen readers are told the count apart from what is drawn, at a pace speech can follow:
// at most once a second while the taps go on, and once more with the final count.
function CountText({ count, style }: { count: CountStore; style: CSSProperties }) {
  const shown = useRef<HTMLParagraphElement>(null);
  const spoken = useRef<HTMLParagraphElement>(null);
  useLayoutEffect(() => {
    const show = () => {
      const text = shown.current?.firstChild;
      if (text) text.nodeValue = countText(count.get());
    };
    const pace = pacedAnnouncer((text) => {
      if (spoken.current) spoken.current.textContent = text;
    });
    show();
    const stop = count.subscribe(() => {
      show();
      pace.say(spokenText(count.get()));
    });
    return () => {
      stop();
      pace.stop();
    };
  }, [count]);
  return (
    <>
      {/* What is drawn is not read out on every change; the paced line below is. */}
      <p role="status" aria-live="off" className="counter-count" style={style} ref={shown}>
        {countText(count.get())}
      </p>
      <p aria-live="polite" aria-atomic="true" style={heardNotSeen} ref={spoken} />
    </>
  );
}

const heardNotSeen: CSSProperties = {
  position: "absolute",
  width: 1,
  height: 1,
  overflow: "hidden",
  clipPath: "inset(50%)",
  whiteSpace: "nowrap",
};

const countText = (value: number) => `Number of Clicks: ${value}`;
const spokenText = (value: number) => `${value} ${value === 1 ? "click" : "clicks"}`;

/** The least time between two announcements. */
export const ANNOUNCE_EVERY_MS = 1_000;

/**
 * Passes texts on to `announce` no more often than once every `ANNOUNCE_EVERY_MS`: the first
 * at once, and of those that come quicker, only the latest, when its time comes.
 */
export function pacedAnnouncer(announce: (text: string) => void) {
  let last = Number.NEGATIVE_INFINITY;
  let pending: string | undefined;
  let said: string | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const flush = () => {
    timer = undefined;
    if (pending === undefined || pending === said) return;
    said = pending;
    pending = undefined;
    last = performance.now();
    announce(said);
  };
  return {
    say(text: string) {
      pending = text;
      if (timer !== undefined) return;
      const wait = last + ANNOUNCE_EVERY_MS - performance.now();
      if (wait <= 0) flush();
      else timer = setTimeout(flush, wait);
    },
    stop() {
      clearTimeout(timer);
      timer = undefined;
    },
  };
}
