/*
 * Runs the start-up screen: it gets the app online, settles ad consent, starts the SDKs, preloads
 * ads and then leaves for the tab bar or, on a first run, the language screen. A connected result
 * from the platform sets off consent and Firebase; the end of consent, whatever its outcome,
 * starts the ads SDK and the wait for the opening interstitials. A repeating timer asks
 * splash_rules whether to wait or show one, and after it a full-screen native ad may come before
 * the route change. Losing the connection puts up a dialog that holds back leaving until the
 * device is online. Progress of the ads SDK is kept per process in SplashProcess, while the other
 * once-only flags live on the controller and start afresh with it.
 */
import { action, makeObservable, observable } from "mobx";
import { createElement } from "react";
import type { ConnectivityResult } from "../../../platform/connectivity/connectivity";
import type { Subscription } from "../../../platform/common/subscription";
import { Nav } from "../../../platform/navigation/navigation_service";
import { platform } from "../../../platform/platform";
import { BaseController } from "../../core/base/base_controller";
import { PrefKeys } from "../../core/utils/app_setting_util";
import { AppUtil } from "../../core/utils/app_util";
import {
  ConsentForm,
  ConsentInformation,
  ConsentRequestParameters,
  ConsentStatus,
  type FormError,
} from "../../../platform/ads/consent";
import { MobileAds } from "../../../platform/ads/mobile_ads";
import { FacebookAppEvents } from "../../../platform/app_events/facebook_app_events";
import { FirebaseCrashlytics } from "../../../platform/crashlytics/crash_reporter";
import { UiErrors } from "../../core/utils/ui_errors";
import { AdjustHelper } from "../../helper/adjust_helper";
import { AdmobAdsManager } from "../../helper/admob_ads_manager";
import { AdmobAppOpenAdManager } from "../../helper/admob_app_open_ad_manager";
import { BannerAdType, InterAdType, NativeAdType } from "../../helper/admod_ads_type";
import { FirebaseHelper } from "../../helper/firebase_helper";
import {
  FirebaseRemoteConfigService,
  RemoteKeys,
} from "../../helper/firebase_remote_config_service";
import { switchAppLanguage } from "../../multillanguage/app_locale";
import { ScreenRoutes } from "../../routes/screen_routes";
import { AppSetting } from "../../utils/app_setting";
import {
  decideNavigationTick,
  differenceInCalendarDays,
  isConnectedResult,
  retentionKeyOf,
  tickCounts,
} from "./splash_rules";
import { NoInternetDialog } from "./no_internet_dialog";

/**
 * One pass of the progress bar is 100 of these ticks, so 100 × 50 ms = 5 seconds before it starts
 * over.
 */
export const PROGRESS_TICK_MS = 50;
/**
 * Gap between two looks at the interstitials. The first look comes one full interval after the
 * timer starts, not at once.
 */
export const NAVIGATION_TICK_MS = 2000;
/** How long the consent service may take to answer before the start goes on without it. */
export const CONSENT_TIME_LIMIT_MS = 10_000;

/** Booleans the splash reads must never stop it: a value of another type reads as false. */
function readBool(key: string): boolean {
  // The read throws when the stored value has another type; catching it here lets callers use the
  // result directly in conditions.
  try {
    return AppUtil.getBool(key);
  } catch (error) {
    AppUtil.showLog(`splash: ${key} is not a boolean (${String(error)})`);
    return false;
  }
}

/** Process-wide: survives the splash screen. */
export const SplashProcess = {
  /** The ads SDK has been started and the start-up ads requested. */
  isMobileAdsSDKInit: false,
  /** The SDK's start while it runs, so a second screen does not start it too. */
  sdkStart: null as Promise<void> | null,
  facebookAppEvents: new FacebookAppEvents(),
};

