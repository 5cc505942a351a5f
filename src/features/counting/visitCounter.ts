// The counter of the whole visit: the count text and the Add button, as plain DOM with its own
// listeners: index.html draws it, the boot screen's script starts it before the first frame,
// and it is placed in turn in the boot screen and in each main screen that shows it. React draws everything around it
// and never the counter itself, so a press runs one listener that changes one text: no
// framework work, and no hand-over when the app arrives, since nothing changes hands.
//
// A press's events stop where they come in (the document, capturing), so they never reach
// React's root listener, which would handle each of the dozen events of a touch for nobody.

import type { CountStore } from "./countStore";

/** The visit's counter, and where it shows whose count. */
export interface VisitCounter {
  /** The counter's region: placed by whoever shows it, never drawn by anyone else. */
  readonly element: HTMLElement;
  /** Where a notice about the count goes (read out once as it appears), under the button. */
  readonly noticeSlot: HTMLElement;
  /** Counts for `count` from now on, placed in `place` (moved there from wherever it was). */
  attach(count: CountStore, place: HTMLElement): void;
  /** Stops counting for `count`, if it still counts for it, and takes itself off the page. */
  detach(count: CountStore): void;
  /** In the dark theme's colours, or the light one's. */
  setDark(dark: boolean): void;
}

/** Where the app finds the visit's counter the boot screen's script made. */
export const COUNTER_GLOBAL = "tapsprintCounter";

/** The count as it is drawn. */
export const countText = (value: number) => `Number of Clicks: ${value}`;

// Every event a touch, a mouse or a key makes on the counter: none of them is anyone else's.
// Focus is left to go its way: a drawer's focus trap listens for it on the document.
const KEPT_EVENTS = [
  "pointerdown",
  "pointermove",
  "pointerup",
  "pointercancel",
  "pointerover",
  "pointerout",
  "gotpointercapture",
  "lostpointercapture",
  "touchstart",
  "touchmove",
  "touchend",
  "touchcancel",
  "mousedown",
  "mousemove",
  "mouseup",
  "mouseover",
  "mouseout",
  "click",
  "contextmenu",
  "keydown",
  "keyup",
] as const;

/**
 * Starts the visit's counter in `element` (index.html's `.visit-counter`, drawn before the
 * first frame): once a page. Undefined when its parts are not all there.
 */
export function createVisitCounter(element: HTMLElement): VisitCounter | undefined {
  const doc = element.ownerDocument;
  const text = element.querySelector(".visit-count")?.firstChild;
  const add = element.querySelector<HTMLElement>(".visit-add");
  const noticeSlot = element.querySelector<HTMLElement>(".visit-notice");
  if (!text || !add || !noticeSlot) return undefined;
  let current: CountStore | undefined;
  const display = (value: number) => {
    text.nodeValue = countText(value);
  };

  // The counter's rule: a press counts as it begins, each pointer once, Enter or Space once
  // (no repeats, no click after), a click no pointer made (assistive technology) once.
  const press = (event: Event) => {
    const onAdd = event.target instanceof Node && add.contains(event.target);
    if (!onAdd) return;
    switch (event.type) {
      case "pointerdown":
        if ((event as PointerEvent).button === 0) current?.press();
        break;
      case "pointermove": {
        // The main button pressed while another was already down reports as a move.
        const move = event as PointerEvent;
        if (move.button === 0 && (move.buttons & 1) === 1) current?.press();
        break;
      }
      case "keydown": {
        const key = event as KeyboardEvent;
        if ((key.key !== "Enter" && key.key !== " ") || key.isComposing) return;
        // No activation click, on the press or on any repeat: the press is counted here.
        key.preventDefault();
        if (!key.repeat) current?.press();
        break;
      }
      case "keyup":
        // Space activates on release; that click must not follow either.
        if ((event as KeyboardEvent).key === " ") event.preventDefault();
        break;
      case "click":
        if ((event as MouseEvent).detail === 0) current?.press();
        break;
    }
  };
  const keep = (event: Event) => {
    if (!(event.target instanceof Node) || !element.contains(event.target)) return;
    press(event);
    event.stopPropagation();
  };
  for (const type of KEPT_EVENTS) {
    const passive = type.startsWith("touch") || type === "pointermove" || type === "mousemove";
    doc.addEventListener(type, keep, { capture: true, passive });
  }

  return {
    element,
    noticeSlot,
    attach(count, place) {
      if (current !== count) {
        current?.show(undefined);
        current = count;
        count.show(display);
      }
      if (element.parentNode !== place) {
        // Moving a focused button blurs it: the keyboard stays where it was.
        const focused = doc.activeElement === add;
        place.append(element);
        if (focused) add.focus({ preventScroll: true });
      }
    },
    detach(count) {
      if (current !== count) return;
      count.show(undefined);
      current = undefined;
      element.remove();
    },
    setDark(dark) {
      element.classList.toggle("counter-dark", dark);
    },
  };
}
