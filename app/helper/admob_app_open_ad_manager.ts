/*
 * Keeps one app-open ad in static state and moves it through loading, showing and disposal.
 * Returning to the foreground leads to a show when no other full-screen ad is up, the route is not
 * a splash route and resume_ad is on. Two flags split a show into pending and on screen, and
 * either one blocks another show. Dismissal frees the ad, runs the caller's continuation and loads
 * a replacement, while a failed show just frees it.
 */
import { AdRequest } from "../../platform/ads/ad_types";
import { AppOpenAd } from "../../platform/ads/mobile_ads";
import type { AppLifecycleState } from "../../platform/lifecycle/app_lifecycle";
import { Nav } from "../../platform/navigation/navigation_service";
import { AppUtil } from "../core/utils/app_util";
import { AppSetting } from "../utils/app_setting";
import { AdmobAdsManager } from "./admob_ads_manager";
import { AdmobAdHelper } from "./admob_helper";
import { AdjustHelper } from "./adjust_helper";
import { FirebaseRemoteConfigService, RemoteKeys } from "./firebase_remote_config_service";

/** The one app-open ad: shown when the user comes back to the app, never over another ad. */
export class AdmobAppOpenAdManager {
  /**
   * Stays set while the ad is on screen; dismissal or a failed show clears it.
   */
  static _appOpenAd: AppOpenAd | null = null;
  static _isShowingAd = false;
  /** A show asked for and not yet on screen (nor failed): a second one must not start. */
  static _isShowPending = false;

  static resetForTest(): void {
    AdmobAppOpenAdManager._isShowPending = false;
    void AdmobAppOpenAdManager._appOpenAd?.dispose();
    AdmobAppOpenAdManager._appOpenAd = null;
    AdmobAppOpenAdManager._isShowingAd = false;
  }

  static loadAd(): void {
    console.log("run load app open");
    let adUnitId: string;
    // The unit getter throws when the build configuration is not set up, and then no request is
    // made.
    try {
      adUnitId = AdmobAdHelper.openAdUnitId;
    } catch (error) {
      AppUtil.showLog(`AdmobAppOpenAdManager loadAd error: ${String(error)}`);
      return;
    }
    void AppOpenAd.load({
      adUnitId,
      request: new AdRequest(),
      adLoadCallback: {
        onAdLoaded: (ad) => {
          // The old reference is taken before the overwrite, otherwise there would be nothing left
          // to dispose.
          const earlier = AdmobAppOpenAdManager._appOpenAd;
          AdmobAppOpenAdManager._appOpenAd = ad;
          // The ad it replaces is nobody's; it is freed unless it is the one on screen.
          if (earlier && earlier !== ad && !AdmobAppOpenAdManager._isShowingAd)
            void earlier.dispose();
          AppUtil.showLog(
            `AdmobAppOpenAdManager loadAd adapter: ${ad.responseInfo?.mediationAdapterClassName ?? "none"}`,
          );
          AppUtil.showLog(
            `AdmobAppOpenAdManager loadAd source: ${ad.responseInfo?.loadedAdapterResponseInfo?.adSourceName ?? "none"}`,
          );
        },
        // A failed load leaves any stored ad in place and does not retry.
        onAdFailedToLoad: (error) =>
          AppUtil.showLog(`AdmobAppOpenAdManager loadAd onAdFailedToLoad error: ${error.message}`),
      },
    });
  }

  static isShouldShowOpenAds(): boolean {
    const result =
      !AdmobAppOpenAdManager._isShowingAd &&
      !AdmobAppOpenAdManager._isShowPending &&
      AdmobAppOpenAdManager._appOpenAd !== null &&
      !AppSetting.isShowingFullAd;
    AppUtil.showLog(`AdmobAppOpenAdManager isShowShowOpenAds: ${result}`);
    return result;
  }

