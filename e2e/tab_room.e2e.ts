/*
 * Checks at phone sizes that ads leave the app's own controls and text usable. The first tests
 * start as a returning user with an ad inventory written for them, then ask of each control
 * whether the point at its middle really belongs to it. The last one runs in the lab, opens an
 * onboarding page with ads started, and measures whether its title and text are clipped.
 */
import type { Locator, Page } from "@playwright/test";
import { returningUser } from "../device/testing/device_process";
import { inventoryWith } from "./fixtures/ads/ads_fixtures";
import { expect, labTest, test as base } from "./support/fixtures";

// Native ads and the banner fill; the splash's full-screen ads do not, so it goes straight on.
const inventory = inventoryWith("tab-room", (units) => {
  // Case matters in the first pattern but not in the second, so a name with both Splash and banner
  // in it keeps its fill.
  for (const unit of Object.values(units))
    if (/Splash|^open|Open/.test(unit.name) && !/banner/i.test(unit.name)) unit.fill = "never";
});
const test = base.extend({
  preferences: returningUser,
  deviceArgs: ["--ad-inventory", inventory],
});

/** Scrolled into view, the control's middle is the control itself: no bar or banner over it. */
async function reachable(app: Page, control: Locator): Promise<boolean> {
  await control.scrollIntoViewIfNeeded();
  return control.evaluate((el) => {
    // Both calls use viewport coordinates, so the scroll must come first: a point outside the
    // viewport hits nothing and gives null.
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && (el === hit || el.contains(hit));
  });
}

for (const [width, height] of [
  [360, 640],
  [390, 844],
]) {
  test(`at ${width}×${height} no tile and no ad's button is under the tab bar or the banner`, async ({
    app,
  }) => {
    await app.setViewportSize({ width: width!, height: height! });
    // The long wait covers the start through the splash.
    await expect(app.getByTestId("tabbar")).toBeVisible({ timeout: 20_000 });
    await expect(app.locator(".tabbar-banner")).toBeVisible();
    for (const tile of ["tile-twitter", "tile-tiktok", "tile-add-url"])
      expect(await reachable(app, app.getByTestId(tile)), tile).toBe(true);
    await app.getByRole("tab", { name: "Download", exact: true }).click();
    const history = app.getByTestId("history-tab");
    const open = history.locator(".foot-native-ad .ad-cta");
    await expect(open).toBeVisible();
    expect(await reachable(app, open)).toBe(true);
  });
}

labTest(
  "at 360×640 with its ad, an onboarding page keeps its title and text whole",
  async ({ app }) => {
    await app.setViewportSize({ width: 360, height: 640 });
    await app.getByRole("button", { name: "start ads", exact: true }).click();
    await app.getByTestId("first-run-screen").selectOption("onboarding");
    await app.getByRole("button", { name: "open first-run screen", exact: true }).click();
    const step = app.getByTestId("onboard-step-0");
    await expect(app.locator(".onboard-bottom-ad .ad-cta")).toBeVisible({ timeout: 10_000 });
    for (const part of [".onboard-title", ".onboard-desc"]) {
      const cut = await step.locator(part).evaluate((el) => ({
        height: el.getBoundingClientRect().height,
        hidden: el.scrollHeight - el.clientHeight,
      }));
      // A collapsed element hides nothing either, so the height is checked first.
      expect(cut.height, part).toBeGreaterThan(16);
      expect(cut.hidden, part).toBeLessThanOrEqual(2);
    }
  },
);
