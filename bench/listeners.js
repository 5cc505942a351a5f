// Runs in every bench page before the probe and before the page's own scripts, and keeps track
// of which elements have a listener for a press: a button counts a press only once a listener
// for one is on it or on an element it sits in (a framework's root listener, or one on the
// document, included). Until then a page's button is drawn but dead, and not tappable.
(() => {
  const PRESS_EVENTS = new Set([
    "pointerdown",
    "pointerup",
    "mousedown",
    "mouseup",
    "touchstart",
    "touchend",
    "click",
  ]);
  /** How many press listeners each target holds. */
  const listening = new WeakMap();
  const prototype = EventTarget.prototype;
  const original = { add: prototype.addEventListener, remove: prototype.removeEventListener };
  const hearing = [];
  // Sloppy code, as a bare `addEventListener(...)` in a page's strict script needs: called with
  // no `this`, these get the window as theirs.
  prototype.addEventListener = function (type, listener, options) {
    if (PRESS_EVENTS.has(type) && listener) {
      listening.set(this, (listening.get(this) ?? 0) + 1);
      for (const hear of hearing) queueMicrotask(hear);
    }
    return original.add.call(this, type, listener, options);
  };
  prototype.removeEventListener = function (type, listener, options) {
    if (PRESS_EVENTS.has(type) && listener && listening.has(this)) {
      listening.set(this, Math.max(0, (listening.get(this) ?? 0) - 1));
    }
    return original.remove.call(this, type, listener, options);
  };
  window.__benchListeners = {
    /** Whether a press on `element` reaches a listener for it (or an `on…` handler). */
    hasPressListener(element) {
      for (let at = element; at; at = at.parentNode ?? (at === document ? window : null)) {
        if ((listening.get(at) ?? 0) > 0) return true;
        if (at instanceof HTMLElement && (at.onpointerdown || at.onclick || at.ontouchstart)) {
          return true;
        }
        if (at === window) break;
      }
      return false;
    },
    /** Calls `hear` (in a microtask) each time a press listener is added anywhere. */
    onPressListener(hear) {
      hearing.push(hear);
    },
    /** Adds a listener of the bench's own, which is nobody's press listener. */
    ownListener(target, type, listener, options) {
      original.add.call(target, type, listener, options);
    },
  };
})();
