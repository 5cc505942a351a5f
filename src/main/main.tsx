import { earlyScreen, nextTask } from "./boot";

// The entry: small, so that it runs at once after the first frame. The rest comes in pieces
// (React, the toolkit, the screens), each followed by a yield, so that a press on the boot
// screen never waits long behind the start.
async function main() {
  const container = document.getElementById("root");
  if (!container) throw new Error("index.html has no #root element");
  const early = earlyScreen();
  await nextTask();
  const { createRoot } = await import("react-dom/client");
  await nextTask();
  await import("./toolkit");
  await nextTask();
  const { startApp } = await import("./startApp");
  await nextTask();
  await startApp(createRoot(container), early);
}

main();
