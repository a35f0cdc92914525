import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

/** The navigation lab: the real app with a control panel, built only for the browser tests. */
export default defineConfig({
  root: "e2e/fixtures/lab",
  plugins: [react()],
  build: { outDir: "../../../dist/lab", emptyOutDir: true, chunkSizeWarningLimit: 1024 },
});
