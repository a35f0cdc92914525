/*
 * Starts the app, then renders the demo panel once that succeeds; a failure in either step is
 * shown in the app's root element.
 */
import "../platform/channel/schema_config";
import { createRoot } from "react-dom/client";
import { main, showStartupFailure } from "../app/main_prod";
import { DemoPanel } from "./demo_panel";
import "./demo.css";

const root = document.getElementById("root") as HTMLElement;
main(root)
  .then(() =>
    createRoot(document.getElementById("demo-panel") as HTMLElement).render(<DemoPanel />),
  )
  .catch((error: unknown) => showStartupFailure(root, error));
