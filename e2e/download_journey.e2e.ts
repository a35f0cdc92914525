/*
 * Follows downloads from a pasted link to a saved video, then through opening, sharing, renaming
 * and deleting it. Tests work the page through `app`, and those that take `device` also read its
 * data folder, so what the screen says is compared with the album, the temporary folder and the
 * task list. `site` serves the posts, and the end of a link picks one: `/post/slow` is saved as
 * "Post slow". Within a test the steps build on each other, so their order cannot be changed
 * freely.
 */
import type { Locator, Page } from "@playwright/test";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import type { StartedDevice } from "../device/testing/device_process";
import { demoTest, expect } from "./support/fixtures";

const test = demoTest;

/**
 * `exact` keeps "Download" from also matching the "Downloaded" tab.
 */
const tab = (app: Page, name: string): Locator => app.getByRole("tab", { name, exact: true });
const toast = (app: Page): Locator => app.getByTestId("toast");
const detail = (app: Page): Locator => app.getByTestId("download-detail");
const history = (app: Page): Locator => app.getByTestId("history-tab");

/**
 * Needs the download detail open with its link field showing. It ends when the link is sent off;
 * whether the format sheet or the finder follows depends on the post, and the caller waits for it.
 */
async function pasteAndResolve(app: Page, link: string): Promise<void> {
  await detail(app).getByRole("textbox", { name: "Paste URL here" }).fill(link);
  await detail(app).getByRole("button", { name: "Download", exact: true }).click();
}

/**
 * The entry is searched for on the whole page, not inside `row`, so it does not matter where in
 * the document the menu is attached.
 */
async function menu(row: Locator, entry: string): Promise<void> {
  await row.getByRole("button", { name: "More" }).click();
  await row.page().getByRole("menuitem", { name: entry }).click();
}

const album = (device: StartedDevice): string => join(device.dataDir, "gallery", "Clipnest");
/**
 * The album folder may not exist before the first save, which counts as empty. Sorting gives
 * `toEqual` a fixed order to compare with.
 */
const albumFiles = (device: StartedDevice): string[] =>
  existsSync(album(device)) ? readdirSync(album(device)).sort() : [];
/** The states of the device downloader's tasks, as it keeps them across app runs. */
const taskStates = (device: StartedDevice): number[] => {
  // The file may be missing, or unreadable at the moment of a poll. Either gives an empty list,
  // and the next poll reads it again.
  try {
    const state = JSON.parse(
      readFileSync(join(device.dataDir, "downloads.json"), "utf8"),
    ) as unknown;
    // Accepts a bare array of tasks as well as an object that holds them under `tasks`; an object
    // without that key counts as no tasks.
    const tasks = Array.isArray(state) ? state : ((state as { tasks?: unknown[] }).tasks ?? []);
    return tasks.map((task) => (task as { status: number }).status);
  } catch {
    return [];
  }
};
/** Videos anywhere in the temporary folder: downloads, and copies made for share and rename. */
const tempFiles = (device: StartedDevice): string[] =>
  readdirSync(join(device.dataDir, "tmp"), { recursive: true, encoding: "utf8" }).filter((name) =>
    name.endsWith(".mp4"),
  );

