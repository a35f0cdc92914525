import type { Locator, Page } from "@playwright/test";
import { returningUser } from "../device/testing/device_process";
import { inventoryWith } from "./fixtures/ads/ads_fixtures";
import { expect, test as base } from "./support/fixtures";

// Native ads and the banner fill; the splash's full-screen ads do not, so it goes straight on.
const inventory = inventoryWith("tab-room", (units) => {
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
