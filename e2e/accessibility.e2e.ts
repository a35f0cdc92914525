import AxeBuilder from "@axe-core/playwright";
import { test as base, expect, type Locator, type Page } from "@playwright/test";
import { join } from "node:path";
import {
  projectRoot,
  returningUser,
  type StartedDevice,
  startDeviceProcess,
} from "../device/testing/device_process";
import { type SampleSite, startSampleSite } from "../fixtures/sample_site/sample_site";

/** The demo for a returning user in one language, ads off, at a phone's size. */
const test = base.extend<
  { language: string; device: StartedDevice; app: Page },
  { site: SampleSite }
>({
  language: ["en", { option: true }],
  site: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const site = await startSampleSite();
      await use(site);
      await site.close();
    },
    { scope: "worker" },
  ],
  device: async ({ language }, use, info) => {
    const device = await startDeviceProcess({
      preferences: { ...returningUser, kUserLanguage: language },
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
    await page.setViewportSize({ width: 390, height: 844 });
    const url = new URL(device.url);
    url.searchParams.set("site", site.origin);
    await page.goto(url.href);
    await expect(page.getByTestId("tabbar")).toBeVisible();
    await use(page);
  },
});

/**
 * The brand's own colours: the accent red and the green, kept as the design gives them wherever it
 * names them, so their contrast findings are not mended here.
 */
const BRAND_COLOURS = ["#ee243e", "#9ae234"];

/** Serious and critical findings besides the brand's own colours, once the screen stands still. */
async function seriousFindings(app: Page): Promise<string[]> {
  await app.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
  );
  const result = await new AxeBuilder({ page: app })
    .include("#root")
    .withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"])
    .analyze();
  return result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .flatMap((v) =>
      v.nodes
        .filter(
          (n) =>
            v.id !== "color-contrast" ||
            !BRAND_COLOURS.some((colour) => (n.failureSummary ?? "").includes(colour)),
        )
        .map((n) => `${v.id}: ${n.target.join(" ")} ${n.failureSummary ?? ""}`),
    );
}

/** What has focus, and whether a ring shows it (on itself or the pill it is drawn in). */
async function focused(app: Page): Promise<{ label: string; ring: boolean; inDialog: boolean }> {
  return app.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // The demo's panel beside the phone, and the browser's own controls, are not the app's.
    if (!el?.closest("#root")) return { label: "outside", ring: true, inDialog: false };
    const ringOf = (node: Element): boolean => {
      const style = getComputedStyle(node);
      return style.outlineStyle !== "none" && parseFloat(style.outlineWidth) >= 2;
    };
    const pill = el.closest(".link-field, .rename-field");
    return {
      label:
        el.getAttribute("aria-label") ??
        (el.textContent?.trim().slice(0, 40) || el.outerHTML.slice(0, 80)),
      ring: el.matches(":focus-visible") && (ringOf(el) || (pill !== null && ringOf(pill))),
      inDialog: el.closest("[role='dialog'], [role='menu']") !== null,
    };
  });
}

/** Presses Tab until `target` has focus, checking the ring at every stop. */
async function tabTo(app: Page, target: Locator, key = "Tab", most = 60): Promise<void> {
  for (let presses = 0; presses < most; presses += 1) {
    await app.keyboard.press(key);
    const now = await focused(app);
    expect(now.ring, `focus ring on ${now.label}`).toBe(true);
    if (await target.evaluate((el) => el === document.activeElement)) return;
  }
  throw new Error(`${most} presses of ${key} never reached the control`);
}

const homeTile = (app: Page) => app.getByTestId("tile-facebook");

for (const language of ["en", "ar"] as const) {
  test.describe(`in ${language}`, () => {
    test.use({ language });

    test("the page speaks the language in its direction, and the title names the app and the screen", async ({
      app,
    }) => {
      const html = app.locator("html");
      await expect(html).toHaveAttribute("lang", language);
      await expect(html).toHaveAttribute("dir", language === "ar" ? "rtl" : "ltr");
      const home = await app.getByRole("tab").nth(0).innerText();
      await expect(app).toHaveTitle(`${home} – Clipnest`);
      await app.getByRole("tab").nth(2).click();
      const setting = await app.getByRole("tab").nth(2).innerText();
      await expect(app).toHaveTitle(`${setting} – Clipnest`);
      expect(setting).not.toBe(home);
    });

    test("axe finds nothing serious on the tab frame's tabs and a source's screen", async ({
      app,
    }) => {
      for (const index of [0, 1, 2]) {
        await app.getByRole("tab").nth(index).click();
        expect(await seriousFindings(app), `tab ${index}`).toEqual([]);
      }
      await app.getByRole("tab").nth(0).click();
      await homeTile(app).click();
      await expect(app.getByTestId("download-detail")).toBeVisible();
      expect(await seriousFindings(app)).toEqual([]);
      await app.screenshot({ path: `/tmp/a11y-shots/detail-${language}.png` });
    });

    test("Tab shows where it is and never stops on a source screen's hidden tabs", async ({
      app,
    }) => {
      await tabTo(app, homeTile(app));
      await app.keyboard.press("Enter");
      const detail = app.getByTestId("download-detail");
      await expect(detail).toBeVisible();
      const field = detail.getByRole("textbox");
      await tabTo(app, field);
      await app.screenshot({ path: `/tmp/a11y-shots/field-${language}.png` });
      for (let presses = 0; presses < 12; presses += 1) {
        await app.keyboard.press("Tab");
        const hidden = await app.evaluate(
          () => document.activeElement?.closest(".page-slider-page[aria-hidden]") != null,
        );
        expect(hidden).toBe(false);
      }
    });

    test("a dialog takes focus, keeps it, closes on Escape and gives focus back", async ({
      app,
    }) => {
      await app.getByRole("tab").nth(2).click();
      const rate = app.locator(".setting-entry").nth(2);
      await tabTo(app, rate);
      const opener = (await focused(app)).label;
      await app.keyboard.press("Enter");
      const dialog = app.getByTestId("popup-rating");
      await expect(dialog).toBeVisible();
      await expect.poll(async () => (await focused(app)).inDialog).toBe(true);
      for (let presses = 0; presses < 15; presses += 1) {
        await app.keyboard.press(presses % 3 === 0 ? "Shift+Tab" : "Tab");
        expect((await focused(app)).inDialog).toBe(true);
      }
      await app.keyboard.press("Escape");
      await expect(dialog).toBeHidden();
      await expect(app.getByTestId("tabbar")).toBeVisible();
      await expect.poll(async () => (await focused(app)).label).toBe(opener);
    });
  });
}