/** The test devices of the build settings: 32-digit upper-case hexadecimal ids, others dropped. */
export function testDeviceIdsOf(setting: string): string[] {
  // Trimming comes before the test, so spaces around the commas do no harm. An id in lower case is
  // dropped, not converted.
  return setting
    .split(",")
    .map((id) => id.trim())
    .filter((id) => /^[0-9A-F]{32}$/.test(id));
}

/**
 * Settles with whichever comes first, the work or a rejection after CONSENT_TIME_LIMIT_MS. The
 * work itself is not cancelled: an answer that arrives late is simply ignored. The text in what
 * opens the error message, for example "the consent form did not answer in 10000 ms".
 */
async function withTimeLimit<T>(work: Promise<T>, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A promise's executor runs at once, so timer is already set when the finally block clears it.
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${what} did not answer in ${CONSENT_TIME_LIMIT_MS} ms`)),
      CONSENT_TIME_LIMIT_MS,
    );
  });
  try {
    return await Promise.race([work, limit]);
  } finally {
    // Runs on success and failure alike, so no timer is left pending once the work has settled.
    clearTimeout(timer);
  }
}

/**
 * Holds the start sequence and the state the splash and its dialog draw from. Much of the work is
 * asynchronous and may finish after the screen has gone, which is why isClosed is tested again
 * after awaits and in callbacks before the screen is touched or a timer is created.
 */
export class SplashController extends BaseController {
  /** False in the navigation lab, whose tests keep the splash as a quiet base route. */
  static runsStartSequence = true;

  isNoFirstOpenApp = false;
  private _isConnected = false;
  isShowDialogNoInternet = false;
  /** The no-internet dialog's entry on the stack, so only it is ever closed. */
  private noInternetDialogId: number | null = null;
  /** Set when the computer has no network settings to open; the dialog explains instead. */
  isShowNetworkHelp = false;
  /**
   * Set at the first connected result, so later connectivity events do not ask for consent a
   * second time.
   */
  isConsentRequested = false;
  isInitFirebase = false;
  /**
   * Latches once consent has ended, so the ads start and the way out are begun a single time per
   * controller.
   */
  private isGoingOn = false;
  /** The splash was ready to leave while the no-internet dialog was up: it leaves once online. */
  private navigateWhenOnline = false;
  connectivitySubscription: Subscription | null = null;
  /**
   * Counts 0 to 99 and is not observable; the interface follows progressValue, which is derived
   * from it.
   */
  progressTicks = 0;
  progressValue = 0;
  progressTimer: ReturnType<typeof setInterval> | null = null;
  navigationTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * Counts only the ticks that tickCounts accepts, so it measures waiting on the splash and not
   * plain elapsed time.
   */
  navigationTicks = 0;
  isShowNativeFull = false;
  isShowCloseNativeFull = false;
  /**
   * Pending one-shot delays made by later(), kept so that onClose can cancel them.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly appUtil = new AppUtil();

  constructor() {
    super();
    // advanceProgress is private, so its name has to be given as a type argument for
    // makeObservable to accept it.
    makeObservable<SplashController, "advanceProgress">(this, {
      isNoFirstOpenApp: observable,
      isShowNetworkHelp: observable,
      progressValue: observable,
      isShowNativeFull: observable,
      isShowCloseNativeFull: observable,
      advanceProgress: action,
      showNativeFull: action,
      showCloseNativeFull: action,
      showNetworkHelp: action,
    });
  }

  get isConnected(): boolean {
    return this._isConnected;
  }

  /**
   * The first-open flag is read before the connectivity check because the no-internet event name
   * and the final route both depend on it. The one-off check supplies the current state, and the
   * subscription reports changes after it.
   */
  override onInit(): void {
    this.fakeDuration();
    if (!SplashController.runsStartSequence) return;
    this.isNoFirstOpenApp = readBool(PrefKeys.isNoFirstOpenApp);
    void this._checkInternetConnection();
    this._listenToConnectivityChanges();
  }

  override onReady(): void {
    if (!SplashController.runsStartSequence) return;
    void this.initFacebookSDK();
    this.logEventRetentionToAdjust();
  }

  override onClose(): void {
    this.connectivitySubscription?.cancel();
    // The dialog draws with this controller: it never outlives it.
    if (this.noInternetDialogId !== null && Nav.isOpen(this.noInternetDialogId))
      Nav.dismiss(this.noInternetDialogId);
    this.noInternetDialogId = null;
    if (this.navigationTimer !== null) clearInterval(this.navigationTimer);
    if (this.progressTimer !== null) clearInterval(this.progressTimer);
    // Delays still waiting would otherwise request ads or show an interstitial after the screen
    // has gone.
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    super.onClose();
  }

  /** A one-shot delay that is cancelled with the screen. */
  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      // Clearing the set in onClose covers delays that exist at that moment. This test covers
      // those added afterwards, as when the ads SDK finishes starting once the screen is closed.
      if (!this.isClosed) run();
    }, ms);
    this.timers.add(timer);
  }

  /**
   * If the check throws, the empty list is still passed on, so a failure goes through the same
   * decision as a real answer.
   */
  async _checkInternetConnection(): Promise<void> {
    let results: ConnectivityResult[] = [];
    try {
      results = await platform().connectivity.checkConnectivity();
    } catch (error) {
      AppUtil.showLog(`checkConnectivity: ${String(error)}`);
    }
    if (!this.isClosed) this._handleConnectivityResult(results);
  }

  _listenToConnectivityChanges(): void {
    this.connectivitySubscription = platform().connectivity.onConnectivityChanged((results) => {
      if (!this.isClosed) this._handleConnectivityResult(results);
    });
  }

  /**
   * Entry point for both the first check and later changes, so it may run many times. Offline, it
   * only puts up the dialog and starts nothing; online, it closes the dialog, resumes a postponed
   * exit and starts consent and Firebase, each guarded against repeats.
   */
  _handleConnectivityResult(results: readonly ConnectivityResult[]): void {
    this._isConnected = isConnectedResult(results);
    if (!this._isConnected) {
      this.showDialogNoInternet();
      return;
    }
    if (this.isShowDialogNoInternet && Nav.currentRoute === "/splash") {
      if (this.noInternetDialogId !== null) Nav.dismiss(this.noInternetDialogId);
      // Cleared in the same synchronous step as the dismissal, so the handler waiting on the
      // dialog's closing finds null and leaves the state alone.
      this.noInternetDialogId = null;
      this.isShowDialogNoInternet = false;
      // The dialog flag has to be false by now: navigate() would otherwise postpone itself again.
      if (this.navigateWhenOnline) {
        this.navigateWhenOnline = false;
        void this.navigate();
      }
    }
    if (!SplashProcess.isMobileAdsSDKInit && !this.isConsentRequested) {
      this.isConsentRequested = true;
      void this.checkShowConsentForm();
    }
    this.initFirebase();
  }

  showDialogNoInternet(): void {
    // Repeated offline results arrive here while the dialog is up; the flag keeps a second one
    // from being stacked on it.
    if (this.isShowDialogNoInternet) {
      AppUtil.showLog("showDialogNoInternet: already open");
      return;
    }
    this.isShowDialogNoInternet = true;
    this.showNetworkHelp(false);
    void FirebaseHelper.logEventName(
      this.isNoFirstOpenApp ? "show_dialog_no_internet" : "show_dialog_no_internet_in_FO",
      "",
    );
    const closed = Nav.dialog(() => createElement(NoInternetDialog, { c: this }), {
      barrierDismissible: false,
    });
    // The promise from Nav.dialog is used only to learn of the closing, so the id is taken from
    // the top stack entry straight after the push. Anything pushed between these two statements
    // would be mistaken for the dialog.
    this.noInternetDialogId = Nav.entries.at(-1)?.id ?? null;
    void closed.then(() => {
      // Closed by anything other than the connection coming back (the system back, say).
      if (this.noInternetDialogId !== null && !Nav.isOpen(this.noInternetDialogId)) {
        this.noInternetDialogId = null;
        this.isShowDialogNoInternet = false;
      }
    });
  }

  /** The dialog's Settings button: the system's network settings; the dialog stays open. */
  async onSelectNetworkSettings(): Promise<void> {
    try {
      const outcome = await platform().networkSettings.open();
      this.showNetworkHelp(outcome !== "opened");
    } catch (error) {
      AppUtil.showLog(`openNetworkSettings: ${String(error)}`);
      this.showNetworkHelp(true);
    }
  }

  /**
   * Kept as a MobX action so that onSelectNetworkSettings can change the observable after its
   * await.
   */
  showNetworkHelp(shown: boolean): void {
    this.isShowNetworkHelp = shown;
  }

  /**
   * Skips the consent service when the stored flag says the form was already dealt with. Otherwise
   * it asks, and an error or a timeout is only logged, so the start goes on in every case.
   */
  async checkShowConsentForm(): Promise<void> {
    if (readBool(PrefKeys.kShowConsentForm)) {
      AppUtil.saveBool(PrefKeys.kShowConsentForm, true);
      this.finishConsentFormAndStartLoadAds();
      return;
    }
    try {
      await this.askConsent();
    } catch (error) {
      AppUtil.showLog(`consent: ${String(error)}`);
    }
    this.finishConsentFormAndStartLoadAds();
  }

  /**
   * Asks the consent service and, when consent is required, shows its form. Resolves once consent
   * has been settled or given up on; a service that does not answer in time is given up on.
   */
  private async askConsent(): Promise<void> {
    const info = ConsentInformation.instance;
    // The callback API is wrapped in a promise: the success callback resolves it, and the error
    // callback rejects it with the service's text.
    await withTimeLimit(
      new Promise<void>((resolve, reject) =>
        info.requestConsentInfoUpdate(new ConsentRequestParameters(), resolve, (error) =>
          reject(new Error(error.toString())),
        ),
      ),
      "the consent information update",
    );
    // Any other status ends here without storing the flag, so the next launch asks the service
    // again.
    if ((await info.getConsentStatus()) !== ConsentStatus.required) return;
    const form = await withTimeLimit(
      new Promise<ConsentForm>((resolve, reject) =>
        ConsentForm.loadConsentForm(resolve, (error) => reject(new Error(error.toString()))),
      ),
      "the consent form",
    );
    // Loading can take up to the time limit, and the form must not appear over whatever screen has
    // replaced the splash.
    if (this.isClosed) return;
    // The user answers the form in their own time: no limit here.
    const error = await new Promise<FormError | null>((resolve) => form.show(resolve));
    if (error) AppUtil.showLog(`consent form: ${error.toString()}`);
    AppUtil.saveBool(PrefKeys.kShowConsentForm, true);
  }

  /**
   * Both consent paths end here. initMobileAdsSDK must be called first: it sets
   * SplashProcess.sdkStart before returning, and goToHome awaits that promise before it decides
   * whether there are ads to wait for.
   */
  finishConsentFormAndStartLoadAds(): void {
    if (this.isGoingOn || this.isClosed) return;
    this.isGoingOn = true;
    void this.initMobileAdsSDK();
    void this.goToHome();
  }

  /**
   * Called on each connected result, but the flag lets only the first through. The crash handlers
   * are installed before initializeApp is started, and a failure there is logged without stopping
   * the rest.
   */
  initFirebase(): void {
    if (this.isInitFirebase) return;
    this.isInitFirebase = true;
    try {
      const crashlytics = FirebaseCrashlytics.instance;
      UiErrors.onError = (error) => void crashlytics.recordFlutterFatalError(error);
      crashlytics.installUncaughtErrorHandlers();
    } catch (error) {
      AppUtil.showLog(`error init fire base${String(error)}`);
    }
    void platform()
      .firebaseCore.initializeApp()
      .catch((error: unknown) => AppUtil.showLog(`error init fire base${String(error)}`))
      .finally(() => {
        void FirebaseHelper.setTrackingScreenName("SplashScreen");
        void this.initRemoteConfig();
      });
  }

  async initRemoteConfig(): Promise<void> {
    try {
      await FirebaseRemoteConfigService.initFirebaseRemoteConfig();
      // Set only after the fetch has succeeded. loadAds and closeDelaySeconds test this flag
      // before reading any key and use their own defaults until then.
      AppSetting.isInitRemoteConfig = true;
      AdmobAdsManager.intervalInterAd = FirebaseRemoteConfigService.getIntConfigByKey(
        RemoteKeys.interval_inter_ad,
      );
    } catch (error) {
      AppUtil.showLog(`error init remote config ${String(error)}`);
    }
  }

  /** Starts the ads SDK once per process and requests the start-up ads. */
  initMobileAdsSDK(): Promise<void> {
    if (SplashProcess.isMobileAdsSDKInit) return Promise.resolve();
    // A second caller gets the running promise instead of starting the SDK again. The assignment
    // happens before any await, so two calls in a row cannot both start it.
    SplashProcess.sdkStart ??= this.startMobileAdsSDK();
    return SplashProcess.sdkStart;
  }

  private async startMobileAdsSDK(): Promise<void> {
    try {
      const status = await MobileAds.instance.initialize();
      for (const [adapter, state] of Object.entries(status.adapterStatuses)) {
        AppUtil.showLog(`Adapter status for ${adapter}: ${state.state} ${state.description}`);
      }
      const settings = await platform().deviceInfo.buildSettings();
      // Applied before loadAds, so that the first ad requests already go out with the test devices
      // set.
      await MobileAds.instance.updateRequestConfiguration({
        testDeviceIds: testDeviceIdsOf(settings.adsTestDeviceIds ?? ""),
      });
    } catch (error) {
      AppUtil.showLog(`initMobileAdsSDK: ${String(error)}`);
    }
    // Outside the try block: a failed SDK start is logged, but the ads are still requested and the
    // process flag is still set, so goToHome is not left waiting.
    this.loadAds();
    SplashProcess.isMobileAdsSDKInit = true;
    // A plain timeout and not later(): it is not cancelled with the splash, so the home ad is
    // still requested if the user has already moved on.
    setTimeout(() => {
      if (this.isNoFirstOpenApp)
        AdmobAdsManager.loadAdmobNativeAdWithType(NativeAdType.nativeHomeAd);
    }, 2000);
  }

  /** The start-up ads, spread out so they do not all ask at once. */
  loadAds(): void {
    void FirebaseHelper.logEventName("Start_load_ads", "");
    // Requested at once; the others follow at 400 ms steps up to 2000 ms. These delays belong to
    // the screen, so closing it drops those that have not fired.
    AdmobAdsManager.loadAdmobInterstitialAdWithType(InterAdType.interOpenHighAd);
    this.later(400, () => AdmobAdsManager.loadAdmobInterstitialAdWithType(InterAdType.interOpenAd));
    this.later(800, () =>
      AdmobAdsManager.reloadBannerAdWithType(BannerAdType.bannerSplash, false, (banner) => {
        this.setBannerAd(banner);
      }),
    );
    this.later(1200, () => this.tryLoadAdNativeLanguage());
    this.later(1600, () => {
      // Until remote config has loaded, both full-screen native ads count as wanted; afterwards
      // their own keys decide.
      const wanted = (key: string): boolean =>
        !AppSetting.isInitRemoteConfig || FirebaseRemoteConfigService.getBoolConfigByKey(key);
      if (wanted(RemoteKeys.native_full_splash)) {
        AdmobAdsManager.reloadNativeAdsWithType(NativeAdType.native_full_splash, false, (ad) => {
          if (this.setNativeAd(ad)) {
            void FirebaseHelper.logEventName("reload_native_splash_full_success", "");
          }
        });
      }
      if (wanted(RemoteKeys.native_full_splash_2f)) {
        AdmobAdsManager.reloadNativeAdsWithType(NativeAdType.native_full_splash_2f, false, (ad) => {
          if (this.setNativeAdAlt(ad)) {
            void FirebaseHelper.logEventName("reload_native_splash_full_high_success", "");
          }
        });
      }
    });
    this.later(2000, () => AdmobAppOpenAdManager.loadAd());
  }

  /** On a first run the language screen comes next: its four ads start loading now. */
  tryLoadAdNativeLanguage(): void {
    // Returning users go to the tab bar and never see the language screen from here, so its ads
    // would be wasted.
    if (this.isNoFirstOpenApp) return;
    AdmobAdsManager.loadAdmobNativeAdWithType(NativeAdType.nativeLanguageHighAd);
    this.later(300, () => AdmobAdsManager.loadAdmobNativeAdWithType(NativeAdType.nativeLanguageAd));
    this.later(600, () =>
      AdmobAdsManager.loadAdmobNativeAdWithType(NativeAdType.nativeLanguageAltHighAd),
    );
    this.later(900, () =>
      AdmobAdsManager.loadAdmobNativeAdWithType(NativeAdType.nativeLanguageAltAd),
    );
  }

  /** Applies the saved language, then waits for the open interstitials before leaving. */
  async goToHome(): Promise<void> {
    let code = this.appUtil.getUserChoosedLanguage();
    if (code === "") code = "en";
    await switchAppLanguage(code);
    this.update();
    // With ads switched off for this launch there is nothing to wait for.
    await SplashProcess.sdkStart;
    // The screen may have closed during the awaits. An interval created now would come after
    // onClose had done its clearing and would keep running.
    if (this.isClosed) return;
    // Read only after the SDK start has settled.
    if (MobileAds.instance.adsEnabled === false) {
      this.goNextScreen();
      return;
    }
    this.navigationTimer = setInterval(() => this.onNavigationTick(), NAVIGATION_TICK_MS);
  }

  /**
   * One look at the two opening interstitials. Returning early leaves the timer running, so the
   * question is put again 2 seconds later; the time under the dialog adds nothing to
   * navigationTicks.
   */
  private onNavigationTick(): void {
    const onSplash = Nav.currentRoute === "/splash";
    const inBackground = this.isAppInBackground();
    // Nothing moves on while the no-internet dialog is up.
    if (this.isShowDialogNoInternet) return;
    if (!tickCounts(onSplash, inBackground)) return;
    this.navigationTicks++;
    const decision = decideNavigationTick({
      onSplash,
      inBackground,
      ticks: this.navigationTicks,
      highLoading: AdmobAdsManager.isLoadingInter.get(InterAdType.interOpenHighAd),
      openLoading: AdmobAdsManager.isLoadingInter.get(InterAdType.interOpenAd),
      hasHigh: AdmobAdsManager.interAds.get(InterAdType.interOpenHighAd) != null,
      hasOpen: AdmobAdsManager.interAds.get(InterAdType.interOpenAd) != null,
    });
    if (decision === "wait" || decision === "skip") return;
    // Stopped before anything is shown, because a further tick while the ad is up could show a
    // second one.
    this.stopNavigationTimer();
    const show = (type: InterAdType): void =>
      AdmobAdsManager.showAdmobInterstitialAdWithType(type, () => this.goNextScreen());
    if (decision === "showHigh") show(InterAdType.interOpenHighAd);
    else if (decision === "showOpen") show(InterAdType.interOpenAd);
    else this.later(1000, () => show(InterAdType.interOpenAd));
  }

  private isAppInBackground(): boolean {
    return AdmobAdsManager.isAppInBackground;
  }

  private stopNavigationTimer(): void {
    if (this.navigationTimer !== null) clearInterval(this.navigationTimer);
    this.navigationTimer = null;
  }

  /**
   * With neither native ad at hand the splash leaves directly. Otherwise the full-screen ad is
   * shown, and leaving waits for the close button, which appears after the delay and leads to
   * onSelectCloseAdsFull.
   */
  goNextScreen(): void {
    if (this.isClosed) return;
    if (!this.nativeAd && !this.nativeAdAlt) {
      void this.navigate();
      return;
    }
    this.showNativeFull();
    this.later(this.closeDelaySeconds() * 1000, () => this.showCloseNativeFull());
  }

  private closeDelaySeconds(): number {
    const seconds = AppSetting.isInitRemoteConfig
      ? FirebaseRemoteConfigService.getIntConfigByKey(RemoteKeys.timeDelayCloseNativeFull)
      : 0;
    // Zero and negative values fall back to 3. A configured 5 gives a delay of 5000 ms; config not
    // yet loaded gives 0, hence 3000 ms.
    return seconds > 0 ? seconds : 3;
  }

  showNativeFull(): void {
    this.isShowNativeFull = true;
  }

  showCloseNativeFull(): void {
    this.isShowCloseNativeFull = true;
  }

  onSelectCloseAdsFull(): void {
    void this.navigate();
  }

  /**
   * The single way out. While the no-internet dialog is up it only records the wish, and
   * _handleConnectivityResult calls it again once the connection is back.
   */
  private async navigate(): Promise<void> {
    if (this.isShowDialogNoInternet) {
      this.navigateWhenOnline = true;
      return;
    }
    if (this.isNoFirstOpenApp) {
      await ScreenRoutes.offAll("tabbar", { isFromSplash: true });
    } else {
      await ScreenRoutes.off("language", { isFirstLaunch: true });
    }
  }

  fakeDuration(): void {
    this.progressTimer = setInterval(() => this.advanceProgress(), PROGRESS_TICK_MS);
  }

  private advanceProgress(): void {
    // Wraps after 99, so progressValue runs from 0 to 0.99 and starts over. The bar shows
    // activity, not how much of the start is done.
    this.progressTicks = this.progressTicks + 1 >= 100 ? 0 : this.progressTicks + 1;
    this.progressValue = this.progressTicks / 100;
  }

  /**
   * The steps run in order, so if switching on automatic logging fails, the user id is not set
   * either; the error is only logged.
   */
  async initFacebookSDK(): Promise<void> {
    try {
      await SplashProcess.facebookAppEvents.setAutoLogAppEventsEnabled(true);
      await SplashProcess.facebookAppEvents.setUserID(await this.appUtil.getDeviceId());
    } catch (error) {
      AppUtil.showLog(`initFacebookSDK: ${String(error)}`);
    }
  }

  /**
   * Reports a retention day at most once per key. The first launch only stores the date and
   * reports nothing; later launches count calendar days from it, and retentionKeyOf returns null
   * for days that are not tracked.
   */
  logEventRetentionToAdjust(now: Date = new Date()): void {
    let firstOpen: Date | null;
    try {
      firstOpen = AppSetting.getFirstTimeOpenApp();
    } catch (error) {
      AppUtil.showLog(`retention: the first-open date cannot be read (${String(error)})`);
      return;
    }
    if (!firstOpen) {
      AppSetting.saveFirstTimeOpenApp(now);
      return;
    }
    const key = retentionKeyOf(differenceInCalendarDays(firstOpen, now));
    if (key === null) return;
    if (readBool(key)) {
      AppUtil.showLog(`retention ${key} already reported`);
      return;
    }
    AdjustHelper.trackEventWatch5AdFull();
    // Remembers the report, so another launch that yields the same key stops at the check above.
    AppUtil.saveBool(key, true);
  }
}
