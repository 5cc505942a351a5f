// When a press of the Add button counts, shared by both bare pages so they count exactly alike:
// once when a finger, pen or the main mouse button comes down (a second finger landing while
// the first is still down is a press of its own); once per press of Enter or Space, never
// for the key's auto-repeat; and once for an activation with no pointer and no key behind it
// (assistive technology), which arrives as a click with `detail` 0. The click a pointer or a
// key makes afterwards is the same press, so it never counts again.

/** @param {() => void} onPress */
export function pressCounter(onPress) {
  let fromKey = false;
  /** @param {string} key */
  const isActivationKey = (key) => key === "Enter" || key === " ";
  return {
    /** @param {{ button: number }} event */
    pointerDown(event) {
      if (event.button === 0) onPress();
    },
    /** @param {{ key: string, repeat: boolean }} event */
    keyDown(event) {
      if (!isActivationKey(event.key)) return;
      fromKey = true;
      if (!event.repeat) onPress();
    },
    /** @param {{ key: string }} event */
    keyUp(event) {
      // Space clicks as it is released; that click runs before this timer.
      if (isActivationKey(event.key)) {
        setTimeout(() => {
          fromKey = false;
        }, 0);
      }
    },
    /** @param {{ detail: number }} event */
    click(event) {
      if (fromKey) fromKey = false;
      else if (event.detail === 0) onPress();
    },
  };
}
