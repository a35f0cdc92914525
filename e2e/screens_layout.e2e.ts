import type { Locator, Page, TestInfo } from "@playwright/test";
import { join } from "node:path";
import {
  type StartedDevice,
  projectRoot,
  returningUser,
  startDeviceProcess,
} from "../device/testing/device_process";
import { type LocalResolver, startLocalResolver } from "../fixtures/local_resolver";
import type { SampleSite } from "../fixtures/sample_site/sample_site";
import { inventoryWith } from "./fixtures/ads/ads_fixtures";
import { expect, sampleSite, test as base } from "./support/fixtures";

// The ads that sit on the screens fill (natives, banners), so what they cover is seen; nothing
// full-screen does, so the walk is not interrupted.
const inventory = inventoryWith("screens-layout", (units) => {
  for (const unit of Object.values(units) as { name: string; fill: string; format?: string }[])
    if (!(unit.format === "banner" || (unit.format === "native" && !/Full/.test(unit.name))))
      unit.fill = "never";
});

/** The lab (the real app with a panel) on the demo's sample site and resolver, ads on. */
const test = base.extend<
  { device: StartedDevice; app: Page },
  { site: SampleSite; resolver: LocalResolver }
>({
  site: [sampleSite, { scope: "worker" }],
  resolver: [
    async ({ site }, use) => {
      const resolver = await startLocalResolver({ mediaOrigin: site.origin });
      await use(resolver);
      await resolver.close();
    },
    { scope: "worker" },
  ],
  device: async ({ resolver }, use, info) => {
    const device = await startDeviceProcess({
      preferences: returningUser,
      appDir: join(projectRoot, "dist", "lab"),
      // The fixture resolver offers the sample site on this machine.
      args: [
        "--resolver-origin",
        resolver.origin,
        "--resolver-allow-loopback",
        "--ad-inventory",
        inventory,
      ],
    });
    await use(device);
    if (info.status !== info.expectedStatus)
      await info.attach("device log", { body: device.log() });
    await device.stop();
  },
  app: async ({ page, device }, use) => {
    await page.setViewportSize({ width: 900, height: 900 });
    await page.goto(device.url);
    await page.getByRole("button", { name: "start ads", exact: true }).click();
    await page.getByRole("button", { name: "tab frame", exact: true }).click();
    await expect(page.getByTestId("tabbar")).toBeVisible();
    await use(page);
  },
});

interface LayoutFault {
  readonly kind: "outside" | "clipped" | "overlap" | "cut to nothing" | "covered";
  readonly text: string;
}

/**
 * Every piece of text on the top-most screen (or the dialog or sheet over it) lies inside the
 * phone frame, is not cut (unless it is meant to end in an ellipsis) nor squeezed to nothing,
 * overlaps no other text, and, scrolled into view, is not under the tab bar, a banner or a
 * layer above its own; nor is any control.
 */
