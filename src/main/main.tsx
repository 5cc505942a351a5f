import { StrictMode, startTransition } from "react";
import { createRoot } from "react-dom/client";
import "./global.css";
import { drainOutbox } from "../features/counting/drainOutbox";
import { createServices } from "../platform/createServices";
import { ServicesProvider } from "../platform/ServicesContext";
import { ProfileProvider } from "../profile/ProfileProvider";
import { HomePage } from "./HomePage";

function main() {
  const container = document.getElementById("root");
  if (!container) throw new Error("index.html has no #root element");
  const services = createServices();
  // Bests an earlier run could not send (closed while offline) go out first.
  void drainOutbox(services);
  const root = createRoot(container);
  // As a transition, the first render yields to the browser every few milliseconds instead
  // of holding the main thread in one long task while a slow phone works through it.
  startTransition(() => {
    root.render(
      <StrictMode>
        <ServicesProvider services={services}>
          <ProfileProvider>
            <HomePage />
          </ProfileProvider>
        </ServicesProvider>
      </StrictMode>,
    );
  });
}

main();
