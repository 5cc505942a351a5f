/**
 * Runs `work` once the browser has painted the current frame, so that it never stands
 * between a tap and the frame that shows its result. A page in the background paints no
 * frames; the fallback timer runs the work there too.
 */
export function afterPaint(work: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    work();
  };
  requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, 100);
}
