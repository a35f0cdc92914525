import react from "@vitejs/plugin-react";
import { precompress } from "./scripts/precompress.ts";
import { defineConfig } from "vite";

/** The navigation lab: the real app with a control panel, built only for the browser tests. */
export default defineConfig({
  root: "e2e/fixtures/lab",
  plugins: [react(), precompress()],
  build: { outDir: "../../../dist/lab", emptyOutDir: true, chunkSizeWarningLimit: 1024 },
});
