/*
 * Keeps native, banner and interstitial ads by placement, plus one rewarded ad, and moves each
 * from loading to use. A native or banner fill goes to the longest-waiting callback, or into the
 * store if nobody waits; a reload request takes a stored ad first and otherwise queues.
 * Interstitials have no queue: one must already be loaded when it is asked to show, and the
 * request must pass the remote switch, the background check and the minimum gap. The loading flags
 * are the lock against parallel loads, so every path that ends a load has to clear its flag, or
 * that placement stays blocked.
 */
import { AdRequest, AdSize } from "../../platform/ads/ad_types";
import {
  type Ad,
  BannerAd,
  InterstitialAd,
  NativeAd,
  RewardedAd,
} from "../../platform/ads/mobile_ads";
import { FirebaseCrashlytics } from "../../platform/crashlytics/crash_reporter";
import { Nav } from "../../platform/navigation/navigation_service";
import { PrefKeys } from "../core/utils/app_setting_util";
import { AppUtil } from "../core/utils/app_util";
import { AppSetting } from "../utils/app_setting";
import {
  BannerAdType,
  BannerAdTypeExtension,
  InterAdType,
  InterAdTypeExtension,
  NativeAdType,
  NativeAdTypeExtension,
} from "./admod_ads_type";
import { AdmobAdHelper } from "./admob_helper";
import { AdjustHelper } from "./adjust_helper";
import { FirebaseHelper } from "./firebase_helper";
import { FirebaseRemoteConfigService, RemoteKeys } from "./firebase_remote_config_service";

/** Queued native and banner requests are served by a new load this long after one fills. */
export const QUEUED_RELOAD_DELAY_MS = 2000;
/** A failed rewarded load is tried once more after this long. */
export const REWARD_RETRY_DELAY_MS = 10_000;
/** Every failed native or banner load reaches the limit: its queue is dropped. */
const MAX_FAILED_LOAD_ATTEMPTS = 1;

/**
 * A placement missing from this table sends no success event. The two full onboarding placements
 * share one name, so that event alone cannot tell them apart.
 */
const nativeLoadSuccessEvents: Partial<Record<NativeAdType, string>> = {
  [NativeAdType.native_full_splash]: "load_native_splash_full_success",
  [NativeAdType.native_full_splash_2f]: "load_native_splash_full_high_success",
  [NativeAdType.nativeLanguageAd]: "load_native_language_success",
  [NativeAdType.nativeLanguageHighAd]: "load_native_language_high_success",
  [NativeAdType.nativeLanguageAltAd]: "load_native_language_alt_success",
  [NativeAdType.nativeLanguageAltHighAd]: "load_native_language_high_alt_success",
  [NativeAdType.nativeOnboard1Ad]: "load_native_onboard1_success",
  [NativeAdType.nativeOnboard2Ad]: "load_native_onboard2_success",
  [NativeAdType.nativeOnboardFull1Ad]: "load_native_onboardfull_success",
  [NativeAdType.nativeOnboardFull2Ad]: "load_native_onboardfull_success",
  [NativeAdType.nativeQuestionAd]: "load_native_question_success",
  [NativeAdType.nativeQuestionAltAd]: "load_native_question_alt_success",
  [NativeAdType.native_full_click]: "load_native_click_full_success",
  [NativeAdType.native_full_click_2f]: "load_native_click_full_high_success",
};

/**
 * Coarser than the load events for language ads: the plain and high placements report the same
 * view name, though their fills are reported separately.
 */
const nativeViewEvents: Partial<Record<NativeAdType, string>> = {
  [NativeAdType.native_full_splash]: "native_splash_full_view",
  [NativeAdType.native_full_splash_2f]: "native_splash_full_high_view",
  [NativeAdType.nativeLanguageAd]: "native_language_view",
  [NativeAdType.nativeLanguageHighAd]: "native_language_view",
  [NativeAdType.nativeLanguageAltAd]: "native_language_alt_view",
  [NativeAdType.nativeLanguageAltHighAd]: "native_language_alt_view",
  [NativeAdType.nativeOnboard1Ad]: "native_onboarding_1_view",
  [NativeAdType.nativeOnboard2Ad]: "native_onboarding_3_view",
  [NativeAdType.nativeOnboardFull1Ad]: "native_onboarding_full_view",
  [NativeAdType.nativeOnboardFull2Ad]: "native_onboarding_full_view",
  [NativeAdType.nativeQuestionAd]: "native_question_view",
  [NativeAdType.nativeQuestionAltAd]: "native_question_alt_view",
  [NativeAdType.native_full_click]: "native_click_full_view",
  [NativeAdType.native_full_click_2f]: "native_click_full_high_view",
};

/**
 * These two sets only choose which analytics event a reload request sends; they do not affect
 * loading. They must stay disjoint, because the plain set is tested first.
 */
const languagePlain = new Set([NativeAdType.nativeLanguageAd, NativeAdType.nativeLanguageHighAd]);
const languageAlt = new Set([
  NativeAdType.nativeLanguageAltAd,
  NativeAdType.nativeLanguageAltHighAd,
]);

