/*
 * Drives the app in a browser as a returning user, through the guides behind the home tiles and
 * through the settings tab. Each test waits for the tab bar and then walks one long path, where a
 * step relies on the screen the step before left open. What the page shows is also compared with
 * things outside it: the tab opened for the store, the clipboard, and the device id kept in the
 * device's data folder.
 */
import type { Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { jaJP } from "../app/multillanguage/lang_ja";
import { returningUser } from "../device/testing/device_process";
import { expect, test as base } from "./support/fixtures";

// A returning user with ads off: the tab frame comes at once and no ad sits in the way.
const test = base.extend({ preferences: returningUser, deviceArgs: ["--no-ads"] });

/**
 * Compared with the new tab's whole address, so an added or changed query parameter fails the
 * test.
 */
const storePage = "https://play.google.com/store/apps/details?id=com.clipnest.app";

/**
 * Works only while the app is in English, because the tab is found by its English name. Without
 * exact, Playwright would match the name as a substring and ignore case.
 */
async function openSettings(app: Page): Promise<void> {
  await expect(app.getByTestId("tabbar")).toBeVisible();
  await app.getByRole("tab", { name: "Setting", exact: true }).click();
  await expect(app.getByTestId("setting-tab")).toBeVisible();
}

test("each source's help button opens its guide, Next walks it, Got it closes it", async ({
  app,
}) => {
  await expect(app.getByTestId("tabbar")).toBeVisible();
  // A row holds the tile's test id, the number of guide pages and a text from the first page. With
  // "as const" the count stays a number and the text a string, instead of both widening to one
  // mixed type.
  for (const [tile, pages, first] of [
    ["tile-facebook", 2, "Open “Facebook” and tap “Share to”"],
    ["tile-instagram", 2, "Open “Instagram” and click “Share to”"],
    ["tile-pinterest", 2, "Open “Pinterest” and tap “Share to”"],
    ["tile-twitter", 2, "Open “X” and click “Share to”"],
    ["tile-tiktok", 4, "Copy the link from your browser and paste it into the app’s URL bar"],
    ["tile-add-url", 4, "Copy the link from your browser and paste it into the app’s URL bar"],
  ] as const) {
    await app.getByTestId(tile).click();
    const detail = app.getByTestId("download-detail");
    await detail.getByRole("button", { name: "How to use" }).click();
    const guide = app.getByTestId("how-to-use");
    await expect(guide.getByTestId("guide-page-0")).toContainText(first);
    await expect(guide.getByTestId("guide-page-0").locator(".guide-dot")).toHaveCount(pages);
    // Stops one page short, because the last page carries "Got it" in place of "Next". With 4
    // pages it presses Next on pages 0, 1 and 2, and page 3 is handled below.
    for (let page = 0; page < pages - 1; page++) {
      const shown = guide.getByTestId(`guide-page-${page}`);
      await expect(shown.locator(".guide-dot").nth(page)).toHaveClass(/active/);
      await shown.getByRole("button", { name: "Next" }).click();
    }
    const last = guide.getByTestId(`guide-page-${pages - 1}`);
    await expect(last.locator(".guide-dot").nth(pages - 1)).toHaveClass(/active/);
    await last.getByRole("button", { name: "Got it" }).click();
    await expect(guide).toHaveCount(0);
    // Closing the guide leaves the detail screen open, so the test must go back before the next
    // tile can be tapped.
    await detail.getByRole("button", { name: "Back" }).click();
    await expect(app.getByTestId("home-tab")).toBeVisible();
  }
});

test("settings: the language changes at once, the rating bar follows keys, touch and a drag, the store page opens", async ({
  app,
}) => {
  // The store page opens in a tab of its own; it is answered here so nothing leaves this machine.
  await app
    .context()
    .route("https://play.google.com/**", (route) =>
      route.fulfill({ contentType: "text/html", body: "<title>store page</title>" }),
    );
  await openSettings(app);
  await app.getByRole("button", { name: "Language" }).click();
  const language = app.getByTestId("language-screen");
  // Nothing stored yet: the first row is preselected.
  await expect(language.getByRole("radio", { name: "Hindi" })).toHaveAttribute(
    "aria-checked",
    "true",
  );
  await language.getByRole("radio", { name: "Japanese" }).click();
  await app.getByTestId("language-next").click();
  // From here on labels come from the Japanese table, as the English names no longer match.
  await expect(app.getByTestId("setting-tab")).toContainText(jaJP.Settings);
  await expect(app.getByRole("tab", { name: jaJP.Setting })).toBeVisible();

  await app.getByRole("button", { name: jaJP["Rate app"] }).click();
  const dialog = app.getByTestId("popup-rating");
  const stars = dialog.getByRole("slider");
  await expect(stars).toHaveAttribute("aria-valuenow", "5");
  // Key presses go to the focused element, so the slider needs focus first. Three presses then
  // take it 5, 4, 3, 2.
  await stars.focus();
  await app.keyboard.press("ArrowLeft");
  await app.keyboard.press("ArrowLeft");
  await app.keyboard.press("ArrowLeft");
  await expect(stars).toHaveAttribute("aria-valuenow", "2");
  await expect(dialog).toHaveAttribute("data-rating", "2");
  await dialog.getByRole("button", { name: jaJP.Submit }).click();
  await expect(app.getByTestId("toast")).toHaveText(jaJP["Thank you for your review"]);

  await app.getByRole("button", { name: jaJP["Rate app"] }).click();
  // The locator finds the slider of the newly opened dialog. The box is measured once and serves
  // both the drag and the touch below.
  const box = (await stars.boundingBox())!;
  // A drag to the far start stops at one star and shows its face.
  await app.mouse.move(box.x + box.width - 5, box.y + box.height / 2);
  await app.mouse.down();
  // Ends 40 px left of the bar, so the bar has to keep following a pointer that has left it and
  // hold at 1 rather than drop to 0.
  await app.mouse.move(box.x - 40, box.y + box.height / 2, { steps: 5 });
  await app.mouse.up();
  await expect(stars).toHaveAttribute("aria-valuenow", "1");
  await expect(dialog.locator(".rating-face")).toHaveAttribute("src", /rate1/);
  await stars.dispatchEvent("pointerdown", {
    pointerType: "touch",
    pointerId: 7,
    clientX: box.x + box.width - 10,
    clientY: box.y + box.height / 2,
  });
  await stars.dispatchEvent("pointerup", { pointerType: "touch" });
  await expect(stars).toHaveAttribute("aria-valuenow", "5");
  // Starts listening before the click and is awaited after it; otherwise the tab could open before
  // anyone waits for it.
  const storeTab = app.context().waitForEvent("page");
  await dialog.getByRole("button", { name: jaJP.Submit }).click();
  expect((await storeTab).url()).toBe(storePage);
  await expect(dialog).toHaveCount(0);
  // Five stars lead to the store page without the thank-you toast that two stars gave.
  await expect(app.getByTestId("toast")).toHaveCount(0);
});

test("settings: every fifth tap on Version copies the device id", async ({ app, device }) => {
  await app
    .context()
    .route("https://play.google.com/**", (route) =>
      route.fulfill({ contentType: "text/html", body: "<title>store page</title>" }),
    );
  // The page reads the clipboard back at the end, which the browser refuses without this
  // permission.
  await app.context().grantPermissions(["clipboard-read", "clipboard-write"]);
  await openSettings(app);
  const version = app.getByRole("button", { name: /^Version/ });
  await expect(version).toContainText("1.0.0");
  // Four taps must show nothing, so that the toast after the next click is proved to come from the
  // fifth.
  for (let tap = 1; tap <= 4; tap++) await version.click();
  await expect(app.getByText("Đã copy Device Id")).toHaveCount(0);
  await version.click();
  await expect(app.getByTestId("toast")).toHaveText("Đã copy Device Id");
  const deviceId = readFileSync(join(device.dataDir, "device_id"), "utf8").trim();
  // Without this, an empty file and an empty clipboard would count as a match.
  expect(deviceId).not.toBe("");
  // Polled, since writing to the clipboard is asynchronous and may finish after the toast appears.
  await expect.poll(() => app.evaluate(() => navigator.clipboard.readText())).toBe(deviceId);
});
