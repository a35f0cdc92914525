/*
 * Drives the built demo, lab and app pages in a browser and checks what keyboard and screen reader
 * users depend on: language and direction, names, headings, focus order, focus rings, contrast and
 * uncut text. Two groups run once per language on the extended `test`, whose fixtures start a
 * device process with that language set and hand over a page already showing the tab bar. The
 * later tests use plain `base` and start and stop their own process, as they need other builds,
 * preferences or page sizes. `tabTo` moves focus by key presses and checks the ring through
 * `focused`, while `seriousFindings` runs axe once animations have settled.
 */
import AxeBuilder from "@axe-core/playwright";
import { test as base, expect, type Locator, type Page } from "@playwright/test";
import { rmSync } from "node:fs";
import { join } from "node:path";
import {
  projectRoot,
  returningUser,
  type StartedDevice,
  startDeviceProcess,
} from "../device/testing/device_process";
import type { SampleSite } from "../fixtures/sample_site/sample_site";
import { sampleSite } from "./support/fixtures";
import { dataFolderWith, overflowingTexts } from "./support/first_run";

/** The demo for a returning user in one language, ads off, at a phone's size. */
const test = base.extend<
  { language: string; device: StartedDevice; app: Page },
  { site: SampleSite }
>({
  language: ["en", { option: true }],
  site: [sampleSite, { scope: "worker" }],
  // Test-scoped, unlike `site`, so each test gets a new process and no download or setting carries
  // over to the next. `language` is an option fixture, which is how `test.use` in a group reaches
  // the preferences before the process starts.
  device: async ({ language }, use, info) => {
    // `kUserLanguage` stands after the spread, so the test's language wins over one that
    // `returningUser` may hold.
    const device = await startDeviceProcess({
      preferences: { ...returningUser, kUserLanguage: language },
      appDir: join(projectRoot, "dist", "demo"),
      resolverOrigin: null,
      args: ["--resolver-allow-loopback", "--no-ads"],
    });
    // The test body runs inside this call; what follows is teardown and runs after a failed test
    // too.
    await use(device);
    // The two differ when a test fails or times out unexpectedly, so a passing run attaches
    // nothing. The log is read before the process is stopped.
    if (info.status !== info.expectedStatus)
      await info.attach("device log", { body: device.log() });
    await device.stop();
  },
  // Asking for `device` and `site` makes Playwright start both before the page loads and tear the
  // device down after the test is done with the page.
  app: async ({ page, device, site }, use) => {
    await page.setViewportSize({ width: 390, height: 844 });
    const url = new URL(device.url);
    // Set through `searchParams`, so the origin is encoded and any other query already on the
    // device's address is kept.
    url.searchParams.set("site", site.origin);
    await page.goto(url.href);
    // Tests may act at once because of this wait; without it, their first key presses could land
    // before the app has drawn anything.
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
  // Axe measures contrast from the colours on screen, so a half-finished fade would give false
  // findings. Animations that repeat for ever are let through, as waiting for them to end would
  // never return; paused and finished ones count as still.
  await app.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
  );
  // Legacy mode runs in the page itself, without opening a page of its own beside it.
  const result = await new AxeBuilder({ page: app })
    .setLegacyMode(true)
    .include("#root")
    .withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"])
    .analyze();
  // Filtering is done per node, not per rule: a contrast violation with three nodes, one of which
  // names #ee243e in its summary, still yields two strings. Findings of other rules stay even if
  // they mention a brand colour. The strings carry rule, selector and summary, so a failed
  // comparison with an empty list prints what to look for.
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
  // This callback runs in the page, not in the test process, so it can use nothing from the module
  // around it; that is why `ringOf` is defined inside.
  return app.evaluate(() => {
    // With nothing focused this is the body, which lies outside `#root`. Such a stop reports a
    // ring, so `tabTo` can pass over it, but reports no dialog, so a test that expects focus to
    // stay in a dialog still fails.
    const el = document.activeElement as HTMLElement | null;
    // The demo's panel beside the phone, and the browser's own controls, are not the app's.
    if (!el?.closest("#root")) return { label: "outside", ring: true, inDialog: false };
    // Computed widths come as text such as "2px", which `parseFloat` turns into 2. An outline of
    // 1px, or one whose style is none, does not count as a ring.
    const ringOf = (node: Element): boolean => {
      const style = getComputedStyle(node);
      return style.outlineStyle !== "none" && parseFloat(style.outlineWidth) >= 2;
    };
    // A text field may leave its outline to the rounded box around it, so the nearest such box is
    // looked at as well. It is null for other elements.
    const pill = el.closest(".link-field, .rename-field, .find-field");
    return {
      label:
        el.getAttribute("aria-label") ??
        (el.textContent?.trim().slice(0, 40) || el.outerHTML.slice(0, 80)),
      ring: el.matches(":focus-visible") && (ringOf(el) || (pill !== null && ringOf(pill))),
      inDialog: el.closest("[role='dialog'], [role='menu']") !== null,
    };
  });
}

/** Presses Tab until `target` has focus (if it has not yet), checking the ring at every stop. */
async function tabTo(app: Page, target: Locator, key = "Tab", most = 60): Promise<void> {
  // A target that already has focus costs no key press, and its ring is not checked. Callers lean
  // on this where a popup may have focused its field by itself.
  if (await target.evaluate((el) => el === document.activeElement)) return;
  // Each stop on the way is checked, not just the last one, so a long walk also tests everything
  // it passes. At most `most` keys are pressed, which turns a focus trap or an unreachable target
  // into an error instead of an endless loop.
  for (let presses = 0; presses < most; presses += 1) {
    await app.keyboard.press(key);
    const now = await focused(app);
    expect(now.ring, `focus ring on ${now.label}`).toBe(true);
    if (await target.evaluate((el) => el === document.activeElement)) return;
  }
  // The start of the target's markup goes into the message, since a locator alone would not show
  // which element was meant.
  const where = await target.evaluate((el) => el.outerHTML.slice(0, 80));
  throw new Error(`${most} presses of ${key} never reached ${where}`);
}

const homeTile = (app: Page) => app.getByTestId("tile-facebook");

/** The lab, whose panel opens any first-run screen, for someone who has answered the consent. */
const startFirstRunLab = (args: string[] = []) =>
  startDeviceProcess({
    dataDir: dataFolderWith({ kShowConsentForm: true, isNoFirstOpenApp: true }),
    appDir: join(projectRoot, "dist", "lab"),
    args,
  });

// The loop registers the whole group twice when the module loads. The language in the group's
// title keeps the test names distinct, and Arabic covers the right-to-left cases.
for (const language of ["en", "ar"] as const) {
  test.describe(`in ${language}`, () => {
    test.use({ language });

    test("the page speaks the language in its direction, and the title names the app and the screen", async ({
      app,
    }) => {
      const html = app.locator("html");
      await expect(html).toHaveAttribute("lang", language);
      await expect(html).toHaveAttribute("dir", language === "ar" ? "rtl" : "ltr");
      // The expected title is built from the tab's own text, so the same check holds in both
      // languages without a list of translations.
      const home = await app.getByRole("tab").nth(0).innerText();
      await expect(app).toHaveTitle(`${home} – Clipnest`);
      await app.getByRole("tab").nth(2).click();
      const setting = await app.getByRole("tab").nth(2).innerText();
      await expect(app).toHaveTitle(`${setting} – Clipnest`);
      // If both tabs had the same text, the two title checks could pass with a title that never
      // changed.
      expect(setting).not.toBe(home);
    });

    test("axe finds nothing serious on the tab frame's tabs and a source's screen", async ({
      app,
    }) => {
      for (const index of [0, 1, 2]) {
        await app.getByRole("tab").nth(index).click();
        // The list must be empty; the second argument only names the tab in the failure message.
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
      // Twelve presses carry focus on past the link field, to where a neighbouring tab's controls
      // would come if hiding them had not also taken them out of the Tab order.
      for (let presses = 0; presses < 12; presses += 1) {
        await app.keyboard.press("Tab");
        // The loose comparison treats null and undefined alike, so a moment with nothing focused,
        // or focus outside any hidden page, both count as not hidden.
        const hidden = await app.evaluate(
          () => document.activeElement?.closest(".page-slider-page[aria-hidden]") != null,
        );
        expect(hidden).toBe(false);
      }
    });

    test("the tab bar is one Tab stop; the arrows, Home and End move along it, Enter opens a tab", async ({
      app,
    }) => {
      const bar = app.getByTestId("tabbar").locator(".tabbar-bar");
      const tabs = bar.getByRole("tab");
      await tabTo(app, tabs.nth(0), "Tab", 100);
      // Forward follows the reading direction: in Arabic the next tab lies to the left, so
      // ArrowLeft moves on and ArrowRight moves back.
      const [forward, back] =
        language === "ar" ? ["ArrowLeft", "ArrowRight"] : ["ArrowRight", "ArrowLeft"];
      // With three tabs the focus runs 0, 1 by the arrow, 2 by End, 0 as forward wraps, then 2 as
      // back wraps. Both ends of the bar are covered before anything is opened.
      await app.keyboard.press(forward);
      await expect(tabs.nth(1)).toBeFocused();
      await app.keyboard.press("End");
      await expect(tabs.nth(2)).toBeFocused();
      await app.keyboard.press(forward);
      await expect(tabs.nth(0)).toBeFocused();
      await app.keyboard.press(back);
      await expect(tabs.nth(2)).toBeFocused();
      // Moving along opens nothing; Enter opens the focused tab, which then takes the Tab stop.
      await expect(tabs.nth(0)).toHaveAttribute("aria-selected", "true");
      await app.keyboard.press("Enter");
      await expect(tabs.nth(2)).toHaveAttribute("aria-selected", "true");
      // The Tab stop moves with the selection: the opened tab has tabindex 0 and the one that was
      // open before drops to -1, so the bar stays a single stop.
      await expect(tabs.nth(2)).toHaveAttribute("tabindex", "0");
      await expect(tabs.nth(0)).toHaveAttribute("tabindex", "-1");
      await app.keyboard.press("Home");
      await expect(tabs.nth(0)).toBeFocused();
    });

    test("Tab goes through the web page and on to the Download button; Shift+Tab comes back", async ({
      app,
      site,
    }) => {
      await app.getByTestId("search-url").click();
      const address = app.getByRole("textbox");
      await address.fill(`${site.origin}/`);
      await address.press("Enter");
      const view = app.getByTestId("web-view");
      const fab = app.getByTestId("url-downloader-fab");
      await expect(view).toBeVisible();
      // The walk goes address field, page, Download button, then back the same way. Each leg has a
      // limit, so a page that held on to focus would use up the presses and throw.
      await tabTo(app, view);
      // The page's own links take the Tabs first (the page shows where it is), then the app's.
      await tabTo(app, fab, "Tab", 30);
      await app.keyboard.press("Shift+Tab");
      await expect(view).toBeFocused();
      await tabTo(app, address, "Shift+Tab", 30);
      await app.screenshot({ path: `/tmp/a11y-shots/finder-${language}.png` });
    });

    test("a dialog takes focus, keeps it, closes on Escape and gives focus back", async ({
      app,
    }) => {
      await app.getByRole("tab").nth(2).click();
      const rate = app.locator(".setting-entry").nth(2);
      await tabTo(app, rate);
      // The label is noted before the dialog opens, because afterwards focus is inside it. It is
      // compared at the end to show that focus came back to the same entry.
      const opener = (await focused(app)).label;
      await app.keyboard.press("Enter");
      const dialog = app.getByTestId("popup-rating");
      await expect(dialog).toBeVisible();
      await expect(app.getByRole("dialog")).toHaveAccessibleName(
        await dialog.locator(".rating-title").innerText(),
      );
      // Polled because focus may move in a little after the dialog becomes visible; the loop below
      // reads it once per press and needs it settled.
      await expect.poll(async () => (await focused(app)).inDialog).toBe(true);
      // The keys run Shift+Tab, Tab, Tab and repeat: five steps back and ten on. The first one
      // goes backwards from where the dialog put focus, so both ways out are tried.
      for (let presses = 0; presses < 15; presses += 1) {
        await app.keyboard.press(presses % 3 === 0 ? "Shift+Tab" : "Tab");
        expect((await focused(app)).inDialog).toBe(true);
      }
      await app.keyboard.press("Escape");
      await expect(dialog).toBeHidden();
      // Escape has to close the dialog alone; the tab bar still being there shows that the screen
      // underneath was not left as well.
      await expect(app.getByTestId("tabbar")).toBeVisible();
      await expect.poll(async () => (await focused(app)).label).toBe(opener);
    });

    test("each screen has one heading, the title it shows", async ({ app }) => {
      // Limited to `#root` so that headings in the demo's own panel are not counted. Role queries
      // skip what is hidden from assistive technology, so a covered screen adds to the count only
      // if its heading is still exposed.
      const heading = app.locator("#root").getByRole("heading", { level: 1 });
      const titled = async (screen: string): Promise<void> => {
        await expect(heading, screen).toHaveCount(1);
        await expect(heading, screen).toHaveText(/\S/);
      };
      const tabs = app.locator(".tabbar-item");
      for (const index of [0, 1, 2]) {
        await tabs.nth(index).click();
        await titled(`tab ${index}`);
      }
      await app.locator(".setting-entry").nth(0).click();
      await expect(app.getByTestId("language-screen")).toBeVisible();
      await titled("language");
      // Leaves the language screen, so that the tab bar can be clicked again.
      await app.keyboard.press("Escape");
      await tabs.nth(0).click();
      await homeTile(app).click();
      const detail = app.getByTestId("download-detail");
      await expect(detail).toBeVisible();
      await titled("source");
      await detail.locator(".link-field-help").click();
      await expect(app.getByTestId("how-to-use")).toBeVisible();
      await titled("how to use");
    });

    test("the language list is one Tab stop: the arrows and Home pick, Tab goes on", async ({
      app,
    }) => {
      await app.getByRole("tab").nth(2).click();
      await tabTo(app, app.locator(".setting-entry").nth(0));
      await app.keyboard.press("Enter");
      const list = app.getByTestId("language-screen").getByRole("radiogroup");
      const radios = list.getByRole("radio");
      await tabTo(app, list.getByRole("radio", { checked: true }));
      // The position is read before the arrow is pressed, as the press moves the check mark.
      // `evaluateAll` does not wait for elements, but `tabTo` has just waited for the checked
      // radio. The chosen language must not be the last in the list, or `at + 1` would point past
      // its end.
      const at = await radios.evaluateAll((els) =>
        els.findIndex((el) => el.getAttribute("aria-checked") === "true"),
      );
      await app.keyboard.press("ArrowDown");
      await expect(radios.nth(at + 1)).toBeFocused();
      await expect(radios.nth(at + 1)).toHaveAttribute("aria-checked", "true");
      // Exactly one checked radio shows that the former choice was given up when the arrow picked
      // the next.
      await expect(list.getByRole("radio", { checked: true })).toHaveCount(1);
      await app.keyboard.press("Home");
      await expect(radios.first()).toBeFocused();
      await expect(radios.first()).toHaveAttribute("aria-checked", "true");
      // One Tab must leave the whole list, however long it is, and one Shift+Tab must return to
      // the checked radio.
      await app.keyboard.press("Tab");
      expect(await list.evaluate((el) => el.contains(document.activeElement))).toBe(false);
      await app.keyboard.press("Shift+Tab");
      await expect(radios.first()).toBeFocused();
    });
  });
}

for (const language of ["en", "ar"] as const) {
  test.describe(`by keyboard alone, in ${language}`, () => {
    test.use({ language });
    // Downloads and FFmpeg: one journey at a time in a worker.
    test.describe.configure({ mode: "default" });

    test("a screen opened takes focus at its title, and going back gives it to the tile that opened it", async ({
      app,
    }) => {
      const detail = app.getByTestId("download-detail");
      await tabTo(app, homeTile(app), "Tab", 100);
      await app.keyboard.press("Enter");
      await expect(detail.getByRole("heading", { level: 1 })).toBeFocused();
      // Tab goes on from the title, into the screen.
      await app.keyboard.press("Tab");
      // Any element inside the screen will do; what matters is that Tab goes on from the title and
      // does not start again at the top of the document.
      await expect
        .poll(() => detail.evaluate((screen) => screen.contains(document.activeElement)))
        .toBe(true);
      await app.keyboard.press("Escape");
      // The screen must be gone from the document, not merely out of sight, before focus is looked
      // for on the tile.
      await expect(detail).toHaveCount(0);
      await expect(homeTile(app)).toBeFocused();
    });

    test("a link, the second quality, a new name and Download save a video; the saved video's menu opens, shares, renames, deletes and cancels; a press outside closes a menu", async ({
      app,
      site,
    }) => {
      test.setTimeout(120_000);
      const detail = app.getByTestId("download-detail");
      await tabTo(app, homeTile(app), "Tab", 100);
      await app.keyboard.press("Enter");
      await expect(detail).toBeVisible();
      await tabTo(app, detail.getByRole("textbox"));
      // These keys go to whatever has focus, unlike `fill`, so the `tabTo` before them is what
      // puts the link in the field.
      await app.keyboard.type(`${site.origin}/post/slow`);
      await tabTo(app, detail.locator(".source-tab .primary-button"));
      await app.keyboard.press("Enter");

      // The qualities are one group of radios; the arrows pick, the pencil stands beside each.
      const sheet = app.getByTestId("format-sheet");
      const radios = sheet.getByRole("radio");
      await expect(radios).toHaveCount(2);
      await expect(radios.first()).toBeFocused();
      // The sheet has no title: it is named as its list is.
      await expect(app.getByRole("dialog")).toHaveAccessibleName(
        (await sheet.getByRole("radiogroup").getAttribute("aria-label")) ?? "",
      );
      expect(await seriousFindings(app)).toEqual([]);
      await app.keyboard.press("ArrowDown");
      await expect(radios.nth(1)).toBeFocused();
      await expect(radios.nth(1)).toHaveAttribute("aria-checked", "true");
      await expect(radios.first()).toHaveAttribute("aria-checked", "false");
      const pencil = sheet.getByTestId("format-row").nth(1).locator(".format-edit");
      await tabTo(app, pencil);
      await app.keyboard.press("Enter");
      const rename = app.getByTestId("popup-rename");
      await expect(rename).toBeVisible();
      expect(await seriousFindings(app)).toEqual([]);
      await tabTo(app, rename.getByRole("textbox"));
      // Selects the suggested name so that typing replaces it; Playwright takes Control or Meta
      // according to the platform.
      await app.keyboard.press("ControlOrMeta+A");
      await app.keyboard.type("Keyboard pick");
      await tabTo(app, rename.locator(".popup-button.filled"));
      await app.keyboard.press("Enter");
      await expect(rename).toBeHidden();
      await expect(pencil).toBeFocused();
      await expect(sheet.getByTestId("format-title").nth(1)).toHaveText("Keyboard pick");
      await tabTo(app, sheet.locator(".format-sheet-bar .primary-button"));
      await app.keyboard.press("Enter");
      await expect(sheet).toBeHidden();

      // Only the open tab is a Tab stop; the arrows go on to the others in the reading direction.
      const tabs = detail.getByRole("tab");
      // The first tab is open, so it is the stop that Tab finds. Two forward presses then take
      // focus from 0 to 2, and nothing opens until Enter.
      await tabTo(app, tabs.nth(0), "Tab", 100);
      const forward = language === "ar" ? "ArrowLeft" : "ArrowRight";
      await app.keyboard.press(forward);
      await app.keyboard.press(forward);
      await expect(tabs.nth(2)).toBeFocused();
      await app.keyboard.press("Enter");
      await expect(tabs.nth(2)).toHaveAttribute("aria-selected", "true");
      const row = detail.getByTestId("downloaded-row");
      // The long timeout gives the download time to finish. The locator must match a single row,
      // so this also shows that one video was saved, under the name typed in the sheet.
      await expect(row.getByTestId("record-name")).toHaveText("Keyboard pick", {
        timeout: 60_000,
      });
      const menu = app.getByRole("menu");

      // The sort menu starts on the order in use; Escape closes it alone, focus back on Sort.
      const sort = detail.getByTestId("sort-button");
      await tabTo(app, sort, "Tab", 100);
      await app.keyboard.press("Enter");
      await expect(menu.getByRole("menuitemradio", { checked: true })).toBeFocused();
      // Landing on the second entry from the checked one shows that the order in use is the first
      // in the menu.
      await app.keyboard.press("ArrowDown");
      await expect(menu.getByRole("menuitemradio").nth(1)).toBeFocused();
      await app.keyboard.press("Escape");
      await expect(menu).toBeHidden();
      await expect(detail).toBeVisible();
      await expect(sort).toBeFocused();

      const more = row.locator(".video-row-more");
      // Needs the saved row in view, and returns with focus on the first entry. The steps below
      // count from there: 0 opens, one ArrowDown shares, two rename, and End reaches delete.
      const openMenu = async (): Promise<void> => {
        await tabTo(app, more, "Tab", 100);
        await app.keyboard.press("Enter");
        await expect(menu.getByRole("menuitem").first()).toBeFocused();
      };

      // Escape closes the menu alone and gives focus back to More.
      await openMenu();
      await app.keyboard.press("Escape");
      await expect(menu).toBeHidden();
      await expect(detail).toBeVisible();
      await expect(more).toBeFocused();

      // Open: the browser's own player in a new tab.
      await app.keyboard.press("Enter");
      await expect(menu.getByRole("menuitem").first()).toBeFocused();
      // The wait for the new tab is set up before Enter is pressed; the other way round, the tab
      // could open before anyone was listening.
      const [player] = await Promise.all([
        app.context().waitForEvent("page"),
        app.keyboard.press("Enter"),
      ]);
      await player.close();
      // Back in the app's window, focus is where the menu left it.
      await app.bringToFront();
      await expect(more).toBeFocused();

      // Share: the app's own sheet takes focus; Escape closes it and focus is back on More.
      await openMenu();
      await app.keyboard.press("ArrowDown");
      await app.keyboard.press("Enter");
      const share = app.getByTestId("share-sheet");
      await expect(share).toBeVisible();
      await expect(app.getByRole("dialog")).toHaveAccessibleName(
        await share.locator(".share-sheet-title").innerText(),
      );
      await expect.poll(async () => (await focused(app)).inDialog).toBe(true);
      expect(await seriousFindings(app)).toEqual([]);
      await app.keyboard.press("Escape");
      await expect(share).toBeHidden();
      await expect(more).toBeFocused();

      // Rename.
      await openMenu();
      await app.keyboard.press("ArrowDown");
      await app.keyboard.press("ArrowDown");
      await app.keyboard.press("Enter");
      await expect(rename).toBeVisible();
      await tabTo(app, rename.getByRole("textbox"));
      await app.keyboard.press("ControlOrMeta+A");
      await app.keyboard.type("Trip");
      await tabTo(app, rename.locator(".popup-button.filled"));
      await app.keyboard.press("Enter");
      await expect(row.getByTestId("record-name")).toHaveText("Trip");
      await expect(more).toBeFocused();

      // Delete, then cancel: the video stays.
      await openMenu();
      await app.keyboard.press("End");
      await app.keyboard.press("Enter");
      const remove = app.getByTestId("popup-delete");
      await expect(remove).toBeVisible();
      await expect.poll(async () => (await focused(app)).inDialog).toBe(true);
      expect(await seriousFindings(app)).toEqual([]);
      // In this popup the filled button is the one that keeps the video, whereas in the rename
      // popup it confirms.
      await tabTo(app, remove.locator(".popup-button.filled"));
      await app.keyboard.press("Enter");
      await expect(remove).toBeHidden();
      await expect(row.getByTestId("record-name")).toHaveText("Trip");
      await expect(more).toBeFocused();

      // A press outside a menu closes it: with Progress shown, Tab still goes on.
      const menus = app.locator("[role='menu']");
      const openSort = async (): Promise<void> => {
        await tabTo(app, sort, "Tab", 100);
        await app.keyboard.press("Enter");
        await expect(menu.getByRole("menuitemradio", { checked: true })).toBeFocused();
      };
      // Each round ends by walking from Progress back to the saved videos, because the next `open`
      // needs the row and its buttons in view.
      for (const open of [openMenu, openSort]) {
        await open();
        await tabs.nth(1).click();
        await expect(menus).toHaveCount(0);
        await tabTo(app, tabs.nth(1), "Tab", 100);
        await app.keyboard.press(forward);
        await app.keyboard.press("Enter");
        await expect(row).toBeVisible();
      }

      // A press on Sort while More is open closes More and opens Sort, which gives focus back
      // to Sort when it closes: a tapped button takes no focus, the menu knows its opener.
      await openMenu();
      await sort.click();
      await expect(menu.getByRole("menuitemradio", { checked: true })).toBeFocused();
      await app.keyboard.press("Escape");
      await expect(menus).toHaveCount(0);
      await expect(sort).toBeFocused();

      // So does focus going elsewhere, and it stays where it went.
      const field = detail.getByTestId("find-input");
      await openMenu();
      // Focus is moved by script, without a pointer press, so only the change of focus can be what
      // closes the menu.
      await field.focus();
      await expect(menus).toHaveCount(0);
      await expect(field).toBeFocused();

      // A menu whose page is covered holds no keys: Tab leaves it for what is in view.
      await openMenu();
      const page = app.locator(".page-slider-page", { has: menu });
      // Sets by hand the state of a page with another screen over it. Nothing takes it off again,
      // so this has to stay the last part of the test.
      await page.evaluate((el) => el.setAttribute("inert", ""));
      await app.keyboard.press("Tab");
      await expect
        .poll(() =>
          app.evaluate(() => {
            const now = document.activeElement;
            return now !== null && now !== document.body && now.closest("[inert]") === null;
          }),
        )
        .toBe(true);
    });
  });
}

base(
  "with reduced motion asked for, the language screen's hint stands on its first frame and no animation runs",
  async ({ browser }) => {
    const device = await startDeviceProcess({
      preferences: { kShowConsentForm: true },
      appDir: join(projectRoot, "dist", "app"),
      args: ["--no-ads"],
    });
    try {
      // The pass without the preference is the control: it shows that the hint does move, which
      // gives the single frame in the second pass its meaning.
      for (const reducedMotion of ["no-preference", "reduce"] as const) {
        const page = await browser.newPage({
          reducedMotion,
          viewport: { width: 390, height: 844 },
        });
        await page.goto(device.url);
        const hint = page.getByTestId("language-screen").getByTestId("animation-player");
        await expect(hint.locator("svg")).toBeVisible();
        // The set keeps distinct markup only, so six samples of a still picture leave a size of 1.
        // An animation that script draws into the SVG shows up here but not in `getAnimations`,
        // which is why running animations are counted separately.
        const frames = new Set<string>();
        for (let sample = 0; sample < 6; sample += 1) {
          frames.add(await hint.innerHTML());
          await page.waitForTimeout(120);
        }
        const running = await page.evaluate(
          () => document.getAnimations().filter((a) => a.playState === "running").length,
        );
        if (reducedMotion === "reduce") {
          expect(frames.size).toBe(1);
          expect(running).toBe(0);
        } else expect(frames.size).toBeGreaterThan(1);
        await page.close();
      }
    } finally {
      await device.stop();
    }
  },
);

base(
  "at twice the browser's text size the first-run screens, settings, rating and the three tabs keep every text whole",
  async ({ browser }) => {
    test.setTimeout(120_000);
    const device = await startFirstRunLab(["--no-ads"]);
    const page = await browser.newPage({ viewport: { width: 1000, height: 900 } });
    try {
      // The browser's own text size setting, as a person sets it: 32 px instead of 16.
      const cdp = await page.context().newCDPSession(page);
      // Sent before the page loads, so the first layout already uses the larger size. It goes over
      // the DevTools protocol, which Playwright offers for Chromium only.
      await cdp.send("Page.setFontSizes", { fontSizes: { standard: 32 } });
      await page.goto(device.url);
      await expect(page.getByTestId("current-route")).toHaveText("/splash");
      // Findings are gathered and compared once at the end, so one run reports every screen that
      // has a problem instead of stopping at the first.
      const problems: string[] = [];
      const look = async (name: string): Promise<void> => {
        // A cancelled animation rejects its promise, and the catch keeps that from failing the
        // test. One that repeats for ever would never finish, so the screens looked at here must
        // have none.
        await page.evaluate(() =>
          Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))),
        );
        await page.locator("#root").screenshot({ path: `/tmp/a11y-shots/text200-${name}.png` });
        problems.push(...(await overflowingTexts(page)).map((problem) => `${name}: ${problem}`));
        problems.push(...(await seriousFindings(page)).map((finding) => `${name}: ${finding}`));
      };
      for (const language of ["en", "ar"]) {
        await page.getByTestId("app-language").selectOption(language);
        await expect(page.locator("html")).toHaveAttribute("lang", language);
        // Makes sure the text setting took hold; at the normal 16px the checks below would pass
        // without testing anything.
        expect(await page.evaluate(() => getComputedStyle(document.body).fontSize)).toBe("32px");
        for (const screen of ["language first", "onboarding", "question", "settings", "rating"]) {
          await page.getByTestId("first-run-screen").selectOption(screen);
          await page.getByRole("button", { name: "open first-run screen", exact: true }).click();
          await expect(page.locator("#root .nav-stack > *").last()).toBeVisible();
          await look(`${language}-${screen.replace(" ", "-")}`);
        }
      }
      // The loop ends in Arabic and the language is not changed back, hence the "ar" in the names
      // that follow.
      await page.getByRole("button", { name: "tab frame", exact: true }).click();
      await expect(page.getByTestId("home-tab")).toBeVisible();
      await look("ar-home");
      await page.getByTestId("tabbar").getByRole("tab").nth(1).click();
      await look("ar-download-tab");
      expect(problems).toEqual([]);
    } finally {
      await page.close();
      await device.stop();
    }
  },
);