/** The whole seconds of an open interstitial's load, as its load-time band event. */
export function interOpenLoadTimeEvent(seconds: number): string {
  // Upper bounds are exclusive: 9 falls in this band and 10 in the next. The caller has already
  // cut fractions, so a 9.9 s load counts as 9.
  if (seconds < 10) return "inter_open_load_10s";
  if (seconds < 20) return "inter_open_load_10s_20s";
  if (seconds < 30) return "inter_open_load_20s_30s";
  if (seconds < 40) return "inter_open_load_30s_40s";
  if (seconds < 50) return "inter_open_load_40s_50s";
  // Reached from 50 upwards, 50 included.
  return "inter_open_load_more_50s";
}

/**
 * Open placements skip the minimum gap between interstitials and are not reloaded after being
 * shown.
 */
const isOpenPlacement = (type: InterAdType): boolean =>
  type === InterAdType.interOpenAd || type === InterAdType.interOpenHighAd;

/**
 * The result is not awaited, so analytics never hold up an ad callback.
 */
const sendEvent = (name: string, param: string): void =>
  void FirebaseHelper.logEventName(name, param);

/** Runs the caller's continuation at most once, whatever path leads to it. */
function once(onDone: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    // Set before the call, so a continuation that re-enters this function, or throws, still counts
    // as having run.
    done = true;
    try {
      onDone();
    } catch (error) {
      // Swallowed here so that a throwing continuation cannot stop the caller's next steps, such
      // as the reload that follows it when no ad was stored.
      console.error("error in the continuation of an interstitial:", error);
    }
  };
}

/** The width of the app's screen in logical pixels. */
function appScreenWidth(): number {
  // Without a DOM there is nothing to measure, and 0 is returned instead of throwing.
  if (typeof document === "undefined") return 0;
  const shell = document.querySelector(".app-shell");
  // A shell that has no width yet falls through to the window width, so a zero is not passed on
  // while a real width is known.
  return shell instanceof HTMLElement && shell.clientWidth > 0
    ? shell.clientWidth
    : window.innerWidth;
}

/**
 * The manager keeps no reference to an ad it has handed over, so the receiver becomes responsible
 * for disposing of it.
 */
type NativeCallback = (ad: NativeAd) => void;
type BannerCallback = (ad: BannerAd) => void;

/**
 * The one owner of native, banner, interstitial and rewarded ads. Screens ask it to preload a
 * placement, to hand over an ad (now or when one arrives), and to show an interstitial with a
 * continuation. Everything is static; everything runs on the UI thread.
 */
export class AdmobAdsManager {
  /**
   * True from the start of a load until its loaded or failed callback. While it is true, further
   * loads of that placement are ignored.
   */
  static isLoadingNative = new Map<NativeAdType, boolean>();
  /**
   * A null entry means nothing is stored. An ad stays here only until a request takes it or a
   * newer fill replaces it.
   */
  static nativeAds = new Map<NativeAdType, NativeAd | null>();
  /**
   * Callbacks in order of arrival. One fill serves exactly one of them, since an ad cannot be
   * shared between screens.
   */
  static _callbackNativeAds = new Map<NativeAdType, NativeCallback[]>();
  static _failedNativeLoadAttempts = new Map<NativeAdType, number>();

  static isLoadingBanner = new Map<BannerAdType, boolean>();
  static bannerAds = new Map<BannerAdType, BannerAd | null>();
  static _callbackBannerAds = new Map<BannerAdType, BannerCallback[]>();
  static _failedBannerLoadAttempts = new Map<BannerAdType, number>();

  /**
   * At most one ready ad per placement; the entry is emptied at the moment the ad is shown.
   */
  static interAds = new Map<InterAdType, InterstitialAd | null>();
  static isLoadingInter = new Map<InterAdType, boolean>();

  /**
   * Failed loads since the last fill. Only the move from 0 to 1 triggers an immediate retry, and
   * outside tests only a fill sets the count back to 0.
   */
  static interAllRetryCount = 0;
  static interBackRetryCount = 0;
  /**
   * Null until first read or set; the accessors below hide that from callers.
   */
  private static _timeStartLoadInterOpen: Date | null = null;
  private static _lastTimeShowAdsFull: Date | null = null;
  static intervalInterAd = 0;
  /**
   * Counts paid events of native, banner and interstitial ads together, not the impression
   * callbacks. It starts from 0 in each process.
   */
  static adImpressionCount = 0;
  /**
   * This class only reads the flag, apart from the test reset; while it is true, no interstitial
   * is shown.
   */
  static isAppInBackground = false;

  /**
   * While this is non-null, loadAdmobRewardedAd returns at once, so it has to be set to null after
   * use before another ad can load.
   */
  static rewardedAd: RewardedAd | null = null;
  static isLoadingRewardAd = false;
  static rewardRetryCount = 0;

  /** The clock and the screen width; tests replace them. */
  static now: () => Date = () => new Date();
  static screenWidth: () => number = appScreenWidth;

  /** When the last open interstitial load started; the first read fixes it until one starts. */
  static get timeStartLoadInterOpen(): Date {
    return (AdmobAdsManager._timeStartLoadInterOpen ??= AdmobAdsManager.now());
  }
  static set timeStartLoadInterOpen(value: Date) {
    AdmobAdsManager._timeStartLoadInterOpen = value;
  }

