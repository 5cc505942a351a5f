import {
  carriedFrom,
  earlyScreen,
  loadPiece,
  nextTask,
  PIECE_QUIET_MS,
  watchPresses,
} from "./boot";

// The entry: small, so that it runs at once after the first frame. The rest comes in pieces
// (React, the toolkit, the app, its first screen, the first render), each started at a pause
// in the presses and followed by a yield, so that a press on the boot screen never waits long
// behind the start, and a finger drumming on it not at all.
async function main() {
  const container = document.getElementById("root");
  if (!container) throw new Error("index.html has no #root element");
  const early = earlyScreen();
  const carry = carriedFrom(early);
  const presses = watchPresses(early !== undefined);
  // No piece is forced in among the presses: the boot screen's counter is the visit's, so a
  // start that waits for the finger to rest loses nothing.
  const piece = async () => {
    await presses.pause(PIECE_QUIET_MS, Number.POSITIVE_INFINITY);
    await nextTask();
  };
  await piece();
  const { createRoot } = await loadPiece(() => import("react-dom/client"), carry);
  await piece();
  await loadPiece(() => import("./toolkit"), carry);
  await piece();
  const { startApp } = await loadPiece(() => import("./startApp"), carry);
  // The boundaries report what they catch (common/failures.ts), the top one included, so
  // nothing reaches React's own report, which would log a failed download too.
  const root = createRoot(container, { onCaughtError: () => {} });
  await startApp(root, { early, presses, piece });
}

main();
