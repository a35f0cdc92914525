/*
 * Checks the question `onStartDownload` asks before saving a video that was saved from the same
 * address before. `beforeEach` arranges the case where the question is due, with a record found
 * and its file still in the gallery, and the tests then vary the answer, the arrangement or the
 * options. The controller's own code runs between the stubs, so the results to look at are the
 * returned boolean, the call to the download helper and the address given to `openContentUri`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Nav } from "../../../platform/navigation/navigation_service";
import { ObjectId } from "../../../platform/database/object_database";
import type { Platform } from "../../../platform/platform";
import { DownloadType } from "../../core/values/enums";
import { MediaStoreHelper } from "../../helper/media_store_helper";
import { VideoDownloadHelper } from "../../helper/video_download_helper";
import { DownloadHistory } from "../../models/realm/download_history";
import { DownloadRealmModel } from "../../models/realm/download_realm_model";
import { emptyResults, resetScreens } from "../../testing/screen_test_kit";
import * as alreadySaved from "../popup_already_saved/popup_already_saved_page";
import { HistoryTabController } from "./history_tab_controller";

const saved = new DownloadRealmModel(
  new ObjectId(),
  "content://media/external/video/media/3",
  "video",
  "Beach.mp4",
  "1.00 MB",
  3,
  "tiktok",
  new Date(),
  { source: "https://m.test/a.mp4" },
);

let openContentUri: ReturnType<typeof vi.fn>;
let download: ReturnType<typeof vi.spyOn>;
let findSaved: ReturnType<typeof vi.spyOn>;
/**
 * Read by the `fileExists` stub at each call, so a test can still change it after `beforeEach` has
 * installed the stub.
 */
let inGallery: boolean;

beforeEach(() => {
  openContentUri = vi.fn(async () => true);
  inGallery = true;
  resetScreens({}, { externalApps: { openContentUri } } as unknown as Partial<Platform>);
  vi.spyOn(DownloadHistory, "listAll").mockResolvedValue(emptyResults());
  findSaved = vi.spyOn(DownloadHistory, "findSaved").mockResolvedValue(saved);
  vi.spyOn(MediaStoreHelper, "fileExists").mockImplementation(async () => inGallery);
  download = vi.spyOn(VideoDownloadHelper.instance, "download").mockResolvedValue("t1");
});
afterEach(() => vi.restoreAllMocks());

describe("a download of a video already saved", () => {
  // The columns are the dialog's answer, what `onStartDownload` returns, the downloads started and
  // the files opened. Just "saveAgain" goes on to the engine; "open" shows the saved file instead,
  // and null does neither.
  it.each([
    ["open", false, 0, 1],
    ["saveAgain", true, 1, 0],
    [null, false, 0, 0],
  ] as const)("answered %j: started %j", async (answer, started, downloads, opened) => {
    const dialog = vi.spyOn(alreadySaved, "showAlreadySavedDialog").mockResolvedValue(answer);
    const c = Nav.registry.put(HistoryTabController, new HistoryTabController());
    expect(await c.onStartDownload("https://m.test/a.mp4", "Beach", DownloadType.tiktok)).toBe(
      started,
    );
    // The lookup goes by the file's address alone; the name and the source type given to
    // `onStartDownload` play no part in it.
    expect(findSaved).toHaveBeenCalledWith({ source: "https://m.test/a.mp4" });
    expect(dialog).toHaveBeenCalledWith({ name: "Beach.mp4" });
    expect(download).toHaveBeenCalledTimes(downloads);
    // What is opened is the record's content address in the gallery, not the web address it was
    // downloaded from.
    expect(openContentUri.mock.calls).toEqual(opened ? [[saved.url]] : []);
  });

  // Each case takes away one thing the question depends on: the file, the record, or a history
  // that answers. A failed lookup must not block the download, so it counts as nothing saved.
  it.each([
    ["its file was deleted outside the app", () => (inGallery = false)],
    ["nothing was saved from there", () => findSaved.mockResolvedValue(null)],
    ["the history cannot be asked", () => findSaved.mockRejectedValue(new Error("closed"))],
  ])("goes on without asking when %s", async (_case, arrange) => {
    // Run inside the test because `findSaved` is assigned in `beforeEach`, after the table itself
    // has been built.
    arrange();
    const dialog = vi.spyOn(alreadySaved, "showAlreadySavedDialog");
    const c = Nav.registry.put(HistoryTabController, new HistoryTabController());
    expect(await c.onStartDownload("https://m.test/a.mp4", "Beach", DownloadType.tiktok)).toBe(
      true,
    );
    expect(dialog).not.toHaveBeenCalled();
    // The last argument is the page link, empty here because no `link` option was given.
    expect(download).toHaveBeenCalledWith("Beach", DownloadType.tiktok, "https://m.test/a.mp4", "");
  });

  // `beforeEach` still offers a saved record and a file in the gallery, so the question would come
  // up here. `askIfSaved: false` stops it before the lookup, which is why `findSaved` is not
  // called either.
  it("does not ask again for a format of a link the user has just said to save again", async () => {
    const dialog = vi.spyOn(alreadySaved, "showAlreadySavedDialog");
    const c = Nav.registry.put(HistoryTabController, new HistoryTabController());
    await c.onStartDownload("https://m.test/a.mp4", "Beach", DownloadType.tiktok, {
      link: "https://site.test/p/1",
      askIfSaved: false,
    });
    expect(findSaved).not.toHaveBeenCalled();
    expect(dialog).not.toHaveBeenCalled();
    expect(download).toHaveBeenCalledWith(
      "Beach",
      DownloadType.tiktok,
      "https://m.test/a.mp4",
      "https://site.test/p/1",
    );
  });
});