  /** When the last interstitial was dismissed; the first read fixes it until one is. */
  static get lastTimeShowAdsFull(): Date {
    // If no interstitial has been dismissed yet, the minimum gap is measured from the first time
    // this is read.
    return (AdmobAdsManager._lastTimeShowAdsFull ??= AdmobAdsManager.now());
  }
  static set lastTimeShowAdsFull(value: Date) {
    AdmobAdsManager._lastTimeShowAdsFull = value;
  }

  /** Forgets every ad and counter, as a new process would (tests). */
  static resetForTest(): void {
    // Disposal comes before the maps are cleared, as afterwards the ads could no longer be
    // reached. Ads already handed to screens are not touched.
    for (const ad of AdmobAdsManager.nativeAds.values()) void ad?.dispose();
    for (const ad of AdmobAdsManager.bannerAds.values()) void ad?.dispose();
    for (const ad of AdmobAdsManager.interAds.values()) void ad?.dispose();
    void AdmobAdsManager.rewardedAd?.dispose();
    // The maps are emptied in place, so references to them stay valid. The cast is needed because
    // their key and value types differ.
    for (const map of [
      AdmobAdsManager.isLoadingNative,
      AdmobAdsManager.nativeAds,
      AdmobAdsManager._callbackNativeAds,
      AdmobAdsManager._failedNativeLoadAttempts,
      AdmobAdsManager.isLoadingBanner,
      AdmobAdsManager.bannerAds,
      AdmobAdsManager._callbackBannerAds,
      AdmobAdsManager._failedBannerLoadAttempts,
      AdmobAdsManager.interAds,
      AdmobAdsManager.isLoadingInter,
    ] as Map<unknown, unknown>[])
      map.clear();
    AdmobAdsManager.interAllRetryCount = 0;
    AdmobAdsManager.interBackRetryCount = 0;
    AdmobAdsManager._timeStartLoadInterOpen = null;
    AdmobAdsManager._lastTimeShowAdsFull = null;
    AdmobAdsManager.intervalInterAd = 0;
    AdmobAdsManager.adImpressionCount = 0;
    AdmobAdsManager.isAppInBackground = false;
    AdmobAdsManager.rewardedAd = null;
    AdmobAdsManager.isLoadingRewardAd = false;
    AdmobAdsManager.rewardRetryCount = 0;
  }

  /**
   * Returns the live array held in the map, creating it on first use, so a push, shift or
   * truncation by the caller changes the real queue.
   */
  private static nativeQueue(type: NativeAdType): NativeCallback[] {
    let queue = AdmobAdsManager._callbackNativeAds.get(type);
    if (!queue) AdmobAdsManager._callbackNativeAds.set(type, (queue = []));
    return queue;
  }

  private static bannerQueue(type: BannerAdType): BannerCallback[] {
    let queue = AdmobAdsManager._callbackBannerAds.get(type);
    if (!queue) AdmobAdsManager._callbackBannerAds.set(type, (queue = []));
    return queue;
  }

  /**
   * Fills in missing entries only; a running load or a stored ad is left as it is.
   */
  private static ensureNative(type: NativeAdType): void {
    if (!AdmobAdsManager.isLoadingNative.has(type))
      AdmobAdsManager.isLoadingNative.set(type, false);
    if (!AdmobAdsManager.nativeAds.has(type)) AdmobAdsManager.nativeAds.set(type, null);
    AdmobAdsManager.nativeQueue(type);
  }

  private static ensureBanner(type: BannerAdType): void {
    if (!AdmobAdsManager.isLoadingBanner.has(type))
      AdmobAdsManager.isLoadingBanner.set(type, false);
    if (!AdmobAdsManager.bannerAds.has(type)) AdmobAdsManager.bannerAds.set(type, null);
    AdmobAdsManager.bannerQueue(type);
  }

  private static reportPaid(
    ad: Ad,
    label: string,
    valueMicros: number,
    currencyCode: string,
  ): void {
    // Raised before the report, so the first paid event is sent with the number 1.
    AdmobAdsManager.adImpressionCount++;
    void AdjustHelper.adjustTrackAdRevenue(
      ad,
      AdmobAdsManager.adImpressionCount,
      label,
      valueMicros,
      currencyCode,
    );
  }

  // ---- Native ads ----

