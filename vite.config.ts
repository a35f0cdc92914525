import react from "@vitejs/plugin-react";
import { precompress } from "./scripts/precompress.ts";
import { defineConfig } from "vitest/config";

export default defineConfig({
  root: "app",
  publicDir: "public",
  plugins: [react(), precompress()],
  build: {
    outDir: "../dist/app",
    emptyOutDir: true,
    sourcemap: true,
    // One bundle for the whole app is what the device serves; it is loaded from loopback.
    chunkSizeWarningLimit: 1024,
  },
  test: {
    root: ".",
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          root: ".",
          include: [
            "app/**/*.test.{ts,tsx}",
            "platform/**/*.test.{ts,tsx}",
            "device/**/*.test.ts",
            "resolver/**/*.test.ts",
          ],
          exclude: ["**/*.integration.test.ts", "node_modules/**"],
          // Away from UTC (and by half an hour), so local-time texts cannot pass as UTC ones.
          env: { TZ: "Asia/Kolkata" },
        },
      },
      {
        extends: true,
        test: {
          name: "integration",
          root: ".",
          include: [
            "device/**/*.integration.test.ts",
            "resolver/**/*.integration.test.ts",
            "deploy/**/*.integration.test.ts",
          ],
          testTimeout: 30_000,
          hookTimeout: 30_000,
        },
      },
    ],
  },
});
