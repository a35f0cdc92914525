import { action, makeObservable, observable } from "mobx";
import { exitApp } from "../../../platform/lifecycle/app_exit";
import {
  FirebaseMessaging,
  requestNotificationPermission,
} from "../../../platform/messaging/firebase_messaging";
import { Nav } from "../../../platform/navigation/navigation_service";
import { BaseController } from "../../core/base/base_controller";
import { AppUtil } from "../../core/utils/app_util";
import { AdmobAdsManager } from "../../helper/admob_ads_manager";
import { BannerAdType, InterAdType } from "../../helper/admod_ads_type";
import { FirebaseHelper } from "../../helper/firebase_helper";
import { FirebaseRemoteConfigService } from "../../helper/firebase_remote_config_service";
import { registerSavedVideoList, VideoDownloadHelper } from "../../helper/video_download_helper";
import { takePendingShare } from "../../helper/shared_link";
import { tr } from "../../multillanguage/translation_lookup";
import { DownloadDetailController } from "../download_detail/download_detail_controller";
import { HistoryTabController } from "../history_tab/history_tab_controller";
import { HomeTabController } from "../home_tab/home_tab_controller";
import { showConfirmQuitDialog } from "../popup_confirm_quit/popup_confirm_quit_page";
import { SettingTabController } from "../setting_tab/setting_tab_controller";

// After each saved video the engine refreshes these lists: the history tab's, then the
// per-source screen's.
registerSavedVideoList(HistoryTabController);
registerSavedVideoList(DownloadDetailController);

/** Analytics screen names of the three tabs. */
export const tabScreenNames = ["HomeTabScreen", "DownloadTabScreen", "SettingTabScreen"] as const;

/** The main frame: Home, Download and Setting, the bottom bar and the bottom banner. */
export class TabbarController extends BaseController {
  /** 0 Home, 1 Download, 2 Setting. */
  selectedIndex = 0;
  /** What the bar shows as selected; always set with `selectedIndex`. */
  highlightedIndex = 0;
  /** The tab pages built so far; a built page stays built. */
  visitedPages: readonly number[] = [0];

  constructor() {
    super();
    makeObservable(this, {
      selectedIndex: observable,
      highlightedIndex: observable,
      visitedPages: observable.ref,
      onChangeTabbarIndex: action,
    });
  }

  override onInit(): void {
    // Registered while the frame's route is the current one, so they live as long as the frame.
    Nav.registry.put(HomeTabController, new HomeTabController());
    Nav.registry.put(HistoryTabController, new HistoryTabController());
    Nav.registry.put(SettingTabController, new SettingTabController());
    void FirebaseHelper.setTrackingScreenName("HomeScreen");
    void this.requestPermission();
    // Downloads that went on while the app was closed are saved or shown now.
    void VideoDownloadHelper.instance.resumePendingSaves();
    this.loadAds();
    this.reloadAds();
  }

  override onReady(): void {
    this.update();
    // A share that opened the app goes on once the frame is there, after any first-run screens.
    const share = takePendingShare();
    if (share) Nav.registry.tryFind(HomeTabController)?.openSharedLink(share);
  }

  /**
   * Notifications: the system's permission, then the messaging service's, then the other phone
   * platform's push token; each waits for the one before, and the answers are not used.
   */
  async requestPermission(): Promise<void> {
    try {
      await requestNotificationPermission();
      await FirebaseMessaging.instance.requestPermission();
      await FirebaseMessaging.instance.getAPNSToken();
    } catch (error) {
      AppUtil.showLog(`requestPermission: ${String(error)}`);
    }
  }

  loadAds(): void {
    if (FirebaseRemoteConfigService.getBoolConfigByKey("inter_click"))
      AdmobAdsManager.loadAdmobInterstitialAdWithType(InterAdType.interAllAd);
    if (FirebaseRemoteConfigService.getBoolConfigByKey("inter_back"))
      AdmobAdsManager.loadAdmobInterstitialAdWithType(InterAdType.interBackAd);
    if (FirebaseRemoteConfigService.getBoolConfigByKey("reward_ad"))
      AdmobAdsManager.loadAdmobRewardedAd();
  }

  reloadAds(): void {
    if (!FirebaseRemoteConfigService.getBoolConfigByKey("banner_all")) return;
    AdmobAdsManager.reloadBannerAdWithType(BannerAdType.bannerAll, true, (banner) => {
      if (this.setBannerAd(banner)) this.update();
    });
  }

  onChangeTabbarIndex(index: number): void {
    this.highlightedIndex = index;
    if (index === this.selectedIndex) return;
    const name = tabScreenNames[index];
    if (name) void FirebaseHelper.setTrackingScreenName(name);
    this.selectedIndex = index;
    if (!this.visitedPages.includes(index)) this.visitedPages = [...this.visitedPages, index];
    this.update();
  }

  /** System back on the frame: the exit dialog; only a confirmed exit ends the app. */
  async showBackDialog(): Promise<void> {
    try {
      const result = await showConfirmQuitDialog({
        title: tr("Exit app"),
        desc: tr("Are you sure you want to exit the application?"),
        titleButton1: tr("Yes"),
        titleButton2: tr("No"),
      });
      if (result?.result === true) exitApp(0);
    } catch (error) {
      AppUtil.showLog(`showBackDialog: ${String(error)}`);
    }
  }
}