  static loadAdmobNativeAdWithType(type: NativeAdType): void {
    AppUtil.showLog(`loadAdmobNativeAdWithType NativeAd ${NativeAdTypeExtension.toString(type)}`);
    AdmobAdsManager.ensureNative(type);
    // Only a running load stops this one. A stored ad does not: the new fill will replace it and
    // free the old one.
    if (AdmobAdsManager.isLoadingNative.get(type)) return;
    // Raised before the ad is built, so the catch below must lower it again if building fails.
    AdmobAdsManager.isLoadingNative.set(type, true);
    let ad: NativeAd;
    try {
      // The unit id and template lookups sit inside the try as well, so a placement without a
      // valid id ends in the catch rather than in the calling screen.
      ad = new NativeAd({
        adUnitId: NativeAdTypeExtension.adId(type),
        request: new AdRequest(),
        nativeTemplateStyle: AdmobAdHelper.nativeTemplateStyle(
          NativeAdTypeExtension.templateType(type),
        ),
        listener: {
          onAdLoaded: (loaded) => AdmobAdsManager.onNativeLoaded(type, loaded),
          onAdFailedToLoad: (failed, error) => {
            AdmobAdsManager.isLoadingNative.set(type, false);
            void failed.dispose();
            // A first failure gives 0 + 1 = 1, which already meets the limit of 1. A fill sets the
            // count back to 0.
            const attempts = (AdmobAdsManager._failedNativeLoadAttempts.get(type) ?? 0) + 1;
            AdmobAdsManager._failedNativeLoadAttempts.set(type, attempts);
            AppUtil.showLog(`AdmobAdsManager: ${type} load fail: ${error.message}`);
            if (attempts >= MAX_FAILED_LOAD_ATTEMPTS) {
              AppUtil.showLog(
                `AdmobAdsManager: Maximum failed to load attempts reached for ${type}. Clearing queue.`,
              );
              // Truncating keeps the same array in the map. The dropped callbacks are never
              // called, so a screen must be able to live without an answer.
              AdmobAdsManager.nativeQueue(type).length = 0;
            }
          },
          onAdImpression: () => {
            // Placements without an entry are still counted by the general impression log below.
            const event = nativeViewEvents[type];
            if (event) sendEvent(event, "");
            FirebaseHelper.logAdmobAdImpressionBanner();
          },
          onPaidEvent: (paid, valueMicros, _precision, currencyCode) =>
            AdmobAdsManager.reportPaid(paid, "NativeAd", valueMicros, currencyCode),
          onAdOpened: () => AppUtil.showLog(`AdmobAdsManager: native ${type} opened`),
          onAdClosed: () => AppUtil.showLog(`AdmobAdsManager: native ${type} closed`),
          onAdClicked: () => AppUtil.showLog(`AdmobAdsManager: native ${type} clicked`),
          onAdWillDismissScreen: () =>
            AppUtil.showLog(`AdmobAdsManager: native ${type} will dismiss`),
        },
      });
    } catch (error) {
      // No listener will fire for an ad that was never built, so the flag has to be lowered here
      // or the placement could not load again.
      AdmobAdsManager.isLoadingNative.set(type, false);
      AppUtil.showLog(`AdmobAdsManager Error: ${String(error)}`);
      return;
    }
    // The outcome arrives through the listener, so nothing waits for this call.
    void ad.load();
  }

  private static onNativeLoaded(type: NativeAdType, ad: NativeAd): void {
    // Lowered before the hand-over: a callback that at once asks for another ad can then start a
    // new load instead of being queued behind one that is already finished.
    AdmobAdsManager.isLoadingNative.set(type, false);
    AdmobAdsManager._failedNativeLoadAttempts.set(type, 0);
    const queue = AdmobAdsManager.nativeQueue(type);
    // Takes the oldest request. With A, B and C waiting, this fill goes to A; a load started two
    // seconds later serves B, and the one after that serves C.
    const waiting = queue.shift();
    if (!waiting) {
      // The manager owns a stored ad; the one it replaces is nobody's and is freed.
      const earlier = AdmobAdsManager.nativeAds.get(type);
      AdmobAdsManager.nativeAds.set(type, ad);
      // The identity check keeps the ad just stored from being disposed of if the same object is
      // reported twice.
      if (earlier && earlier !== ad) void earlier.dispose();
    } else {
      AdmobAdsManager.handOver(waiting, ad);
      // If another load is already running when the timer fires, the loading flag turns this one
      // away and that load's fill serves the queue instead.
      if (queue.length > 0)
        setTimeout(() => AdmobAdsManager.loadAdmobNativeAdWithType(type), QUEUED_RELOAD_DELAY_MS);
    }
    const event = nativeLoadSuccessEvents[type];
    // Sent whether the ad was stored or handed over, with the current route as its parameter.
    if (event) sendEvent(event, Nav.currentRoute);
  }

  /**
   * Keeps an exception in a screen's callback from escaping, so the steps after the hand-over,
   * such as the follow-up load, still run.
   */
  private static handOver<T>(callback: (ad: T) => void, ad: T): void {
    try {
      callback(ad);
    } catch (error) {
      AppUtil.showLog(`AdmobAdsManager Error: ${String(error)}`);
    }
  }

