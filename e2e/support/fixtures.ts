import { test as base, expect, type Page } from "@playwright/test";
import { join } from "node:path";
import { type SampleSite, startSampleSite } from "../../fixtures/sample_site/sample_site";
import {
  projectRoot,
  returningUser,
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
  device: async ({ appDir, deviceArgs, preferences }, use, info) => {
    const device = await startDeviceProcess({
      appDir,
      args: deviceArgs,
      ...(preferences ? { preferences } : {}),
    });
    await use(device);
    if (info.status !== info.expectedStatus)
      await info.attach("device log", { body: device.log() });
    await device.stop();
  },
  app: async ({ page, device }, use) => {
    await page.goto(device.url);
    await use(page);
  },
});

/** Tests that drive the navigation lab: the real app with a control panel beside its frame. */
export const labTest = test.extend({ appDir: join(projectRoot, "dist", "lab") });

/** The sample video site, one per worker. */
// Playwright reads a fixture's dependencies from this pattern; this one has none.
export async function sampleSite(
  // eslint-disable-next-line no-empty-pattern
  {}: object,
  use: (site: SampleSite) => Promise<void>,
): Promise<void> {
  const site = await startSampleSite();
  await use(site);
  await site.close();
}

/** Lab tests with the sample video site. */
export const siteTest = labTest.extend<object, { site: SampleSite }>({
  site: [sampleSite, { scope: "worker" }],
});

/**
 * The demo as a newcomer runs it, for a returning user with ads off: the real app beside its
 * panel, the sample site, and the device's built-in resolver allowed to read that site. The page
 * opens on the tab frame.
 */
export const demoTest = base.extend<{ device: StartedDevice; app: Page }, { site: SampleSite }>({
  site: [sampleSite, { scope: "worker" }],
  // eslint-disable-next-line no-empty-pattern
  device: async ({}, use, info) => {
    const device = await startDeviceProcess({
      preferences: returningUser,
      appDir: join(projectRoot, "dist", "demo"),
      resolverOrigin: null,
      args: ["--resolver-allow-loopback", "--no-ads"],
    });
    await use(device);
    if (info.status !== info.expectedStatus)
      await info.attach("device log", { body: device.log() });
    await device.stop();
  },
  app: async ({ page, device, site }, use) => {
    // Saving a copy goes through the browser's own download here, which a test can watch.
    await page.addInitScript(() => {
      delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    });
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
    const url = new URL(device.url);
    url.searchParams.set("site", site.origin);
    await page.goto(url.href);
    await expect(page.getByTestId("tabbar")).toBeVisible();
    await use(page);
  },
});