base(
  "Next pressed on an onboarding step leaves focus on the step shown, even past an ad page with no ad",
  async ({ browser }) => {
    const device = await startFirstRunLab(["--no-ads"]);
    const page = await browser.newPage({ viewport: { width: 1000, height: 900 } });
    try {
      await page.goto(device.url);
      await page.getByTestId("first-run-screen").selectOption("onboarding");
      await page.getByRole("button", { name: "open first-run screen", exact: true }).click();
      const onboarding = page.getByTestId("onboard-screen");
      const step = (n: number) => page.getByTestId(`onboard-step-${n}`);
      await expect(onboarding).toHaveAttribute("data-page", "0");
      // Focus is placed by script once; from here on each Enter depends on the `tabTo` of the
      // round before having reached the Next button of the step shown.
      await step(0).getByTestId("onboard-next").focus();
      // With no ads the pages between are skipped: 0, 2, 4.
      for (const shown of [2, 4]) {
        await page.keyboard.press("Enter");
        await expect(onboarding).toHaveAttribute("data-page", String(shown));
        // Looks from the focused element up to its page and asks whether that page holds the
        // expected step. Focus may therefore be on the title or any control there, but not on the
        // page just left.
        await expect
          .poll(() =>
            page.evaluate(
              (testId) =>
                document.activeElement
                  ?.closest(".page-slider-page")
                  ?.querySelector(`[data-testid='${testId}']`) != null,
              `onboard-step-${shown}`,
            ),
          )
          .toBe(true);
        // From wherever focus landed, Next must be at most three Tabs away.
        await tabTo(page, step(shown).getByTestId("onboard-next"), "Tab", 3);
      }
    } finally {
      await page.close();
      await device.stop();
    }
  },
);