  static reloadNativeAdsWithType(
    type: NativeAdType,
    reloadAfterUse: boolean,
    callback: NativeCallback,
  ): void {
    AdmobAdsManager.ensureNative(type);
    const stored = AdmobAdsManager.nativeAds.get(type);
    if (stored) {
      // Emptied before the callback runs, so a nested request for the same placement cannot
      // receive this ad a second time.
      AdmobAdsManager.nativeAds.set(type, null);
      AdmobAdsManager.handOver(callback, stored);
      // The reload flag matters only when a stored ad was used; a request that has to wait ignores
      // it.
      if (reloadAfterUse) AdmobAdsManager.loadAdmobNativeAdWithType(type);
      if (languagePlain.has(type)) sendEvent("reload_native_language_valid", "");
      else if (languageAlt.has(type)) sendEvent("reload_native_language_alt_valid", "");
      return;
    }
    if (AdmobAdsManager.isLoadingNative.get(type)) {
      if (languagePlain.has(type) || languageAlt.has(type))
        sendEvent("nativeLanguageAd_is_loading", "");
      // Joins the running load. If others are ahead in the queue, this callback waits for a later
      // one.
      AdmobAdsManager.nativeQueue(type).push(callback);
      return;
    }
    if (languagePlain.has(type)) sendEvent("reload_native_language_new", "");
    else if (languageAlt.has(type)) sendEvent("reload_native_language_alt_new", "");
    // Queued before the load starts, so that the fill finds the callback and hands the ad over
    // rather than storing it.
    AdmobAdsManager.nativeQueue(type).push(callback);
    AdmobAdsManager.loadAdmobNativeAdWithType(type);
  }

  // ---- Banners ----

  static async loadAdmobBannerAd(type: BannerAdType): Promise<void> {
    AdmobAdsManager.ensureBanner(type);
    if (AdmobAdsManager.isLoadingBanner.get(type)) {
      // The message says the placement is already loading and the duplicate request is skipped.
      AppUtil.showLog(`AdmobAdsManager: ${type} đang load, bỏ qua yêu cầu trùng.`);
      return;
    }
    try {
      // Must be set before the await below: a second call arriving while the size is being fetched
      // would otherwise start a parallel load.
      AdmobAdsManager.isLoadingBanner.set(type, true);
      if (type === BannerAdType.bannerSplash)
        sendEvent("banner_splash_start_load", Nav.currentRoute);
      // Cut down to whole pixels, so a width of 411.4 is requested as 411.
      const width = Math.trunc(AdmobAdsManager.screenWidth());
      const size = await AdSize.getCurrentOrientationAnchoredAdaptiveBannerAdSize(width);
      // Without a size no banner is built and no listener will fire, so the flag is lowered here
      // by hand.
      if (!size) {
        AdmobAdsManager.isLoadingBanner.set(type, false);
        return;
      }
      // Only this placement asks for a collapsible banner, anchored at the bottom; the others send
      // a plain request.
      const request =
        type === BannerAdType.collap
          ? new AdRequest({ extras: { collapsible: "bottom" } })
          : new AdRequest();
      const banner = new BannerAd({
        adUnitId: BannerAdTypeExtension.adId(type),
        size,
        request,
        listener: {
          onAdLoaded: (loaded) => AdmobAdsManager.onBannerLoaded(type, loaded),
          onAdFailedToLoad: (failed, error) => {
            AdmobAdsManager.isLoadingBanner.set(type, false);
            void failed.dispose();
            AppUtil.showLog(`AdmobAdsManager: ${type} load fail: ${error.message}`);
            const attempts = (AdmobAdsManager._failedBannerLoadAttempts.get(type) ?? 0) + 1;
            AdmobAdsManager._failedBannerLoadAttempts.set(type, attempts);
            if (attempts >= MAX_FAILED_LOAD_ATTEMPTS) {
              AppUtil.showLog(
                `AdmobAdsManager: Maximum failed to load attempts reached for ${type}. Clearing queue.`,
              );
              AdmobAdsManager.bannerQueue(type).length = 0;
            }
          },
          onAdImpression: () => {
            if (type === BannerAdType.bannerSplash)
              sendEvent("banner_splash_view", Nav.currentRoute);
            FirebaseHelper.logAdmobAdImpressionBanner();
          },
          onPaidEvent: (paid, valueMicros, _precision, currencyCode) =>
            AdmobAdsManager.reportPaid(paid, "Banner", valueMicros, currencyCode),
        },
      });
      // Not awaited, so a failed load is handled by the listener and not by the catch below.
      void banner.load();
    } catch (error) {
      // Covers a failed size lookup, unit id lookup or construction; leaving the flag up would
      // block this placement for good.
      AdmobAdsManager.isLoadingBanner.set(type, false);
      AppUtil.showLog(`AdmobAdsManager Error: ${String(error)}`);
    }
  }

  private static onBannerLoaded(type: BannerAdType, banner: BannerAd): void {
    // As with native ads, the flag falls before the hand-over so that the callback may request the
    // next banner.
    AdmobAdsManager.isLoadingBanner.set(type, false);
    AdmobAdsManager._failedBannerLoadAttempts.set(type, 0);
    const queue = AdmobAdsManager.bannerQueue(type);
    const waiting = queue.shift();
    if (waiting) {
      AdmobAdsManager.handOver(waiting, banner);
      if (queue.length > 0)
        setTimeout(() => void AdmobAdsManager.loadAdmobBannerAd(type), QUEUED_RELOAD_DELAY_MS);
      // A banner that was handed over must not also be stored, or two owners could dispose of it.
      return;
    }
    // Nobody was waiting, so the banner is kept for the next request and any older one is freed.
    const earlier = AdmobAdsManager.bannerAds.get(type);
    AdmobAdsManager.bannerAds.set(type, banner);
    if (earlier && earlier !== banner) void earlier.dispose();
  }