  /** Shows the stored ad if allowed; `onDone` runs after it has been dismissed. */
  static async showAdIfAvailable(onDone: () => void): Promise<void> {
    if (!AdmobAppOpenAdManager.isShouldShowOpenAds()) return;
    const ad = AdmobAppOpenAdManager._appOpenAd;
    if (!ad) return;
    // Set before the first await, so a second call in the same tick already sees it and returns
    // without running its onDone.
    AdmobAppOpenAdManager._isShowPending = true;
    // The callbacks are attached before show() so that no event of this show is missed.
    ad.fullScreenContentCallback = {
      onAdShowedFullScreenContent: (shown) => {
        AdmobAppOpenAdManager._isShowPending = false;
        AdmobAppOpenAdManager._isShowingAd = true;
        // Revenue is reported with the impression count as it stands when the ad pays; the count
        // is read here, not increased.
        shown.onPaidEvent = (paid, valueMicros, _precision, currencyCode) => {
          AppUtil.showLog(
            `AppOpenAd paid: adapters ${paid.responseInfo?.adapterResponses.map((r) => r.adSourceName).join(", ") ?? "none"}`,
          );
          void AdjustHelper.adjustTrackAdRevenue(
            paid,
            AdmobAdsManager.adImpressionCount,
            "OpenAd",
            valueMicros,
            currencyCode,
          );
        };
      },
      onAdImpression: () =>
        AppUtil.showLog(
          `AppOpenAd onAdImpression adImpressionCount: ${AdmobAdsManager.adImpressionCount}`,
        ),
      // Flags and the stored ad are cleared before onDone, so the continuation already sees no
      // app-open ad showing.
      onAdDismissedFullScreenContent: (dismissed) => {
        AdmobAppOpenAdManager._isShowPending = false;
        AdmobAppOpenAdManager._isShowingAd = false;
        void dismissed.dispose();
        // A load may have stored a newer ad while this one was showing, and the identity check
        // keeps that one.
        if (AdmobAppOpenAdManager._appOpenAd === dismissed) AdmobAppOpenAdManager._appOpenAd = null;
        // An error thrown by the continuation is logged, so the next load still runs.
        try {
          onDone();
        } catch (error) {
          AppUtil.showLog(`AppOpenAd onDone error: ${String(error)}`);
        }
        AdmobAppOpenAdManager.loadAd();
      },
      onAdFailedToShowFullScreenContent: (failed, error) => {
        AdmobAppOpenAdManager._isShowPending = false;
        AdmobAppOpenAdManager._isShowingAd = false;
        void failed.dispose();
        if (AdmobAppOpenAdManager._appOpenAd === failed) AdmobAppOpenAdManager._appOpenAd = null;
        AppUtil.showLog(`AppOpenAd onAdFailedToShowFullScreenContent: ${error.message}`);
      },
    };
    try {
      await ad.show();
    } catch (error) {
      // Without this reset a rejected show would leave the pending flag set and the guard would
      // refuse later shows.
      AdmobAppOpenAdManager._isShowPending = false;
      throw error;
    }
  }

  /** The foreground/background handler subscribed by the app state's common start-up step. */
  static onAppStateChanged(state: AppLifecycleState): void {
    const route = Nav.currentRoute;
    AppUtil.showLog(`AppState ${state} route: ${route}`);
    if (state === "foreground") {
      AdmobAdsManager.isAppInBackground = false;
      // The background flag is already cleared, whatever these checks decide. The route test is a
      // case-sensitive substring match, so a route such as "splash" blocks the ad and "TabbarPage"
      // lets it through.
      if (
        !AppSetting.isShowingFullAd &&
        !route.includes("splash") &&
        FirebaseRemoteConfigService.getBoolConfigByKey(RemoteKeys.resume_ad)
      )
        void AdmobAppOpenAdManager.showAdIfAvailable(() => {});
    } else {
      // Every state other than "foreground" counts as background.
      AdmobAdsManager.isAppInBackground = true;
    }
  }
}
