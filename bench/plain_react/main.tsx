import { createRoot } from "react-dom/client";

// The reference for the start benchmark: the smallest React page Vite builds.
createRoot(document.getElementById("root") as HTMLElement).render(
  <h1 data-testid="plain-react">Hello</h1>,
);
