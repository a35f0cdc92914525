import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { precompress } from "./scripts/precompress.ts";

/** `npm run demo`: the real app with a panel beside its frame holding the sample site's links. */
export default defineConfig({
  root: "demo",
  // The app's own public files (its privacy policy), as the app's build has them.
  publicDir: "../app/public",
  plugins: [react(), precompress()],
  build: { outDir: "../dist/demo", emptyOutDir: true, chunkSizeWarningLimit: 1024 },
});
