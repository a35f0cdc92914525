import { expect, type Page } from "@playwright/test";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ConnectivityResult } from "../../platform/channel/methods/connectivity";
import { connectTo, projectRoot, type StartedDevice } from "../../device/testing/device_process";

/** A data folder whose preferences file holds these values, as a returning user's would. */
export function dataFolderWith(preferences: Record<string, unknown> = {}): string {
  const dir = mkdtempSync(join(tmpdir(), "clipnest-first-run-"));
  writeFileSync(join(dir, "preferences.json"), JSON.stringify(preferences));
  return dir;
}

export function readPreferences(dataDir: string): Record<string, unknown> {
  return JSON.parse(readFileSync(join(dataDir, "preferences.json"), "utf8")) as Record<
    string,
    unknown
  >;
}

/** The shipped ad inventory with some units changed (for example, never filling). */
export function inventoryWith(
  dir: string,
  change: (inventory: Record<string, unknown>) => void,
): string {
  const source = join(projectRoot, "device", "ads", "default_inventory", "inventory.json");
  const inventory = JSON.parse(readFileSync(source, "utf8")) as Record<string, unknown>;
  change(inventory);
  const path = join(dir, "inventory.json");
  writeFileSync(path, JSON.stringify(inventory));
  return path;
}

/** A channel to the device from the test, as the app would open one. */
export async function deviceControl(device: StartedDevice): Promise<{
  setConnectivity(results: ConnectivityResult[] | null): Promise<void>;
  clipboardText(): Promise<string | null>;
  close(): void;
}> {
  const client = connectTo(device);
  await client.call("packageInfo.get", {});
  return {
    async setConnectivity(results) {
      await client.call("connectivity.setOverride", { results });
    },
    async clipboardText() {
      return client.call("system.clipboardGetText", {});
    },
    close: () => client.close(),
  };
}

/**
 * Goes through the splash screen's ads as a user would: the consent form (when asked), the open
 * interstitial's close control, and the full-screen native ad's close button once it shows.
 */
export async function passSplash(
  page: Page,
  options: { consent?: "accept" | "expect none" } = {},
): Promise<void> {
  const splash = page.getByTestId("splash");
  await expect(splash).toBeVisible();
  if (options.consent === "accept") {
    const form = page.getByTestId("consent-form");
    await expect(form).toBeVisible({ timeout: 15_000 });
    await form.locator(".consent-accept").click();
    await expect(form).toBeHidden();
  }
  const interstitialClose = page.getByTestId("full-screen-ad-close");
  const nativeClose = page.getByTestId("splash-native-close");
  const left = async (): Promise<boolean> => !(await splash.isVisible());
  const deadline = Date.now() + 40_000;
  while (Date.now() < deadline) {
    if (options.consent === "expect none") {
      await expect(page.getByTestId("consent-form")).toHaveCount(0);
    }
    if (await interstitialClose.isVisible()) await interstitialClose.click();
    else if (await nativeClose.isVisible()) await nativeClose.click();
    else if (await left()) return;
    await page.waitForTimeout(200);
  }
  throw new Error("the splash screen did not lead on");
}

/** The texts on screen that overflow their box or the phone frame, described for a failure. */
export async function overflowingTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const screen = document.getElementById("root")!.getBoundingClientRect();
    const problems: string[] = [];
    const walker = document.createTreeWalker(
      document.getElementById("root")!,
      NodeFilter.SHOW_TEXT,
    );
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? "";
      const el = node.parentElement;
      if (
        !text ||
        !el ||
        el.closest(
          "[aria-hidden='true'], [inert], .admob-native-full, [data-testid^='native-ad'], [data-testid='banner-ad']",
        )
      )
        continue;
      const style = getComputedStyle(el);
      if (style.visibility === "hidden" || style.display === "none") continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const r = range.getBoundingClientRect();
      if (r.width === 0 && r.height === 0) continue;
      const describe = `"${text.slice(0, 40)}" in <${el.tagName.toLowerCase()} class="${el.className}">`;
      // Cut short by its own box or by any box that hides what sticks out of it; what a
      // scrolling box holds can be scrolled to, so the boxes around that one do not count.
      let scrolledX = false;
      let scrolledY = false;
      for (let box: Element | null = el; box && box !== document.body; box = box.parentElement) {
        const s = getComputedStyle(box);
        if (s.overflowX === "visible" && s.overflowY === "visible") continue;
        const b = box.getBoundingClientRect();
        const scrollsY =
          (s.overflowY === "auto" || s.overflowY === "scroll") &&
          box.scrollHeight > box.clientHeight;
        const scrollsX =
          (s.overflowX === "auto" || s.overflowX === "scroll") && box.scrollWidth > box.clientWidth;
        if (!scrolledX && !scrollsX && (r.left < b.left - 1 || r.right > b.right + 1)) {
          problems.push(`${describe} sticks out sideways`);
          break;
        }
        if (!scrolledY && !scrollsY && (r.top < b.top - 1 || r.bottom > b.bottom + 1)) {
          problems.push(`${describe} is cut at the top or bottom`);
          break;
        }
        scrolledX ||= scrollsX;
        scrolledY ||= scrollsY;
      }
      if (r.left < screen.left - 1 || r.right > screen.right + 1) {
        problems.push(`${describe} leaves the screen`);
      }
      if (el.scrollWidth > el.clientWidth + 1 && style.overflowX === "hidden") {
        problems.push(`${describe} is clipped`);
      }
      if (el.scrollHeight > el.clientHeight + 1 && style.overflowY === "hidden") {
        problems.push(`${describe} has lines cut off`);
      }
    }
    return [...new Set(problems)];
  });
}
