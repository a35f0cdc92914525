/*
 * Runs the tab frame on the real navigator and registry, with ad loading and the download history
 * stubbed, and checks what the controller starts, logs and closes. Each test builds its frame
 * through one helper, then drives the controller or the exit dialog directly. Time is faked, so
 * the dialog's countdown moves only when a test advances it.
 */
import { createElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Nav } from "../../../platform/navigation/navigation_service";
import type { BaseController } from "../../core/base/base_controller";
import type { ServiceKey } from "../../../platform/navigation/registry";
import { setExitHandler } from "../../../platform/lifecycle/app_exit";
import { AdmobAdsManager } from "../../helper/admob_ads_manager";
import { BannerAdType, InterAdType } from "../../helper/admod_ads_type";
import { DownloadHistory } from "../../models/realm/download_history";
import { analyticsLog, emptyResults, resetScreens, stack } from "../../testing/screen_test_kit";
import { HistoryTabController } from "../history_tab/history_tab_controller";
import { HomeTabController } from "../home_tab/home_tab_controller";
import { PopupConfirmQuitController } from "../popup_confirm_quit/popup_confirm_quit_controller";
import { SettingTabController } from "../setting_tab/setting_tab_controller";
import { TabbarController } from "./tabbar_controller";
import { TabbarPage } from "./tabbar_page";

/**
 * Opens the frame as the only route and returns its controller. `remote` holds the remote config
 * flags for the test; they must be in place before navigation, because the controller reads them
 * in `onInit`.
 */
function frame(remote: Record<string, boolean> = {}): TabbarController {
  resetScreens(remote);
  vi.spyOn(DownloadHistory, "listAll").mockResolvedValue(emptyResults());
  // Replaced so that no ad is really requested; the spies still record their calls, which the
  // preload test reads.
  for (const method of [
    "loadAdmobNativeAdWithType",
    "reloadNativeAdsWithType",
    "loadAdmobInterstitialAdWithType",
    "loadAdmobRewardedAd",
    "reloadBannerAdWithType",
  ] as const)
    vi.spyOn(AdmobAdsManager, method).mockImplementation(() => undefined as never);
  void Nav.offAll(
    () => createElement(TabbarPage),
    TabbarController,
    () => new TabbarController(),
  );
  return Nav.registry.find(TabbarController);
}

beforeEach(() => vi.useFakeTimers());
// The exit handler is module-wide state, so it is cleared here to keep one test's spy out of the
// next.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setExitHandler(null);
});

describe("the tab frame", () => {
  it("creates the three tab controllers with the frame and closes them with it", async () => {
    const c = frame();
    const keys: ServiceKey<BaseController>[] = [
      HomeTabController,
      HistoryTabController,
      SettingTabController,
    ];
    // Held before the reset, so that the same three instances can be asked afterwards whether they
    // were closed.
    const tabs = keys.map((key) => Nav.registry.tryFind(key));
    expect(tabs.every((tab) => tab !== undefined)).toBe(true);
    await vi.runAllTimersAsync();
    expect(analyticsLog).toContain("screen HomeScreen");
    resetScreens();
    expect(c.isClosed).toBe(true);
    expect(tabs.every((tab) => tab?.isClosed)).toBe(true);
  });

  it("logs a screen name only when the tab changes", async () => {
    const c = frame();
    await vi.runAllTimersAsync();
    // Drops the screen names logged while the frame opened, emptying the shared array in place.
    analyticsLog.length = 0;
    c.onChangeTabbarIndex(0);
    c.onChangeTabbarIndex(1);
    c.onChangeTabbarIndex(1);
    c.onChangeTabbarIndex(0);
    c.onChangeTabbarIndex(2);
    await vi.runAllTimersAsync();
    // Five calls give three names: tab 0 is already selected at the start, and the second call for
    // tab 1 changes nothing.
    expect(analyticsLog).toEqual([
      "screen DownloadTabScreen",
      "screen HomeTabScreen",
      "screen SettingTabScreen",
    ]);
    expect([c.selectedIndex, c.highlightedIndex]).toEqual([2, 2]);
    // Returning to tab 0 does not add it again, so each page is listed once, in order of first
    // visit.
    expect(c.visitedPages).toEqual([0, 1, 2]);
  });

  // Without flags nothing is preloaded. The other rows switch on different flags and expect just
  // the matching loads, so a load tied to the wrong flag shows up.
  it.each([
    [{}, [], false, false],
    [{ inter_click: true, reward_ad: true }, [InterAdType.interAllAd], true, false],
    [{ inter_back: true, banner_all: true }, [InterAdType.interBackAd], false, true],
  ])("with %j it preloads %j (rewarded %s, banner %s)", (remote, inters, rewarded, banner) => {
    frame(remote);
    expect(
      vi.mocked(AdmobAdsManager.loadAdmobInterstitialAdWithType).mock.calls.map((call) => call[0]),
    ).toEqual(inters);
    expect(vi.mocked(AdmobAdsManager.loadAdmobRewardedAd).mock.calls.length > 0).toBe(rewarded);
    expect(vi.mocked(AdmobAdsManager.reloadBannerAdWithType).mock.calls).toEqual(
      banner ? [[BannerAdType.bannerAll, true, expect.any(Function)]] : [],
    );
  });

  it("system back opens the exit dialog; a second back closes it and the frame stays", async () => {
    const c = frame();
    const exit = vi.fn();
    setExitHandler(exit);
    // The promise is kept, not awaited yet: it settles only after the dialog has been answered.
    const done = c.showBackDialog();
    expect(stack().at(-1)).toBe("dialog:/TabbarPage");
    Nav.systemBack();
    // Checked once the frame has taken the dialog's answer, not before.
    await done;
    await vi.runAllTimersAsync();
    expect(stack()).toEqual(["page:/TabbarPage"]);
    expect(exit).not.toHaveBeenCalled();
  });

  it("the dialog's confirm does nothing for four ticks, then ends the app", async () => {
    const c = frame();
    const exit = vi.fn();
    setExitHandler(exit);
    const done = c.showBackDialog();
    const dialog = Nav.registry.find(PopupConfirmQuitController);
    expect(dialog.title).toBe("Exit app");
    dialog.onReady();
    const seen: string[] = [];
    // Each round presses confirm, records the state, then lets one second pass. The records run
    // from 3 to 0, all disabled: the count reaches 0 after three seconds, and the button is
    // enabled only by the fourth.
    for (let tick = 0; tick < 4; tick++) {
      dialog.onSelectConfirm();
      seen.push(`${dialog.countdown}:${dialog.isEnableConfirm}`);
      vi.advanceTimersByTime(1000);
    }
    expect(seen).toEqual(["3:false", "2:false", "1:false", "0:false"]);
    // The four early presses have not closed the dialog.
    expect(stack().at(-1)).toBe("dialog:/TabbarPage");
    expect(dialog.isEnableConfirm).toBe(true);
    dialog.onSelectConfirm();
    await done;
    expect(exit).toHaveBeenCalledWith(0);
  });

  it("the close icon closes the dialog and stops the count", () => {
    const c = frame();
    void c.showBackDialog();
    const dialog = Nav.registry.find(PopupConfirmQuitController);
    dialog.onReady();
    vi.advanceTimersByTime(1000);
    dialog.onSelectCancel();
    vi.advanceTimersByTime(5000);
    // One second took the count from 3 to 2. It stays at 2 through the five seconds after the
    // close, so the timer no longer runs.
    expect(dialog.countdown).toBe(2);
    expect(stack()).toEqual(["page:/TabbarPage"]);
  });
});
