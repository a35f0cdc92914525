/*
 * Saves the same post twice through the real interface, then deletes one of the files behind the
 * app's back and checks what the history shows. A sample site and a resolver pointed at it live as
 * long as the worker, while each test gets its own device and a page already on the tab frame. The
 * one scenario runs in English and in Arabic, so it finds most controls by test id or position and
 * takes the wording it checks from `texts`.
 */
import type { Page } from "@playwright/test";
import { readdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import {
  type StartedDevice,
  projectRoot,
  returningUser,
  startDeviceProcess,
} from "../device/testing/device_process";
import { type LocalResolver, startLocalResolver } from "../fixtures/local_resolver";
import type { SampleSite } from "../fixtures/sample_site/sample_site";
import { expect, sampleSite, test as base } from "./support/fixtures";

/** The lab on the sample site and its resolver: real downloads into a real gallery folder. */
const test = base.extend<
  { device: StartedDevice; app: Page },
  { site: SampleSite; resolver: LocalResolver }
>({
  site: [sampleSite, { scope: "worker" }],
  resolver: [
    async ({ site }, use) => {
      // The resolver needs the site's origin for its media, so `site` is a dependency and starts
      // first.
      const resolver = await startLocalResolver({ mediaOrigin: site.origin });
      await use(resolver);
      await resolver.close();
    },
    { scope: "worker" },
  ],
  // Made per test and not per worker: the second language must not find the first one's saved
  // videos, or its first download would already ask.
  device: async ({ resolver }, use, info) => {
    const device = await startDeviceProcess({
      preferences: returningUser,
      appDir: join(projectRoot, "dist", "lab"),
      // The fixture resolver offers the sample site on this machine.
      args: ["--resolver-origin", resolver.origin, "--resolver-allow-loopback", "--no-ads"],
    });
    await use(device);
    // The log is attached just when a test ends otherwise than expected.
    if (info.status !== info.expectedStatus)
      await info.attach("device log", { body: device.log() });
    await device.stop();
  },
  app: async ({ page, device }, use) => {
    await page.setViewportSize({ width: 900, height: 900 });
    await page.goto(device.url);
    await page.getByRole("button", { name: "tab frame", exact: true }).click();
    await expect(page.getByTestId("tabbar")).toBeVisible();
    await use(page);
  },
});

/**
 * A null `saved` means that the toast's wording is not compared in that language; `pickFormat`
 * then checks only that a toast appears.
 */
const texts = {
  en: {
    title: "Already saved",
    again: "Save again",
    saved: "Video saved to gallery successfully.",
    missing: "Missing from the gallery",
  },
  ar: {
    title: "محفوظ مسبقًا",
    again: "حفظ مرة أخرى",
    saved: null,
    missing: "غير موجود في المعرض",
  },
} as const;

for (const language of ["en", "ar"] as const) {
  test(`saving a post twice asks first, and a video deleted outside the app shows as missing (${language})`, async ({
    app,
    site,
    device,
  }) => {
    // The scenario saves twice, and each save may wait 15 s for its toast and 15 s for it to go:
    // 60 s for the toasts alone, above Playwright's default of 30 s for a test.
    test.setTimeout(120_000);
    const t = texts[language];
    await app.getByRole("button", { name: `locale ${language}`, exact: true }).click();
    const detail = app.getByTestId("download-detail");
    const savedRows = detail.getByTestId("downloaded-list").getByTestId("downloaded-row");
    const link = `${site.origin}/post/clip`;
    // Picked by position, the second button of the tab, because its label changes with the
    // language.
    const download = async (): Promise<void> => {
      await detail.locator(".source-tab").getByRole("button").nth(1).click();
    };
    const pickFormat = async (): Promise<void> => {
      await expect(app.getByTestId("format-sheet")).toBeVisible();
      await app.getByTestId("format-sheet").locator(".primary-button").click();
      const toast = app.getByTestId("toast");
      if (t.saved) await expect(toast).toHaveText(t.saved, { timeout: 15_000 });
      else await expect(toast).toBeVisible({ timeout: 15_000 });
      // The toast must be gone before returning. Otherwise the next save could take this one's
      // toast for its own.
      await expect(toast).toBeHidden({ timeout: 15_000 });
    };
    // Counted from zero: 0 holds the link field and 2 the list of saved videos.
    const tabAt = (n: number) => detail.getByRole("tab").nth(n);

    await app.getByTestId("tile-facebook").click();
    await detail.getByRole("textbox").fill(link);
    await download();
    // Nothing saved yet: straight to the formats.
    await expect(app.getByTestId("popup-already-saved")).toHaveCount(0);
    await pickFormat();
    await tabAt(2).click();
    await expect(savedRows).toHaveCount(1);

    // The same link again: asked first; closing the question does nothing.
    await tabAt(0).click();
    await detail.getByRole("textbox").fill(link);
    await download();
    const question = app.getByTestId("popup-already-saved");
    await expect(question).toContainText(t.title);
    // A screen reader hears which video it is as focus moves in.
    await expect(app.getByRole("dialog")).toHaveAccessibleName(t.title);
    // Only the end of the description is fixed, because the words before the title depend on the
    // language.
    await expect(app.getByRole("dialog")).toHaveAccessibleDescription(/: Fixture post clip$/);
    // A click goes to the centre by default, where the dialog may lie over the barrier; the corner
    // keeps it on the barrier. `last` takes the one opened most recently.
    await app
      .getByTestId("nav-barrier")
      .last()
      .click({ position: { x: 10, y: 10 } });
    await expect(question).toHaveCount(0);
    // Closing the question must not count as a yes, which would have opened the formats.
    await expect(app.getByTestId("format-sheet")).toHaveCount(0);

    // Save it again: the format is not asked about a second time, and it is saved twice.
    await download();
    await question.getByRole("button", { name: t.again, exact: true }).click();
    await pickFormat();
    await expect(app.getByTestId("popup-already-saved")).toHaveCount(0);
    await tabAt(2).click();
    await expect(savedRows).toHaveCount(2);

    // One file deleted outside the app: its row says so and leaves in one tap.
    const gallery = join(device.dataDir, "gallery");
    // The recursive listing returns folders too, so they are filtered out before counting.
    const files = readdirSync(gallery, { recursive: true, withFileTypes: true }).filter((f) =>
      f.isFile(),
    );
    // Two files on disk, not just two rows: the second save did not overwrite the first.
    expect(files.length).toBe(2);
    // Either file will do, as both hold the same post.
    rmSync(join(files[0]!.parentPath, files[0]!.name));
    await detail.locator(".nav-bar-back").click();
    await app.locator(".tabbar-item").nth(1).click();
    const history = app.getByTestId("history-tab");
    await history.getByRole("tab").nth(1).click();
    const missing = history.getByTestId("record-missing");
    await expect(missing).toHaveCount(1);
    await expect(missing).toHaveText(t.missing);
    await history.getByTestId("remove-missing").click();
    // Removing the missing entry leaves the other save's row in place.
    await expect(history.getByTestId("downloaded-row")).toHaveCount(1);
    await expect(missing).toHaveCount(0);
  });
}