// Twice the zoom: a 1280 × 800 window shows 640 × 400, a 390 × 844 phone 195 × 422, at twice
// the pixels; four times: the window 320 × 200. The ads are on, as the first-run screens carry
// them.
for (const [width, height] of [
  [640, 400],
  [195, 422],
  [320, 200],
] as const) {
  base(
    `at ${width} × ${height} (zoomed in) the language, onboarding, question, rating and home screens keep every text whole`,
    async ({ browser }) => {
      test.setTimeout(120_000);
      // No arguments here, so `--no-ads` is left out and the ads take their share of the small
      // window.
      const device = await startFirstRunLab();
      const context = await browser.newContext({
        viewport: { width, height },
        deviceScaleFactor: 2,
      });
      const page = await context.newPage();
      try {
        await page.goto(device.url);
        await expect(page.getByTestId("current-route")).toHaveText("/splash");
        const problems: string[] = [];
        const look = async (name: string): Promise<void> => {
          await page.evaluate(() =>
            Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))),
          );
          await page
            .locator("#root")
            .screenshot({ path: `/tmp/a11y-shots/zoom${width}-${name}.png` });
          // Only cut-off text is collected at these sizes; the axe checks are left to the other
          // tests.
          problems.push(...(await overflowingTexts(page)).map((problem) => `${name}: ${problem}`));
        };
        for (const language of ["en", "ar"]) {
          await page.getByTestId("app-language").selectOption(language);
          await expect(page.locator("html")).toHaveAttribute("lang", language);
          for (const screen of ["language first", "onboarding", "question", "rating"]) {
            await page.getByTestId("first-run-screen").selectOption(screen);
            await page.getByRole("button", { name: "open first-run screen", exact: true }).click();
            await expect(page.locator("#root .nav-stack > *").last()).toBeVisible();
            await look(`${language}-${screen.replace(" ", "-")}`);
          }
        }
        await page.getByRole("button", { name: "tab frame", exact: true }).click();
        await expect(page.getByTestId("home-tab")).toBeVisible();
        await look("ar-home");
        expect(problems).toEqual([]);
      } finally {
        await context.close();
        await device.stop();
      }
    },
  );
}

