import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "./global.css";
import { createServices } from "../platform/createServices";
import { ServicesProvider } from "../platform/ServicesContext";
import { HomePage } from "./HomePage";

function main() {
  const container = document.getElementById("root");
  if (!container) throw new Error("index.html has no #root element");
  const services = createServices();
  createRoot(container).render(
    <StrictMode>
      <ServicesProvider services={services}>
        <HomePage />
      </ServicesProvider>
    </StrictMode>,
  );
}

main();
