import { useTheme } from "@mui/material/styles";
import { type CSSProperties, memo, useLayoutEffect, useRef } from "react";
import { createPortal } from "react-dom";
import { useIsTopScreen } from "../../common/navigation";
import type { CountStore } from "./countStore";
import "./Counter.css";
import { OfflineMark } from "./OfflineMark";
import { useVisitCounter } from "./visitContext";

// The counter tab around the visit's counter (visitCounter.ts), which is plain DOM with its own
// listeners: this screen only gives it a place while it is the one on top, and hears of its
// count after the frames that show it, for what it says to screen readers.
export const Counter = memo(function Counter({
  count,
  notice,
}: {
  count: CountStore;
  /** What the player must know about this name's count, read out once when it appears. */
  notice?: string;
}) {
  const visit = useVisitCounter();
  const dark = useTheme().palette.mode === "dark";
  const top = useIsTopScreen();
  const place = useRef<HTMLDivElement>(null);
  // The counter is this screen's while it is on top; a screen opened over it that counts
  // takes it, and it comes back here when that one closes.
  useLayoutEffect(() => {
    const at = place.current;
    if (!top || !at) return;
    visit.attach(count, at);
    visit.setDark(dark);
  }, [visit, count, top, dark]);
  useLayoutEffect(() => () => visit.detach(count), [visit, count]);

  return (
    <div className="counter-tab">
      <div className="counter-place" ref={place} />
      <SpokenCount count={count} />
      {/* Drawn at the top of the tab, read after the count. */}
      <OfflineMark />
      {top && notice ? createPortal(<span role="alert">{notice}</span>, visit.noticeSlot) : null}
    </div>
  );
});

// Screen readers are told the count apart from what is drawn, at a pace speech can follow:
// at most once a second while the taps go on, and once more with the final count. It hears of
// the count after the frame, off the press's own path.
function SpokenCount({ count }: { count: CountStore }) {
  const spoken = useRef<HTMLParagraphElement>(null);
  useLayoutEffect(() => {
    const pace = pacedAnnouncer((text) => {
      if (spoken.current) spoken.current.textContent = text;
    });
    // Counted before this screen was up (on the boot screen): told now.
    if (count.get() > 0) pace.say(spokenText(count.get()));
    const stop = count.subscribe(() => pace.say(spokenText(count.get())));
    return () => {
      stop();
      pace.stop();
    };
  }, [count]);
  return <p aria-live="polite" aria-atomic="true" style={heardNotSeen} ref={spoken} />;
}

const heardNotSeen: CSSProperties = {
  margin: 0,
  position: "absolute",
  width: 1,
  height: 1,
  overflow: "hidden",
  clipPath: "inset(50%)",
  whiteSpace: "nowrap",
};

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