  static reloadBannerAdWithType(
    type: BannerAdType,
    reloadAfterUse: boolean,
    callback: BannerCallback,
  ): void {
    AdmobAdsManager.ensureBanner(type);
    const stored = AdmobAdsManager.bannerAds.get(type);
    if (stored) {
      // Emptied first, so a nested request from the callback cannot be given the same banner.
      AdmobAdsManager.bannerAds.set(type, null);
      AdmobAdsManager.handOver(callback, stored);
      if (reloadAfterUse) void AdmobAdsManager.loadAdmobBannerAd(type);
      return;
    }
    AdmobAdsManager.bannerQueue(type).push(callback);
    // The callback is already queued at this point, so a running load needs no second one; its
    // fill will reach the queue. The message in the other branch says the request was added to the
    // queue.
    if (!AdmobAdsManager.isLoadingBanner.get(type)) void AdmobAdsManager.loadAdmobBannerAd(type);
    else AppUtil.showLog(`AdmobAdsManager: Đã thêm vào hàng chờ cho ${type}`);
  }

  // ---- Interstitials ----

  static loadAdmobInterstitialAdWithType(type: InterAdType): void {
    if (!AdmobAdsManager.isLoadingInter.has(type)) AdmobAdsManager.isLoadingInter.set(type, false);
    if (!AdmobAdsManager.interAds.has(type)) AdmobAdsManager.interAds.set(type, null);
    // Seeded whichever placement is loading, so reading the high open flag gives false rather than
    // undefined.
    if (!AdmobAdsManager.isLoadingInter.has(InterAdType.interOpenHighAd))
      AdmobAdsManager.isLoadingInter.set(InterAdType.interOpenHighAd, false);
    // Unlike native and banner loads, a stored ad also stops this one, so a ready interstitial is
    // never replaced by a newer one.
    if (AdmobAdsManager.isLoadingInter.get(type) || AdmobAdsManager.interAds.get(type)) return;
    AdmobAdsManager.isLoadingInter.set(type, true);
    if (type === InterAdType.interOpenAd) {
      // Only this open placement is timed; the high one must not touch the clock, or the load-time
      // band would be wrong.
      AdmobAdsManager.timeStartLoadInterOpen = AdmobAdsManager.now();
      sendEvent("inter_open_start_load", Nav.currentRoute);
    } else if (type === InterAdType.interOpenHighAd) {
      sendEvent("inter_high_open_start_load", Nav.currentRoute);
    }
    let adUnitId: string;
    try {
      adUnitId = InterAdTypeExtension.adId(type);
    } catch (error) {
      // The load was never started, so no callback will lower the flag.
      AdmobAdsManager.isLoadingInter.set(type, false);
      AppUtil.showLog(`AdmobAdsManager Error: ${String(error)}`);
      return;
    }
    void InterstitialAd.load({
      adUnitId,
      request: new AdRequest(),
      adLoadCallback: {
        onAdLoaded: (ad) => {
          AdmobAdsManager.interAds.set(type, ad);
          void ad.setImmersiveMode(true);
          AdmobAdsManager.isLoadingInter.set(type, false);
          // A fill re-arms the single immediate retry of its placement.
          if (type === InterAdType.interBackAd) AdmobAdsManager.interBackRetryCount = 0;
          if (type === InterAdType.interAllAd) AdmobAdsManager.interAllRetryCount = 0;
          if (type === InterAdType.interOpenHighAd)
            sendEvent("load_inter_splash_high_success", Nav.currentRoute);
          if (type === InterAdType.interOpenAd) {
            sendEvent("load_inter_splash_success", Nav.currentRoute);
            // Whole seconds only: a load of 12.7 s becomes 12, reported as inter_open_load_10s_20s
            // with the parameter "12".
            const seconds = Math.trunc(
              (AdmobAdsManager.now().getTime() - AdmobAdsManager.timeStartLoadInterOpen.getTime()) /
                1000,
            );
            sendEvent(interOpenLoadTimeEvent(seconds), String(seconds));
          }
        },
        onAdFailedToLoad: (error) => {
          // Has to fall before the retry below, which would otherwise return at the loading check.
          AdmobAdsManager.isLoadingInter.set(type, false);
          AdmobAdsManager.interAds.set(type, null);
          AppUtil.showLog(`AdmobAdsManager: ${type} load fail: ${error.message}`);
          if (type === InterAdType.interOpenAd) {
            void FirebaseCrashlytics.instance.recordError(error, null, {
              reason: "InterOpen onAdFailedToLoad",
            });
            sendEvent("load_inter_splash_fail", error.message);
          } else if (type === InterAdType.interOpenHighAd) {
            void FirebaseCrashlytics.instance.recordError(error, null, {
              reason: "InterOpenHigh onAdFailedToLoad",
            });
            sendEvent("load_inter_splash_high_fail", error.message);
          } else if (type === InterAdType.interAllAd) {
            // Compares the old value, then increments. The first failure sees 0 and reloads at
            // once; the second sees 1 and stops. Later failures get no immediate retry until a
            // load fills.
            if (AdmobAdsManager.interAllRetryCount++ === 0)
              AdmobAdsManager.loadAdmobInterstitialAdWithType(type);
          } else if (type === InterAdType.interBackAd) {
            if (AdmobAdsManager.interBackRetryCount++ === 0)
              AdmobAdsManager.loadAdmobInterstitialAdWithType(type);
          }
        },
      },
    });
  }