base("the splash's own full-screen ad holds the keyboard while it is up", async ({ browser }) => {
  base.setTimeout(90_000);
  // A data folder of this test's own, so the splash starts from the state the helper writes. It is
  // removed at the end.
  const dataDir = dataFolderWith();
  const device = await startDeviceProcess({
    appDir: join(projectRoot, "dist", "app"),
    dataDir,
    args: ["--remote-config", join(projectRoot, "device", "remote_config", "demo_template.json")],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(device.url);
    const ad = page.getByTestId("splash-native-full");
    // The consent form and other full-screen ads may come up before the splash's ad, so each turn
    // deals with whichever is showing and otherwise waits 100 ms. `isVisible` answers at once
    // without waiting, which is why the loop needs its own deadline of 40 seconds.
    const deadline = Date.now() + 40_000;
    while (!(await ad.isVisible())) {
      if (Date.now() > deadline) throw new Error("the splash's full-screen ad never showed");
      const accept = page.getByTestId("consent-form").locator(".consent-accept");
      const close = page.getByTestId("full-screen-ad-close");
      if (await accept.isVisible()) await accept.click();
      else if (await close.isVisible()) await close.click();
      else await page.waitForTimeout(100);
    }
    const focusInAd = () =>
      page.evaluate(() =>
        Boolean(document.activeElement?.closest("[data-testid='splash-native-full']")),
      );
    // Read once and not polled: focus has to be in the ad by the time it is seen, or a key press
    // could still reach the screen behind it.
    expect(await focusInAd()).toBe(true);
    // Goes on two stops, back one and on again, so a way out in either direction would show.
    for (const key of ["Tab", "Tab", "Shift+Tab", "Tab"]) {
      await page.keyboard.press(key);
      expect(await focusInAd(), `after ${key}`).toBe(true);
    }
    await expect(page.locator(".splash-bottom")).toHaveAttribute("inert", "");
    // The click waits up to 15 seconds for the close button to be ready to press.
    await page.getByTestId("splash-native-close").click({ timeout: 15_000 });
    await expect(ad).toHaveCount(0);
  } finally {
    // The process is stopped before its data folder is deleted, so it cannot write to a folder
    // that is being removed.
    await device.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