test.describe("the download journey", () => {
  // One after another in one worker: each runs downloads, FFmpeg and a browser of its own, and
  // side by side they would crowd the other journeys on a busy machine.
  test.describe.configure({ mode: "default" });

  // One video runs through the whole test under changing names: "Post slow" from the post, "My
  // holiday" from the format sheet, "Trip" from the history tab. Each step looks for the name the
  // step before it left.
  test("tab frame, a tile, a post link, a renamed format, live progress, and the saved video opened, shared, renamed and deleted", async ({
    app,
    device,
    site,
  }) => {
    // The panel beside the frame lists the post links to paste.
    await expect(app.getByText(`${site.origin}/post/slow`)).toBeVisible();
    await app.getByTestId("tile-facebook").click();
    await expect(detail(app)).toBeVisible();
    await expect(detail(app).getByTestId("story-guide")).toContainText(
      "open facebook in a web browser",
    );

    await pasteAndResolve(app, `${site.origin}/post/slow`);
    const sheet = app.getByTestId("format-sheet");
    const rows = sheet.getByTestId("format-row");
    // The audio-only format has no size and is left out.
    await expect(rows).toHaveCount(2);
    // A file and a playlist of one size, told apart by their labels.
    await expect(rows.getByTestId("format-quality")).toHaveText(["240p · MP4", "240p · HLS"]);
    await expect(rows.first().getByTestId("format-preview")).toBeVisible();
    // `naturalWidth` is 0 for a picture that failed to load, which a visibility check alone would
    // not notice.
    expect(
      await rows
        .first()
        .getByTestId("format-preview")
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBeGreaterThan(0);

    await rows.first().getByRole("button", { name: "Rename" }).click();
    const rename = app.getByTestId("popup-rename");
    await expect(rename.getByRole("textbox")).toHaveValue("Post slow");
    await rename.getByRole("textbox").fill("My holiday");
    await rename.getByRole("button", { name: "Save" }).click();
    await expect(rows.first().getByTestId("format-title")).toHaveText("My holiday");
    // The new name belongs to one row only. The first row is also still the chosen one, so the
    // sheet's Download button takes the renamed format.
    await expect(rows.nth(1).getByTestId("format-title")).toHaveText("Post slow");
    await expect(rows.first().getByRole("radio")).toHaveAttribute("aria-checked", "true");
    await sheet.getByRole("button", { name: "Download", exact: true }).click();

    // A second later the Progress tab shows the download moving.
    await expect(tab(app, "Progress")).toHaveAttribute("aria-selected", "true");
    const progress = detail(app).getByTestId("progress-row");
    await expect(progress).toContainText("My holiday");
    // Collects the distinct texts across polls. With readings of 0%, 12%, 12% and 40%, two are
    // left after the filter, which is enough. A single value between the ends could be a lone
    // jump, so more than one is asked for. A reading that fails becomes null and is not counted.
    const seen = new Set<string>();
    await expect
      .poll(
        async () => {
          const text = await progress
            .getByTestId("progress-percent")
            .textContent()
            .catch(() => null);
          if (text) seen.add(text);
          return [...seen].filter((t) => t !== "0%" && t !== "100%").length;
        },
        { intervals: [100] },
      )
      .toBeGreaterThan(1);
    await expect(toast(app)).toHaveText("Video saved to gallery successfully.", {
      timeout: 15_000,
    });
    await expect(progress).toHaveCount(0);
    // Read once, which is enough here because the toast has already announced the save.
    expect(albumFiles(device)).toEqual(["My holiday.mp4"]);

    await tab(app, "Downloaded").click();
    const saved = detail(app).getByTestId("downloaded-row");
    await expect(saved).toHaveCount(1);
    await expect(saved.getByTestId("record-name")).toHaveText("My holiday");
    // Its preview is the picture the save made of the video, not the placeholder.
    await expect
      .poll(() =>
        saved
          .locator(".video-preview-picture")
          .evaluate((img: HTMLImageElement) =>
            img.src.startsWith("blob:") ? img.naturalWidth : 0,
          ),
      )
      .toBeGreaterThan(0);

    // Open: without a desktop, the browser's own player in a new tab.
    const [player] = await Promise.all([app.context().waitForEvent("page"), saved.click()]);
    // The new tab opens before its video has loaded. Until the video's size is known `videoWidth`
    // is 0, and `?? 0` covers a document that has no video element yet.
    await expect
      .poll(() => player.evaluate(() => document.querySelector("video")?.videoWidth ?? 0))
      .toBeGreaterThan(0);
    await player.close();

    // The same video in the history tab.
    await detail(app).getByRole("button", { name: "Back" }).click();
    await tab(app, "Download").click();
    await tab(app, "Downloaded").click();
    // Bound to the history tab, not to a name, so the same locator still finds the record after it
    // is renamed below.
    const row = history(app).getByTestId("downloaded-row");
    await expect(row.getByTestId("record-name")).toHaveText("My holiday");

    // Share: this browser cannot share files, so the app's own sheet; the copy goes afterwards.
    await menu(row, "Share");
    const share = app.getByTestId("share-sheet");
    await expect(share.getByTestId("share-location")).toHaveText(
      join(album(device), "My holiday.mp4"),
    );
    // The wait is set up before the click, since a download event fired before anyone listens
    // would be missed. The new player tab above is caught the same way.
    const [download] = await Promise.all([
      app.waitForEvent("download"),
      share.getByRole("button", { name: "Save a copy" }).click(),
    ]);
    expect(download.suggestedFilename()).toBe("My holiday.mp4");
    // The copy is compared with the gallery file by size, not byte by byte.
    expect(statSync(await download.path()).size).toBe(
      statSync(join(album(device), "My holiday.mp4")).size,
    );
    await expect(share).toBeHidden();
    await expect.poll(() => tempFiles(device)).toEqual([]);
    // Saving a copy closed the sheet, so it is opened again for its other button.
    await menu(row, "Share");
    await app.getByTestId("share-sheet").getByRole("button", { name: "Copy location" }).click();
    await expect(toast(app)).toHaveText("Copied");
    // The toast comes first, so the clipboard is read after the app has reported the copy. The
    // page needs permission to read the clipboard, or this call rejects.
    expect(await app.evaluate(() => navigator.clipboard.readText())).toBe(
      join(album(device), "My holiday.mp4"),
    );

    // Rename: the record and the gallery file, which keeps its extension.
    await menu(row, "Rename");
    // The same `popup-rename` dialog as in the format sheet, now starting from the name of the
    // saved record. The name is shown and typed without ".mp4".
    await expect(rename.getByRole("textbox")).toHaveValue("My holiday");
    await rename.getByRole("textbox").fill("Trip");
    await rename.getByRole("button", { name: "Save" }).click();
    await expect(row.getByTestId("record-name")).toHaveText("Trip");
    await expect.poll(() => albumFiles(device)).toEqual(["Trip.mp4"]);
    // A rename works on a temporary copy, which has to be gone once the gallery holds the new
    // name.
    await expect.poll(() => tempFiles(device)).toEqual([]);

    // Delete on the per-source screen: file and record gone, here and in the history tab.
    await tab(app, "Home").click();
    await app.getByTestId("tile-facebook").click();
    await tab(app, "Downloaded").click();
    const again = detail(app).getByTestId("downloaded-row");
    // This list is another view of the same record, so it must already show the name given in the
    // history tab.
    await expect(again.getByTestId("record-name")).toHaveText("Trip");
    await menu(again, "Delete");
    await app.getByTestId("popup-delete").getByRole("button", { name: "Delete" }).click();
    await expect(toast(app)).toHaveText("Delete success");
    // The detail can hold more than one empty state at a time, and `last()` narrows the locator to
    // one, as a visibility check requires.
    await expect(detail(app).getByTestId("empty-state").last()).toBeVisible();
    // The toast has reported the deletion by now, so the album is read without polling.
    expect(albumFiles(device)).toEqual([]);
    await detail(app).getByRole("button", { name: "Back" }).click();
    await tab(app, "Download").click();
    await expect(history(app).getByTestId("downloaded-row")).toHaveCount(0);
  });

  test("a saved video's menu stays on its video while another download lands above it", async ({
    app,
    device,
    site,
  }) => {
    // Returns when the download has started, not when it has finished. That suits both uses below:
    // "clip" is then awaited through its toast, while "slow" is left running.
    const save = async (post: string): Promise<void> => {
      await pasteAndResolve(app, `${site.origin}/post/${post}`);
      await app
        .getByTestId("format-sheet")
        .getByRole("button", { name: "Download", exact: true })
        .click();
      await expect(tab(app, "Progress")).toHaveAttribute("aria-selected", "true");
    };
    await app.getByTestId("tile-facebook").click();
    await save("clip");
    await expect(toast(app)).toHaveText("Video saved to gallery successfully.", {
      timeout: 15_000,
    });
    // Starting a download moved the detail to Progress, so the source's own tab has to be chosen
    // again to reach the link field.
    await tab(app, "Facebook").click();
    await save("slow");
    await tab(app, "Downloaded").click();
    const rows = detail(app).getByTestId("downloaded-row");
    // Shows that the slow download has not landed yet. If it had, the menu would open on a list
    // that no longer changes.
    await expect(rows.getByTestId("record-name")).toHaveText(["Post clip"]);
    await rows.first().getByRole("button", { name: "More" }).click();
    // The slow one lands while the menu is open and takes the top row.
    await expect(rows.getByTestId("record-name")).toHaveText(["Post slow", "Post clip"], {
      timeout: 15_000,
    });
    // The menu was opened on the first row, and its video "Post clip" is in the second row by now.
    // A menu tied to the row's position would delete "Post slow", which the checks below would
    // show.
    await app.getByRole("menuitem", { name: "Delete" }).click();
    await app.getByTestId("popup-delete").getByRole("button", { name: "Delete" }).click();
    await expect(toast(app)).toHaveText("Delete success");
    await expect(rows.getByTestId("record-name")).toHaveText(["Post slow"]);
    expect(albumFiles(device)).toEqual(["Post slow.mp4"]);
  });

  test("a post the resolver cannot answer opens in the finder, whose Download lands in the history tab", async ({
    app,
    site,
  }) => {
    await app.getByTestId("tile-add-url").click();
    const link = `${site.origin}/post/unknown`;
    await pasteAndResolve(app, link);
    const finder = app.getByTestId("url-downloader");
    await expect(finder).toBeVisible();
    // The link is carried over into the finder, so the user need not paste it a second time.
    await expect(finder.getByRole("textbox", { name: "Enter URL here" })).toHaveValue(link);
    const fab = app.getByTestId("url-downloader-fab");
    // The finder has to load the post and find a video in it first, hence the long timeout. The
    // button is pressed only after it reports candidates.
    await expect(fab).toHaveAttribute("data-has-candidates", "true", { timeout: 15_000 });
    await fab.click();
    await app
      .getByTestId("url-downloader-sheet")
      .getByRole("button", { name: "Download", exact: true })
      .click();
    // Straight to the Download tab of the frame, on its Progress tab.
    await expect(finder).toBeHidden();
    await expect(detail(app)).toBeHidden();
    await expect(tab(app, "Download")).toHaveAttribute("aria-selected", "true");
    await expect(history(app).getByRole("tab", { name: "Progress" })).toHaveAttribute(
      "aria-selected",
      "true",
    );
    await expect(toast(app)).toHaveText("Video saved to gallery successfully.", {
      timeout: 15_000,
    });
    await tab(app, "Downloaded").click();
    // The record still gets the post's title, although the resolver had no answer for the link.
    await expect(history(app).getByTestId("record-name")).toHaveText("Post unknown");
    // A download of the app's own browser belongs to no source screen.
    await tab(app, "Home").click();
    await app.getByTestId("tile-add-url").click();
    await detail(app).getByRole("tab", { name: "Downloaded" }).click();
    await expect(detail(app).getByTestId("downloaded-row")).toHaveCount(0);
  });

  test("back on the frame asks before leaving; leaving closes the app, a download goes on and is saved when it is opened again", async ({
    app,
    device,
    site,
  }) => {
    await app.getByTestId("tile-twitter").click();
    await pasteAndResolve(app, `${site.origin}/post/slower`);
    await app
      .getByTestId("format-sheet")
      .getByRole("button", { name: "Download", exact: true })
      .click();
    await expect(detail(app).getByTestId("progress-row")).toBeVisible();
    // Escape acts as back. The first press leaves the download detail, and the next one, on the
    // frame itself, brings up the question.
    await app.keyboard.press("Escape");
    await expect(detail(app)).toBeHidden();

    await app.keyboard.press("Escape");
    const dialog = app.getByTestId("popup-confirm-quit");
    await expect(dialog.getByTestId("popup-quit-title")).toHaveText("Exit app  (3)");
    // `toHaveText` folds runs of whitespace into one, so this plain comparison is what checks the
    // two spaces. It has to follow at once, before the count moves on from 3.
    expect(await dialog.getByTestId("popup-quit-title").textContent()).toBe("Exit app  (3)");
    // Locked during the count: a tap does nothing (forced, as the button says it is disabled).
    await dialog.getByRole("button", { name: "Yes" }).click({ force: true });
    await app.keyboard.press("Escape");
    await expect(dialog).toBeHidden();
    // The frame is still there, so the forced tap on "Yes" did not close the app, and back during
    // the count means staying.
    await expect(app.getByTestId("tabbar")).toBeVisible();

    await app.keyboard.press("Escape");
    // The reopened dialog is locked again: the forced tap must leave it on screen until the count
    // is gone from the title.
    await dialog.getByRole("button", { name: "Yes" }).click({ force: true });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByTestId("popup-quit-title")).toHaveText("Exit app", { timeout: 5000 });
    await expect(dialog.getByRole("button", { name: "Yes" })).toHaveAttribute(
      "data-enabled",
      "true",
    );
    // An ordinary click this time. Playwright waits for a button to be enabled before it clicks,
    // so this also shows that the lock has been lifted.
    await dialog.getByRole("button", { name: "Yes" }).click();
    const closed = app.getByTestId("app-closed");
    await expect(closed).toBeVisible();
    await expect(app.getByTestId("tabbar")).toHaveCount(0);
    // Nothing is in the album at closing time, so the file found at the end of the test was saved
    // later.
    expect(albumFiles(device)).toEqual([]);

    // The downloader finishes while the app is closed; opening it saves the video.
    await expect.poll(() => taskStates(device), { timeout: 15_000 }).toEqual([3]);
    await closed.getByRole("button", { name: "Open Clipnest" }).click();
    await expect(app.getByTestId("tabbar")).toBeVisible();
    await expect(toast(app)).toHaveText("Video saved to gallery successfully.", {
      timeout: 15_000,
    });
    expect(albumFiles(device)).toEqual(["Post slower.mp4"]);
  });
});
