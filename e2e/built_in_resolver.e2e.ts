import type { Page } from "@playwright/test";
import { join } from "node:path";
import {
  type StartedDevice,
  projectRoot,
  returningUser,
  startDeviceProcess,
} from "../device/testing/device_process";
import { type SampleSite, startSampleSite } from "../fixtures/sample_site/sample_site";
import { expect, test as base } from "./support/fixtures";

/** The demo as `npm run demo` runs it: no resolver named, so the device's own reads the site. */
const test = base.extend<{ device: StartedDevice; app: Page }, { site: SampleSite }>({
  site: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const site = await startSampleSite();
      await use(site);
      await site.close();
    },
    { scope: "worker" },
  ],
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
    const url = new URL(device.url);
    url.searchParams.set("site", site.origin);
    await page.goto(url.href);
    await expect(page.getByTestId("tabbar")).toBeVisible();
    await use(page);
  },
});

test("a post link pasted in the demo is resolved by the built-in resolver and saved", async ({
  app,
  site,
}) => {
  await app.getByTestId("tile-facebook").click();
  const detail = app.getByTestId("download-detail");
  await detail.getByRole("textbox", { name: "Paste URL here" }).fill(`${site.origin}/post/hls`);
  await detail.getByRole("button", { name: "Download", exact: true }).click();
  const sheet = app.getByTestId("format-sheet");
  const rows = sheet.getByTestId("format-row");
  // The HLS master's three variants, largest first.
  await expect(rows.getByTestId("format-quality")).toHaveText(["360p", "240p", "Low"]);
  await expect(rows.first().getByTestId("format-title")).toHaveText(
    "A post streamed in three sizes",
  );
  await rows.first().click();
  await sheet.getByRole("button", { name: "Download", exact: true }).click();
  await expect(app.getByTestId("toast")).toHaveText("Video saved to gallery successfully.", {
    timeout: 20_000,
  });
});