  /**
   * Shows the placement's interstitial when every gate passes. `onDone` runs exactly once: at
   * once when nothing is shown, or after the ad has closed. A request while the app is in the
   * background shows nothing and does not run it.
   */
  static showAdmobInterstitialAdWithType(type: InterAdType, onDone: () => void): void {
    // Several paths can reach the continuation, for example the catch below after an ad callback
    // has already run it; the wrapper makes the extra calls harmless.
    const done = once(onDone);
    try {
      // Until remote config is initialised the switches are not consulted. Only the two placements
      // named here have one; for the others the key is null and this gate is skipped.
      if (AppSetting.isInitRemoteConfig) {
        const key =
          type === InterAdType.interAllAd
            ? RemoteKeys.inter_click
            : type === InterAdType.interBackAd
              ? RemoteKeys.inter_back
              : null;
        if (key && !FirebaseRemoteConfigService.getBoolConfigByKey(key)) {
          AppUtil.showLog("AdmobAdsManager showAdmobInterstitialAd inter_all disabled");
          done();
          return;
        }
      }
      // Checked after the switch, so a placement that is turned off still runs its continuation
      // while the app is in the background.
      if (AdmobAdsManager.isAppInBackground) {
        sendEvent(
          isOpenPlacement(type)
            ? "Inter_Open_Call_Show_In_Background"
            : "Inter_Call_Show_In_Background",
          Nav.currentRoute,
        );
        return;
      }
      // Evaluated for open placements too, although they ignore the result: if no time is recorded
      // yet, this read starts the gap clock.
      const gapPassed = AdmobAdsManager.checkCanShowAdsFull();
      if (!isOpenPlacement(type) && !gapPassed) {
        // The real limit is the configured interval, not the number of seconds in this message.
        AppUtil.showLog("AdmobAdsManager showAdmobInterstitialAd lasttime < 15s");
        done();
        return;
      }
      const ad = AdmobAdsManager.interAds.get(type) ?? null;
      if (!ad) {
        AppUtil.showLog(
          "AdmobAdsManager showAdmobInterstitialAdWithType openInterstitialHighAd is null",
        );
        // The user's action goes ahead without waiting; the load that follows only prepares an ad
        // for a later request.
        done();
        if (type === InterAdType.interAllAd || type === InterAdType.interBackAd)
          AdmobAdsManager.loadAdmobInterstitialAdWithType(type);
        return;
      }
      if (type === InterAdType.interOpenHighAd)
        sendEvent("inter_open_high_call_show", Nav.currentRoute);
      else if (type === InterAdType.interOpenAd || type === InterAdType.interBackAd)
        sendEvent("inter_open_call_show", Nav.currentRoute);
      else AppUtil.showLog(`AdmobAdsManager showAdmobInterstitialAdWithType ${type} show`);
      // The ad leaves its entry as it is shown: a second request meanwhile (another action tapped
      // before the ad is up) finds none and runs its own continuation, instead of taking this
      // ad's callbacks and leaving the first action undone.
      AdmobAdsManager.interAds.set(type, null);
      // Attached before the show call, so that no event of the ad is missed.
      AdmobAdsManager.attachFullScreenCallbacks(type, ad, done);
      void ad.show();
      AppSetting.isShowingFullAd = true;
    } catch (error) {
      // Makes sure the user's action goes on after an unexpected error; does nothing if the
      // continuation has already run.
      done();
      console.log(`error showAdmobInterstitialAdWithType: ${String(error)}`);
    }
  }

