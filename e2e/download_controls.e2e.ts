/*
 * Checks cancelling, pausing and resuming of running downloads, on the screen and in the device's
 * data folder together. Tests start downloads with `startSlowDownload`, act on their progress
 * rows, and the first one compares the outcome with the album, the temporary videos and the task
 * states on disk. The files change independently of the page, so they are polled wherever a change
 * is still on its way. The second test follows keyboard focus when a row disappears.
 */
import type { Locator, Page } from "@playwright/test";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { StartedDevice } from "../device/testing/device_process";
import { demoTest, expect } from "./support/fixtures";

const test = demoTest;

const tab = (app: Page, name: string): Locator => app.getByRole("tab", { name, exact: true });
const toast = (app: Page): Locator => app.getByTestId("toast");
const detail = (app: Page): Locator => app.getByTestId("download-detail");
const history = (app: Page): Locator => app.getByTestId("history-tab");

/**
 * Needs the download detail to be open already. It returns once the sheet's button is clicked,
 * without waiting for a progress row, so callers wait for the row themselves.
 */
async function startSlowDownload(app: Page, link: string): Promise<void> {
  // The source's own tab holds the link field (a download moves to Progress).
  await detail(app).getByRole("tab", { name: "Twitter", exact: true }).click();
  await detail(app).getByRole("textbox", { name: "Paste URL here" }).fill(link);
  // Without `exact`, a name such as "Cancel download: Post slower" would match as well.
  await detail(app).getByRole("button", { name: "Download", exact: true }).click();
  await app
    .getByTestId("format-sheet")
    .getByRole("button", { name: "Download", exact: true })
    .click();
}

const album = (device: StartedDevice): string => join(device.dataDir, "gallery", "Clipnest");
const albumFiles = (device: StartedDevice): string[] =>
  existsSync(album(device)) ? readdirSync(album(device)).sort() : [];
/**
 * A file that is absent or cannot be parsed yet gives an empty list, so a polling caller simply
 * tries again.
 */
const taskStates = (device: StartedDevice): number[] => {
  try {
    const state = JSON.parse(readFileSync(join(device.dataDir, "downloads.json"), "utf8")) as {
      tasks: { status: number }[];
    };
    return state.tasks.map((task) => task.status);
  } catch {
    return [];
  }
};
const tempVideos = (device: StartedDevice): string[] =>
  readdirSync(join(device.dataDir, "tmp")).filter((name) => name.endsWith(".mp4"));
/**
 * `parseInt` stops at the first non-digit, so "37%" gives 37. `row` must match a single element,
 * or reading its text fails.
 */
const percentOf = async (row: Locator): Promise<number> =>
  Number.parseInt((await row.getByTestId("progress-percent").textContent()) ?? "0", 10);

test("a download cancelled leaves no file; another paused stays paused across an app restart, then resumes and is saved", async ({
  app,
  device,
  site,
}) => {
  // Two slow downloads (ten seconds each) and a restart of the app.
  test.setTimeout(90_000);
  // Cancelled while it runs: the row goes, and so does its file.
  await app.getByTestId("tile-twitter").click();
  await startSlowDownload(app, `${site.origin}/post/slower`);
  // A locator is looked up anew at each use, so `row` also serves for the second download below.
  const row = detail(app).getByTestId("progress-row");
  await expect(row).toBeVisible();
  // The temporary file has to exist before the cancel; otherwise the empty list expected
  // afterwards would prove nothing.
  await expect.poll(() => tempVideos(device).length).toBe(1);
  await row.getByRole("button", { name: "Cancel download: Post slower" }).click();
  await expect(row).toHaveCount(0);
  await expect.poll(() => tempVideos(device)).toEqual([]);
  // The cancelled task keeps its entry in the list, which is why the paused one later shows up as
  // a second number.
  await expect.poll(() => taskStates(device)).toEqual([5]);

  // Paused while it runs: it says so, and no more arrives.
  await startSlowDownload(app, `${site.origin}/post/slower`);
  await expect(row).toBeVisible();
  await expect.poll(() => percentOf(row), { timeout: 10_000 }).toBeGreaterThan(0);
  await row.getByRole("button", { name: "Pause download: Post slower" }).click();
  await expect(row.getByTestId("progress-percent")).toContainText("Paused");
  await expect.poll(() => taskStates(device)).toEqual([5, 6]);
  // At about ten seconds for a whole download, the 1.5 s wait would add some 15 percent if data
  // still arrived, so an unchanged text means the pause holds.
  const held = await row.getByTestId("progress-percent").textContent();
  await new Promise((done) => setTimeout(done, 1500));
  expect(await row.getByTestId("progress-percent").textContent()).toBe(held);
  expect(albumFiles(device)).toEqual([]);

  // The app starts again: the Download tab's Progress lists it, still paused.
  await app.reload();
  await expect(app.getByTestId("tabbar")).toBeVisible();
  await tab(app, "Download").click();
  await history(app).getByRole("tab", { name: "Progress" }).click();
  // After the reload the row is looked for in the history tab, as `row` is bound to the download
  // detail, which is not open now.
  const kept = history(app).getByTestId("progress-row");
  await expect(kept.getByTestId("progress-percent")).toContainText("Paused");
  // Read once, without polling: the restart should have left the states as they were.
  expect(taskStates(device)).toEqual([5, 6]);
  await kept.getByRole("button", { name: "Resume download: Post slower" }).click();
  await expect(kept.getByRole("button", { name: "Pause download: Post slower" })).toBeVisible();
  await expect(toast(app)).toHaveText("Video saved to gallery successfully.", {
    timeout: 30_000,
  });
  // Both downloads had the same title, so a single file here also shows that the cancelled one was
  // not saved.
  expect(albumFiles(device)).toEqual(["Post slower.mp4"]);
  await expect.poll(() => tempVideos(device)).toEqual([]);
});

test("by keyboard, Cancel on a download's row hands focus to the Cancel of the row that takes its place", async ({
  app,
  site,
}) => {
  await app.getByTestId("tile-twitter").click();
  await startSlowDownload(app, `${site.origin}/post/slower`);
  await startSlowDownload(app, `${site.origin}/post/slower`);
  const rows = detail(app).getByTestId("progress-row");
  await expect(rows).toHaveCount(2);
  // The sheet gone (it gives focus back as it goes) and both downloads running.
  await expect(app.getByTestId("format-sheet")).toHaveCount(0);
  for (const at of [0, 1]) await expect.poll(() => percentOf(rows.nth(at))).toBeGreaterThan(0);
  // Both rows carry the same title, so the task id tells them apart. It is read before the cancel,
  // after which the second row becomes the first.
  const second = await rows.nth(1).getAttribute("data-task");
  await rows.nth(0).getByTestId("progress-cancel").focus();
  await app.keyboard.press("Enter");
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toHaveAttribute("data-task", second ?? "");
  // A browser drops focus to the page body when the focused element is removed, so the app has to
  // pass it on to the next row.
  await expect(rows.first().getByTestId("progress-cancel")).toBeFocused();
});
