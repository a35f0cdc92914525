import { test as base, expect, type Page } from "@playwright/test";
import { join } from "node:path";
import { type SampleSite, startSampleSite } from "../../fixtures/sample_site/sample_site";
import {
  projectRoot,
  type StartedDevice,
  startDeviceProcess,
} from "../../device/testing/device_process";

export { expect };

/** Each test gets its own device (fresh data folder) and a page opened on its address. */
export const test = base.extend<{
  device: StartedDevice;
  appDir: string;
  /** More launch options for the device, e.g. its ad inventory. */
  deviceArgs: readonly string[];
  /** What the data folder's preferences start as; none for a first start. */
  preferences: Readonly<Record<string, string | boolean | number>> | null;
  app: Page;
}>({
  appDir: [join(projectRoot, "dist", "app"), { option: true }],
  deviceArgs: [[], { option: true }],
  preferences: [null, { option: true }],
  device: async ({ appDir, deviceArgs, preferences }, use) => {
    const device = await startDeviceProcess({
      appDir,
      args: deviceArgs,
      ...(preferences ? { preferences } : {}),
    });
    await use(device);
    await device.stop();
  },
  app: async ({ page, device }, use) => {
    await page.goto(device.url);
    await use(page);
  },
});

/** Tests that drive the navigation lab: the real app with a control panel beside its frame. */
export const labTest = test.extend({ appDir: join(projectRoot, "dist", "lab") });

/** Lab tests with the sample video site, one per worker. */
export const siteTest = labTest.extend<object, { site: SampleSite }>({
  site: [
    // Playwright reads a fixture's dependencies from this pattern; this one has none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const site = await startSampleSite();
      await use(site);
      await site.close();
    },
    { scope: "worker" },
  ],
});