async function layoutFaults(app: Page): Promise<LayoutFault[]> {
  return app.evaluate(() => {
    const frame = document.getElementById("root")!.getBoundingClientRect();
    // What stays on the screen's foot while the page scrolls under it.
    const blockers = ".tabbar-bottom, .admob-bottom-banner, .splash-banner";
    const layers = [...document.querySelectorAll(".nav-stack > *")];
    const top = layers.at(-1)!;
    // An open menu is looked at alone, as a dialog is: it is meant to lie over the page.
    const scope = top.querySelector("[role='dialog'], [role='menu']") ?? top;
    const shown = (el: Element): boolean => {
      const style = getComputedStyle(el);
      if (style.visibility === "hidden" || style.display === "none") return false;
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0;
    };
    const texts = [...scope.querySelectorAll<HTMLElement>("*")].filter(
      (el) =>
        [...el.childNodes].some(
          (n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== "",
        ) &&
        shown(el) &&
        !el.closest("[hidden], [aria-hidden='true'], .page-slider-page[aria-hidden]"),
    );
    const faults: {
      kind: "outside" | "clipped" | "overlap" | "cut to nothing" | "covered";
      text: string;
    }[] = [];
    const name = (el: Element): string => (el.textContent ?? "").trim().slice(0, 40);
    // Text inside a scrolling list may run past the frame's edge; the list clips it there.
    const inScroller = (el: Element): boolean => {
      for (let p = el.parentElement; p && p !== scope; p = p.parentElement) {
        const o = getComputedStyle(p).overflowY;
        if ((o === "auto" || o === "scroll") && p.scrollHeight > p.clientHeight) return true;
      }
      return false;
    };
    const boxes = texts.map((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return { el, r: range.getBoundingClientRect() };
    });
    for (const { el, r } of boxes) {
      const style = getComputedStyle(el);
      const ellipsis = style.textOverflow === "ellipsis" || style.webkitLineClamp !== "none";
      if (
        !inScroller(el) &&
        (r.left < frame.left - 1 ||
          r.right > frame.right + 1 ||
          r.top < frame.top - 1 ||
          r.bottom > frame.bottom + 1)
      )
        faults.push({ kind: "outside", text: name(el) });
      if (
        !ellipsis &&
        (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 2) &&
        style.overflow !== "visible"
      )
        faults.push({ kind: "clipped", text: name(el) });
    }
    for (let i = 0; i < boxes.length; i++)
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i]!;
        const b = boxes[j]!;
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
        // Page text scrolled under the tab bar or a banner is for the check of what covers what,
        // which scrolls it out first.
        if (!!a.el.closest(blockers) !== !!b.el.closest(blockers)) continue;
        const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
        const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
        if (w > 1 && h > 1) faults.push({ kind: "overlap", text: `${name(a.el)} / ${name(b.el)}` });
      }

    // Text that is laid out but has no room: squeezed to no height or width by its neighbours.
    const squeezed = [...scope.querySelectorAll<HTMLElement>("*")].filter((el) => {
      if (el.closest("[hidden], [aria-hidden='true'], .page-slider-page[aria-hidden]"))
        return false;
      if (![...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim()))
        return false;
      const style = getComputedStyle(el);
      if (style.display === "none" || style.visibility === "hidden") return false;
      // Text for screen readers only is one pixel on purpose.
      if (style.position === "absolute" && style.overflow === "hidden") return false;
      const r = el.getBoundingClientRect();
      return r.width < 1 || r.height < 1;
    });
    for (const el of squeezed) faults.push({ kind: "cut to nothing", text: name(el) });

    // Scrolled into view, nothing that belongs elsewhere lies over the text or the control.
    const layerOf = (el: Element): number => layers.findIndex((layer) => layer.contains(el));
    const scrolled: [Element, number, number][] = [];
    const saveScrolls = (el: Element) => {
      for (let p = el.parentElement; p; p = p.parentElement)
        if (p.scrollHeight > p.clientHeight || p.scrollWidth > p.clientWidth)
          scrolled.push([p, p.scrollLeft, p.scrollTop]);
    };
    const controls = [
      ...scope.querySelectorAll<HTMLElement>(
        "button, a[href], input, [role='button'], [role='tab'], [role='menuitem'], .ad-cta",
      ),
    ].filter((el) => shown(el) && !el.closest("[hidden], [aria-hidden='true'], [inert]"));
    for (const el of new Set<HTMLElement>([...texts, ...controls])) {
      if (el.closest(blockers) && !scope.matches(blockers)) continue;
      saveScrolls(el);
      el.scrollIntoView({ block: "nearest", inline: "nearest" });
      const range = document.createRange();
      range.selectNodeContents(el);
      const r = texts.includes(el) ? range.getBoundingClientRect() : el.getBoundingClientRect();
      const x = Math.min(Math.max(r.left + r.width / 2, frame.left + 1), frame.right - 1);
      const y = Math.min(Math.max(r.top + r.height / 2, frame.top + 1), frame.bottom - 1);
      const hit = document.elementFromPoint(x, y);
      if (!hit || el.contains(hit) || hit.contains(el)) continue;
      const blocker = hit.closest(blockers);
      if ((blocker && !blocker.contains(el)) || layerOf(hit) > layerOf(el))
        faults.push({ kind: "covered", text: `${name(el)} under .${(blocker ?? hit).className}` });
    }
    for (const [p, left, top] of scrolled.reverse()) p.scrollTo(left, top);
    return faults;
  });
}

async function look(app: Page, info: TestInfo, name: string): Promise<void> {
  // Entrance animations have ended, and every paged body rests on a page, before the picture.
  await app.waitForFunction(() =>
    [...document.querySelectorAll<HTMLElement>("#root .page-slider")].every((el) => {
      const shown = [...el.children].findIndex((page) => !page.hasAttribute("aria-hidden"));
      return el.clientWidth === 0 || Math.abs(Math.abs(el.scrollLeft) - shown * el.clientWidth) < 1;
    }),
  );
  await app.evaluate(() =>
    Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))),
  );
  // Each screen is pictured from its top (a tap on a short window may have scrolled it); the
  // other scroll positions are walked by the check of what covers what.
  await app.evaluate(() => {
    for (const el of document.querySelectorAll<HTMLElement>("#root *"))
      if (el.scrollTop > 0) el.scrollTop = 0;
  });
  const shot = await app.locator("#root").screenshot({ path: info.outputPath(`${name}.png`) });
  await info.attach(name, { body: shot, contentType: "image/png" });
  expect.soft(await layoutFaults(app), name).toEqual([]);
}

