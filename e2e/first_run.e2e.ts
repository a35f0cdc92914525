/*
 * Drives the built app in a browser against real device processes, through a first start, an
 * onboarding without full-page ads, and a lost connection on the splash screen. Each test makes
 * its own data folder, launches a device on it, and clicks through the screens until the tab frame
 * or question screen shows. The folder carries state from one launch to the next, which is how a
 * second start can skip the first-run screens. Cleanup runs in finally blocks and stops the device
 * before its folder is deleted.
 */
import type { Browser, Page } from "@playwright/test";
import { rmSync } from "node:fs";
import { join } from "node:path";
import { arAR } from "../app/multillanguage/lang_ar";
import {
  projectRoot,
  type StartedDevice,
  startDeviceProcess,
} from "../device/testing/device_process";
import {
  dataFolderWith,
  deviceControl,
  inventoryWith,
  passSplash,
  readPreferences,
} from "./support/first_run";
import { expect, test } from "./support/fixtures";

const appDir = join(projectRoot, "dist", "app");
const demoRemote = join(projectRoot, "device", "remote_config", "demo_template.json");

/** Starts the app as `npm run demo` does, on a given data folder. */
async function launch(browser: Browser, dataDir: string, args: string[] = []) {
  const device = await startDeviceProcess({
    appDir,
    dataDir,
    args: ["--remote-config", demoRemote, ...args],
  });
  // The page gets a browser context of its own, so cookies and storage do not pass between
  // launches; what a second launch remembers has to come from the device.
  const page = await browser.newPage({ viewport: { width: 800, height: 900 } });
  await page.goto(device.url);
  return { device, page };
}

/**
 * Skips pages marked aria-hidden and takes the last one left. The locator is looked up again on
 * each retry, so it follows the stack as pages come and go.
 */
const route = (page: Page) => page.locator(".nav-page:not([aria-hidden])").last();

/** The onboarding screen from its first page to the question screen, ad pages where they fill. */
async function walkOnboarding(page: Page, fullPageAds: boolean): Promise<void> {
  const onboarding = page.getByTestId("onboard-screen");
  await expect(onboarding).toHaveAttribute("data-page", "0");
  // Steps have even numbers and ad pages odd ones. With ads the two presses go 0 to 1 and 2 to 3;
  // without them they go 0 to 2 and 2 to 4.
  for (const [from, next] of [
    [0, fullPageAds ? 1 : 2],
    [2, fullPageAds ? 3 : 4],
  ] as const) {
    await expect(onboarding).toHaveAttribute("data-page", String(from));
    await page.getByTestId(`onboard-step-${from}`).getByTestId("onboard-next").click();
    await expect(onboarding).toHaveAttribute("data-page", String(next));
    // The press that leaves an ad page is confirmed by the next turn's first check (1 to 2), or by
    // the check after the loop (3 to 4).
    if (fullPageAds) {
      await expect(onboarding.getByTestId("native-ad-full")).toBeVisible();
      await onboarding.getByTestId("onboard-ad-next").click();
    }
  }
  await expect(onboarding).toHaveAttribute("data-page", "4");
  await page.getByTestId("onboard-step-4").getByTestId("onboard-next").click();
}

