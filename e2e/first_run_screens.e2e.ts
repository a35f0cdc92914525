/*
 * Pictures the lab's first-run, settings, rating and guide screens in each grouped language and
 * collects texts that overflow. Each group has its own device and page, and switches language on
 * that page instead of starting again. For every screen the order is open, wait until ready,
 * settle, shoot, then go back, so the next screen starts from a known stack. Pictures go to one
 * folder per language, which keeps groups running side by side from writing the same file.
 */
import type { Page } from "@playwright/test";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { AppTranslation } from "../app/multillanguage/app_translation";
import { projectRoot, startDeviceProcess } from "../device/testing/device_process";
import { dataFolderWith, overflowingTexts } from "./support/first_run";
import { expect, test } from "./support/fixtures";

/**
 * The groups below slice this list at 0, 4, 8 and 12, so they cover its first sixteen keys; a
 * longer list needs more groups.
 */
const languages = Object.keys(AppTranslation.translationsKeys);
const shotsDir = join(projectRoot, "test-results", "first-run-screens");

/** Each screen: how to open it from the lab's panel, and what to wait for. */
const screens: { name: string; open: string; ready: string; backs?: number }[] = [
  {
    name: "splash",
    open: "open splash",
    ready: "[data-route='/SplashPage'] [data-testid='splash']",
    backs: 0,
  },
  {
    name: "no-internet",
    open: "open no internet",
    ready: "[data-testid='no-internet-dialog']",
    backs: 2,
  },
  { name: "language-first", open: "open language first", ready: "[data-testid='language-screen']" },
  { name: "language-later", open: "open language later", ready: "[data-testid='language-next']" },
  { name: "question", open: "open question", ready: "[data-testid='question-screen']" },
  { name: "settings", open: "open settings", ready: "[data-testid='setting-tab']" },
  { name: "rating", open: "open rating", ready: "[data-testid='popup-rating']" },
  { name: "guide-facebook", open: "open guide facebook", ready: "[data-testid='guide-page-0']" },
  { name: "guide-url", open: "open guide addUrl", ready: "[data-testid='guide-page-0']" },
];

// Four groups of four languages run side by side, each on one page that switches language.
const groups = [0, 1, 2, 3].map((g) => languages.slice(g * 4, g * 4 + 4));

// By default the tests of one file run in order in one worker. Here they may overlap, so they must
// not share a device or data folder.
test.describe.configure({ mode: "parallel" });

for (const group of groups) {
  test(`the first-run screens in ${group.join(", ")} fit the phone frame with no text cut off`, async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    // Ads off, so nothing covers the screens; the lab's quiet splash stays underneath.
    const dataDir = dataFolderWith({ kShowConsentForm: true, isNoFirstOpenApp: true });
    const device = await startDeviceProcess({
      dataDir,
      appDir: join(projectRoot, "dist", "lab"),
      args: ["--no-ads"],
    });
    const page = await browser.newPage({ viewport: { width: 1000, height: 900 } });
    // Gathered over the whole walk and checked only after cleanup, so one failure lists every
    // overflow found in the group, not just the first.
    const problems: string[] = [];
    try {
      await page.goto(device.url);
      const screen = page.locator("#root");
      await expect(page.getByTestId("current-route")).toHaveText("/splash");
      const shoot = async (language: string, name: string): Promise<void> => {
        mkdirSync(join(shotsDir, language), { recursive: true });
        await screen.screenshot({
          path: join(shotsDir, language, `${name}.png`),
          animations: "disabled",
        });
        for (const problem of await overflowingTexts(page))
          problems.push(`${language} ${name}: ${problem}`);
      };
      for (const language of group) {
        await page.getByTestId("app-language").selectOption(language);
        await expect(page.locator(".app-shell")).toHaveAttribute("lang", language);
        for (const s of screens) {
          await openScreen(page, s.open);
          await expect(page.locator(s.ready).last()).toBeVisible();
          await settle(page);
          await shoot(language, s.name);
          if (s.name === "guide-url") {
            for (let step = 1; step < 4; step++) {
              await page
                .getByTestId(`guide-page-${step - 1}`)
                .getByRole("button")
                .click();
              // This passes as soon as any part of the page is in view, so the poll after it waits
              // until the slide is less than a pixel from its place.
              await expect(page.getByTestId(`guide-page-${step}`)).toBeInViewport();
              await expect.poll(() => slideOffset(page, `guide-page-${step}`)).toBeLessThan(1);
              await settle(page);
            }
            await shoot(language, "guide-url-last");
          }
          // One press unless the entry says otherwise: the no-internet entry needs two, and the
          // splash entry none, so it is not closed here.
          for (let i = 0; i < (s.backs ?? 1); i++) await back(page);
        }
        await openScreen(page, "open onboarding");
        // The odd pages are ads, which --no-ads keeps out, so Next goes from 0 to 2 to 4. The last
        // step is not pressed; a single back closes the onboarding.
        for (const step of [0, 2, 4]) {
          await expect(page.getByTestId("onboard-screen")).toHaveAttribute(
            "data-page",
            String(step),
          );
          await settle(page);
          await shoot(language, `onboarding-${step}`);
          if (step < 4)
            await page.getByTestId(`onboard-step-${step}`).getByTestId("onboard-next").click();
        }
        await back(page);
      }
    } finally {
      await page.close();
      await device.stop();
    }
    expect(problems).toEqual([]);
  });
}

/** How far a slider's page is from resting in place: 0 once it has slid all the way. */
function slideOffset(page: Page, testId: string): Promise<number> {
  // A page whose left edge is 200 px to either side of the slider's gives 200, so the direction of
  // the slide does not matter.
  return page.getByTestId(testId).evaluate((el) => {
    const slider = el.closest(".page-slider")!.getBoundingClientRect();
    return Math.abs(el.getBoundingClientRect().left - slider.left);
  });
}

/** Fonts and pictures in, and two frames drawn. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all(
      [...document.images].map((image) =>
        image.complete ? null : image.decode().catch(() => null),
      ),
    );
    // The first callback runs before a frame is painted, the second in the frame after it, so at
    // least one paint lies between.
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  });
}

/** Opens a first-run screen from the lab's panel ("open x" opens screen x). */
async function openScreen(page: Page, open: string): Promise<void> {
  await page.getByTestId("first-run-screen").selectOption(open.replace(/^open /, ""));
  await page.getByRole("button", { name: "open first-run screen", exact: true }).click();
}

/** Closes the top screen or dialog as the system back would. */
async function back(page: Page): Promise<void> {
  // Waiting for the stack text to change keeps repeated backs from running into each other; a back
  // that closes nothing fails here.
  const before = await page.getByTestId("stack").innerText();
  await page.getByRole("button", { name: "back with result", exact: true }).click();
  await expect(page.getByTestId("stack")).not.toHaveText(before);
}
