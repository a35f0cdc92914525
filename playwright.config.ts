/*
 * Sets up Playwright to run the `*.e2e.ts` files under `e2e` in the Chromium that `chromiumPath`
 * finds, with four workers and the short line reporter when `CI` is set.
 */
import { defineConfig } from "@playwright/test";
import { chromiumPath } from "./device/testing/device_process";
import { QUIET_CHROMIUM_ARGS } from "./device/webview/chromium_path";

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 30_000,
  reporter: process.env.CI ? "line" : "list",
  use: {
    browserName: "chromium",
    viewport: { width: 800, height: 900 },
    launchOptions: {
      executablePath: chromiumPath(),
      args: [...QUIET_CHROMIUM_ARGS],
    },
    trace: "retain-on-failure",
  },
});
