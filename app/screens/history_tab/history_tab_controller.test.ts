/*
 * Checks what the history tab's controller sends out: the analytics event and engine call for a
 * download, and the native ad requests for an empty list. Each test resets the screens and stubs
 * an empty history before the controller is registered.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Nav } from "../../../platform/navigation/navigation_service";
import { DownloadType } from "../../core/values/enums";
import { AdmobAdsManager } from "../../helper/admob_ads_manager";
import { VideoDownloadHelper } from "../../helper/video_download_helper";
import { DownloadHistory } from "../../models/realm/download_history";
import { analyticsLog, emptyResults, resetScreens } from "../../testing/screen_test_kit";
import { HistoryTabController } from "./history_tab_controller";

afterEach(() => vi.restoreAllMocks());

describe("the history tab", () => {
  it.each([
    [DownloadType.webview, "Download_webview"],
    [DownloadType.addUrl, "Download_addUrl"],
    [DownloadType.tiktok, "Download_tiktok"],
  ])("a download of %s logs %s and goes to the engine", async (type, event) => {
    resetScreens();
    vi.spyOn(DownloadHistory, "listAll").mockResolvedValue(emptyResults());
    const download = vi.spyOn(VideoDownloadHelper.instance, "download").mockResolvedValue("t1");
    const c = Nav.registry.put(HistoryTabController, new HistoryTabController());
    await c.onStartDownload("https://m.test/a.mp4", "A clip", type);
    // The whole log is compared, so a second event, or one logged under another name, fails the
    // test.
    expect(analyticsLog).toEqual([`event ${event}`]);
    expect(download).toHaveBeenCalledWith("A clip", type, "https://m.test/a.mp4", "");
  });

  it("with no history asks for no inline ad", async () => {
    resetScreens({ native_home: true });
    vi.spyOn(DownloadHistory, "listAll").mockResolvedValue(emptyResults());
    const reload = vi
      .spyOn(AdmobAdsManager, "reloadNativeAdsWithType")
      .mockImplementation(() => {});
    const c = Nav.registry.put(HistoryTabController, new HistoryTabController());
    // `reloadAds` decides by the length of the list, so the history is opened before `onReady`
    // asks for ads.
    await c.getData();
    c.onReady();
    // The one request is for the ad at the foot of the tab. With 0 records `reloadAds` returns
    // before the second request, the one for the list's first row.
    expect(reload.mock.calls.map((call) => call[0])).toHaveLength(1);
  });
});