const tab = (app: Page, name: string): Locator =>
  app.locator("#root").getByRole("tab", { name, exact: true });

// A phone frame of 390×844 on a large window, and a short, narrow phone filling its window.
for (const [width, height] of [
  [900, 900],
  [360, 640],
] as const)
  test(`every screen of the frame and the download screens fits the phone frame in English, Arabic and Japanese, at ${width}×${height}`, async ({
    app,
    site,
  }, info) => {
    test.setTimeout(120_000);
    await app.setViewportSize({ width, height });
    // One saved video, and one download that stays running while the pictures are taken.
    const detail = app.getByTestId("download-detail");
    const resolve = async (post: string, language?: string): Promise<void> => {
      await detail.getByRole("textbox").fill(`${site.origin}/post/${post}`);
      await detail.locator(".source-tab").getByRole("button").nth(1).click();
      // A post saved before asks first: its question is pictured too, then it is saved again.
      const question = app.getByTestId("popup-already-saved");
      await expect(question.or(app.getByTestId("format-sheet"))).toBeVisible();
      if (await question.isVisible()) {
        if (language) await look(app, info, `${language}-already-saved`);
        await question.locator(".popup-button").first().click();
      }
      await expect(app.getByTestId("format-sheet")).toBeVisible();
    };
    await app.getByTestId("tile-facebook").click();
    await resolve("clip");
    await app.getByTestId("format-sheet").locator(".primary-button").click();
    await expect(app.getByTestId("toast")).toBeVisible({ timeout: 15_000 });
    // A second after Download the screen turns to its Progress tab; back to the link field then.
    await expect(tab(app, "Progress")).toHaveAttribute("aria-selected", "true");
    await tab(app, "Facebook").click();
    await resolve("slowest");
    await app.getByTestId("format-sheet").locator(".primary-button").click();
    await expect(detail.getByTestId("progress-row")).toBeVisible();
    await app.keyboard.press("Escape");

    for (const language of ["en", "ar", "ja"]) {
      await app.getByRole("button", { name: `locale ${language}`, exact: true }).click();
      await expect(app.locator("#root [dir]").first()).toHaveAttribute(
        "dir",
        language === "ar" ? "rtl" : "ltr",
      );
      const bar = app.locator(".tabbar-item");
      await bar.nth(0).click();
      await look(app, info, `${language}-home`);
      await bar.nth(1).click();
      await app.getByTestId("history-tab").getByRole("tab").nth(0).click();
      await look(app, info, `${language}-history-progress`);
      await app.getByTestId("history-tab").getByRole("tab").nth(1).click();
      await look(app, info, `${language}-history-downloaded`);
      await app.getByTestId("downloaded-row").first().locator(".video-row-more").click();
      await look(app, info, `${language}-history-menu`);
      await app.getByRole("menuitem").nth(1).click();
      await expect(app.getByTestId("share-sheet")).toBeVisible();
      await look(app, info, `${language}-share-sheet`);
      await app
        .getByTestId("nav-barrier")
        .last()
        .click({ position: { x: 10, y: 10 } });
      await expect(app.getByTestId("share-sheet")).toBeHidden();
      await bar.nth(2).click();
      await look(app, info, `${language}-setting`);

      await bar.nth(0).click();
      await app.getByTestId("tile-instagram").click();
      await expect(detail).toBeVisible();
      await look(app, info, `${language}-detail-source`);
      await app.keyboard.press("Escape");
      await app.getByTestId("tile-facebook").click();
      await resolve("clip", language);
      await app.waitForFunction(
        () => document.querySelectorAll("[data-testid='format-preview']").length === 2,
      );
      await look(app, info, `${language}-detail-sheet`);
      await app.getByTestId("format-sheet").locator(".outlined-button").click();
      await detail.getByRole("tab").nth(1).click();
      await look(app, info, `${language}-detail-progress`);
      await detail.getByRole("tab").nth(2).click();
      await look(app, info, `${language}-detail-downloaded`);
      await app.keyboard.press("Escape");
      await expect(detail).toBeHidden();

      await app.keyboard.press("Escape");
      await expect(app.getByTestId("popup-confirm-quit")).toBeVisible();
      await look(app, info, `${language}-exit-dialog`);
      await app.keyboard.press("Escape");
      await expect(app.getByTestId("popup-confirm-quit")).toBeHidden();
    }
  });