test("a first start walks the first-run screens in Arabic; the second goes straight to the tab frame", async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const dataDir = dataFolderWith();
  // Each run's device stops however the test ends: a failed check left them running.
  const devices: StartedDevice[] = [];
  try {
    const first = await launch(browser, dataDir);
    devices.push(first.device);
    const { page } = first;
    await passSplash(page, { consent: "accept" });

    const language = page.getByTestId("language-screen");
    await expect(language).toBeVisible();
    // Next is absent, not just disabled, until a language is picked; the click on it below waits
    // for it to appear.
    await expect(page.getByTestId("language-next")).toHaveCount(0);
    await expect(language.getByTestId("animation-player")).toBeVisible();
    await language.getByRole("radio", { name: "Arabic" }).click();
    await expect(language.getByTestId("animation-player")).toHaveCount(0);
    await expect(language.getByRole("progressbar")).toBeVisible();
    await page.getByTestId("language-next").click();

    await expect(page.getByTestId("onboard-screen")).toBeVisible();
    await expect(page.locator(".app-shell")).toHaveAttribute("dir", "rtl");
    await expect(page.locator(".app-shell")).toHaveAttribute("lang", "ar");
    await expect(page.getByTestId("onboard-step-0")).toContainText(arAR["Copy the Media Link"]);
    await walkOnboarding(page, true);

    const question = page.getByTestId("question-screen");
    await expect(question).toContainText(arAR["What do you download videos for?"]);
    // The answers are one group, named by the question.
    await expect(
      question.getByRole("group", { name: arAR["What do you download videos for?"] }),
    ).toContainText(arAR["💾  Save videos for later"]);
    await question.getByRole("button", { name: arAR["💾  Save videos for later"] }).click();
    await page.getByTestId("question-next").click();
    await expect(route(page)).toHaveAttribute("data-route", "/TabbarPage");
    expect(readPreferences(dataDir)).toMatchObject({
      kUserLanguage: "ar",
      isNoFirstOpenApp: true,
      kShowConsentForm: true,
    });
    await first.page.close();
    // Stopped before the second launch, so two devices do not run on the same folder together.
    await first.device.stop();

    const second = await launch(browser, dataDir);
    devices.push(second.device);
    await passSplash(second.page, { consent: "expect none" });
    await expect(route(second.page)).toHaveAttribute("data-route", "/TabbarPage");
    await expect(second.page.locator(".app-shell")).toHaveAttribute("dir", "rtl");
    await second.page.close();
    await second.device.stop();
  } finally {
    // On a passing run both devices were already stopped above, so stop() has to accept a second
    // call.
    await Promise.all(devices.map((device) => device.stop()));
    // Removal is retried up to ten times, each wait 50 ms longer than the last, in case files in
    // the folder are still held for a moment.
    rmSync(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
  }
});

test("onboarding skips the full-page ad pages when their units do not fill", async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const dataDir = dataFolderWith({ kShowConsentForm: true });
  const inventory = inventoryWith(dataDir, (inv) => {
    const units = inv.units as Record<string, { name: string; fill: string }>;
    for (const unit of Object.values(units)) {
      // Matches nativeAdOnboardFull1UnitId and nativeAdOnboardFull2UnitId and leaves other units'
      // fill alone, so the walk below must go 0, 2, 4.
      if (/^nativeAdOnboardFull[12]UnitId$/.test(unit.name)) unit.fill = "never";
    }
  });
  const { device, page } = await launch(browser, dataDir, ["--ad-inventory", inventory]);
  try {
    await passSplash(page);
    await page.getByTestId("language-screen").getByRole("radio", { name: "English" }).click();
    await page.getByTestId("language-next").click();
    await walkOnboarding(page, false);
    await expect(page.getByTestId("question-screen")).toBeVisible();
  } finally {
    await page.close();
    await device.stop();
    rmSync(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
  }
});

test("going offline on the splash screen shows one dialog, closed when the connection is back", async ({
  browser,
}) => {
  const dataDir = dataFolderWith({ kShowConsentForm: true, isNoFirstOpenApp: true });
  const { device, page } = await launch(browser, dataDir, ["--connectivity", "none", "--no-ads"]);
  const control = await deviceControl(device);
  try {
    const dialog = page.getByTestId("no-internet-dialog");
    await expect(dialog).toBeVisible();
    // Bluetooth alone still counts as offline, so these changes must neither close the dialog nor
    // stack another on it; a second one would make the count below 2. The spread copies each
    // readonly tuple into a plain array.
    for (const results of [["none"], ["bluetooth"], ["none"]] as const) {
      await control.setConnectivity([...results]);
    }
    await expect(dialog).toHaveCount(1);
    await dialog.getByRole("button", { name: "Settings" }).click();
    await expect(page.getByTestId("network-help")).toBeVisible();
    await expect(page.getByTestId("splash")).toBeVisible();
    // One usable connection in the list is enough to count as online, even next to bluetooth. The
    // splash screen then leads on without a press.
    await control.setConnectivity(["wifi", "bluetooth"]);
    await expect(dialog).toHaveCount(0);
    await expect(route(page)).toHaveAttribute("data-route", "/TabbarPage");
  } finally {
    control.close();
    await page.close();
    await device.stop();
    rmSync(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
  }
});
