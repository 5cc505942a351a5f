import { startTransition } from "react";
import { createRoot } from "react-dom/client";
import "./global.css";
import { createServices } from "../platform/createServices";
import { AppProviders } from "./AppProviders";
import { HomePage } from "./HomePage";

function main() {
  const container = document.getElementById("root");
  if (!container) throw new Error("index.html has no #root element");
  const services = createServices();
  const root = createRoot(container);
  // As a transition, the first render yields to the browser every few milliseconds instead
  // of holding the main thread in one long task while a slow phone works through it.
  startTransition(() => {
    root.render(
      <AppProviders services={services}>
        <HomePage />
      </AppProviders>,
    );
  });
}

main();