  private static attachFullScreenCallbacks(
    type: InterAdType,
    ad: InterstitialAd,
    done: () => void,
  ): void {
    // The entry is cleared and the ad freed before the continuation runs, so a continuation that
    // asks for the next interstitial finds the true state.
    const release = (): void => {
      AppSetting.isShowingFullAd = false;
      void ad.dispose();
      // Showing has already emptied the entry, so it may hold a newer ad by now; the comparison
      // keeps that one from being dropped.
      if (AdmobAdsManager.interAds.get(type) === ad) AdmobAdsManager.interAds.set(type, null);
    };
    ad.fullScreenContentCallback = {
      onAdShowedFullScreenContent: (shown) => {
        // The paid callback is attached once the ad is on screen, and reports into the same
        // counter as native and banner ads.
        shown.onPaidEvent = (paid, valueMicros, _precision, currencyCode) =>
          AdmobAdsManager.reportPaid(paid, "InterstitialAd", valueMicros, currencyCode);
        sendEvent(isOpenPlacement(type) ? "inter_splash_view" : "inters_ad_view", Nav.currentRoute);
        AdmobAdsManager.countShownInterstitial();
      },
      onAdDismissedFullScreenContent: () => {
        release();
        // The gap runs from the closing of the ad, so time spent watching does not count. It is
        // recorded before the continuation, so an interstitial requested from there is measured
        // against this dismissal.
        AdmobAdsManager.lastTimeShowAdsFull = AdmobAdsManager.now();
        // Works only after the release: the load call returns early while an ad is still stored
        // for the placement.
        if (type === InterAdType.interAllAd || type === InterAdType.interBackAd)
          AdmobAdsManager.loadAdmobInterstitialAdWithType(type);
        done();
      },
      onAdFailedToShowFullScreenContent: (_failed, error) => {
        // The dismissal time is left alone: an ad that failed to show does not hold back the next
        // one.
        release();
        AppUtil.showLog(`AdmobAdsManager: ${type} failed to show: ${error.message}`);
        if (type === InterAdType.interAllAd || type === InterAdType.interBackAd)
          AdmobAdsManager.loadAdmobInterstitialAdWithType(type);
        else if (type === InterAdType.interOpenAd) {
          void FirebaseCrashlytics.instance.recordError(error, null, {
            reason: "Inter onAdFailedToShow",
          });
          sendEvent("inter_fail_to_show", Nav.currentRoute);
        }
        done();
      },
      onAdImpression: () => {
        AppUtil.showLog(`AdmobAdsManager: ${type} impression`);
        FirebaseHelper.logAdmobAdImpressionBanner();
      },
    };
  }

  /** The shown interstitials, counted across launches; the fifth and tenth are milestones. */
  private static countShownInterstitial(): void {
    try {
      // Starts from the stored preference rather than the value in memory, which is how the count
      // carries on after a restart.
      const count = AppUtil.getInt(PrefKeys.kCountWatchAdFull) + 1;
      AppSetting.countWatchAdFull = count;
      void AppSetting.saveCountWatchAdFull();
      // Equality makes each milestone fire once as the count passes it. Both send the same event,
      // despite the 5 in its name.
      if (count === 5 || count === 10) AdjustHelper.trackEventWatch5AdFull();
    } catch (error) {
      AppUtil.showLog(`AdmobAdsManager count error: ${String(error)}`);
    }
  }

  /** True once strictly more whole seconds than `interval_inter_ad` passed since the last one. */
  static checkCanShowAdsFull(): boolean {
    // Read again on each check, so a changed remote value applies to the next request.
    AdmobAdsManager.intervalInterAd = FirebaseRemoteConfigService.getIntConfigByKey(
      RemoteKeys.interval_inter_ad,
    );
    // Fractions are cut before the strict comparison. With an interval of 15, a gap of 15.9 s
    // gives 15 and is refused; 16 s passes.
    const elapsed = Math.trunc(
      (AdmobAdsManager.now().getTime() - AdmobAdsManager.lastTimeShowAdsFull.getTime()) / 1000,
    );
    return elapsed > AdmobAdsManager.intervalInterAd;
  }

  // ---- Rewarded ---

  static loadAdmobRewardedAd(): void {
    if (AdmobAdsManager.rewardedAd) {
      AppUtil.showLog(
        "AdmobAdsManager loadAdmobRewardedAd InterstitialAd NOT NULL ==> KHONG LOAD NUA",
      );
      return;
    }
    // Needed besides the check above, since during a load the ad is still null. Both messages say
    // that no further load is started.
    if (AdmobAdsManager.isLoadingRewardAd) {
      AppUtil.showLog(
        "AdmobAdsManager loadAdmobRewardedAd isLoadingRewardAd TRUE ==> KHONG LOAD NUA",
      );
      return;
    }
    AdmobAdsManager.isLoadingRewardAd = true;
    let adUnitId: string;
    try {
      adUnitId = AdmobAdHelper.rewardAdUnitId;
    } catch (error) {
      // No load was started, so the flag is lowered here to let a later call try again.
      AdmobAdsManager.isLoadingRewardAd = false;
      AppUtil.showLog(`AdmobAdsManager Error: ${String(error)}`);
      return;
    }
    void RewardedAd.load({
      adUnitId,
      request: new AdRequest(),
      rewardedAdLoadCallback: {
        onAdLoaded: (ad) => {
          AdmobAdsManager.isLoadingRewardAd = false;
          AdmobAdsManager.rewardedAd = ad;
          // A fill restores the right to one delayed retry.
          AdmobAdsManager.rewardRetryCount = 0;
        },
        onAdFailedToLoad: (error) => {
          AdmobAdsManager.isLoadingRewardAd = false;
          AdmobAdsManager.rewardedAd = null;
          AppUtil.showLog(`AdmobAdsManager loadAdmobRewardedAd fail: ${error.message}`);
          // The first failure sees 0, raises the count to 1 and schedules a retry; if that fails
          // too, 1 < 1 is false and loading stops until another call asks for it.
          if (AdmobAdsManager.rewardRetryCount < 1) {
            AdmobAdsManager.rewardRetryCount++;
            // Goes through the normal entry point, so if an ad has arrived or a load is running by
            // then, the retry does nothing.
            setTimeout(() => AdmobAdsManager.loadAdmobRewardedAd(), REWARD_RETRY_DELAY_MS);
          }
        },
      },
    });
  }
}
