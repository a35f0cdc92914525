/*
 * Plays whole app starts on a fake clock, from the splash route to the screen that follows it.
 * Platform services, consent, ads and crash reporting are replaced, and tests steer a start
 * through the connectivity listener, the ad manager's maps and the stored preferences. Most
 * waiting is measured in navigation ticks, while interstitials stay open until a test calls their
 * close callback. Static start-up state is reset before each test, since it would otherwise make
 * the next start look like a continuation of the last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ConsentForm, ConsentInformation, ConsentStatus } from "../../../platform/ads/consent";
import { MobileAds } from "../../../platform/ads/mobile_ads";
import type { ConnectivityResult } from "../../../platform/connectivity/connectivity";
import { FirebaseCrashlytics } from "../../../platform/crashlytics/crash_reporter";
import { Nav } from "../../../platform/navigation/navigation_service";
import { AdjustHelper } from "../../helper/adjust_helper";
import { AdmobAdsManager } from "../../helper/admob_ads_manager";
import { AdmobAppOpenAdManager } from "../../helper/admob_app_open_ad_manager";
import { InterAdType, NativeAdType } from "../../helper/admod_ads_type";
import { FirebaseRemoteConfigService } from "../../helper/firebase_remote_config_service";
import { AppPages } from "../../routes/app_pages";
import { fakeAd, useAdsManager, useRemoteValues } from "../../testing/ads_fakes";
import { resetNavigation, usePlatform, usePreferences } from "../../testing/screen_harness";
import { AppSetting } from "../../utils/app_setting";
import {
  CONSENT_TIME_LIMIT_MS,
  NAVIGATION_TICK_MS,
  SplashController,
  SplashProcess,
} from "./splash_controller";

/**
 * Filled when the splash subscribes and emptied when it cancels, so tests can report network
 * changes to it and calls after the splash has gone do nothing.
 */
let connectivityListener: ((results: ConnectivityResult[]) => void) | null;
/**
 * Read when the connectivity check runs, so a test has to change it before startSplash.
 */
let initialNetwork: ConnectivityResult[];
let logEvent: ReturnType<typeof vi.fn>;
let ads: ReturnType<typeof useAdsManager>;
let prefs: ReturnType<typeof usePreferences>;
/**
 * Counts the retention events, which go out through this helper method.
 */
let milestones: ReturnType<typeof vi.spyOn>;
let firebaseStarts: ReturnType<typeof vi.fn>;

beforeEach(() => {
  // Local time, 11 March 2026 at 00:10, since months count from zero. The retention cases are
  // worked out from this moment. The fake clock must be in place before the splash creates its
  // timers.
  vi.useFakeTimers({ now: new Date(2026, 2, 11, 0, 10) });
  connectivityListener = null;
  initialNetwork = ["wifi"];
  logEvent = vi.fn(async () => {});
  firebaseStarts = vi.fn(async () => {});
  usePlatform({
    analytics: { logEvent, logScreenView: vi.fn(async () => {}) },
    connectivity: {
      checkConnectivity: async () => initialNetwork,
      onConnectivityChanged: (listener: (r: ConnectivityResult[]) => void) => {
        connectivityListener = listener;
        return { cancel: () => (connectivityListener = null) };
      },
    },
    firebaseCore: { initializeApp: firebaseStarts },
    deviceInfo: {
      deviceId: async () => "device-1",
      // Two entries, of which only the first reaches the ads SDK as a test device; "bad" is
      // dropped.
      buildSettings: async () => ({ adsTestDeviceIds: "C1BA115CB219D2E9731B89F5D44693CF,bad" }),
    },
    networkSettings: { open: vi.fn(async () => "noDesktop") },
  });
  // With consent already recorded the start does not stop for the form. Tests about consent
  // replace these preferences with ones that lack the key.
  prefs = usePreferences({ kShowConsentForm: true });
  ads = useAdsManager();
  useRemoteValues({});
  vi.spyOn(FirebaseRemoteConfigService, "initFirebaseRemoteConfig").mockResolvedValue();
  vi.spyOn(MobileAds.instance, "initialize").mockResolvedValue({ adapterStatuses: {} });
  vi.spyOn(MobileAds.instance, "updateRequestConfiguration").mockResolvedValue();
  // Emptied so that a start does not put global error handlers into the test process.
  vi.spyOn(FirebaseCrashlytics.instance, "installUncaughtErrorHandlers").mockImplementation(
    () => {},
  );
  vi.spyOn(AdmobAppOpenAdManager, "loadAd").mockImplementation(() => {});
  vi.spyOn(SplashProcess.facebookAppEvents, "setAutoLogAppEventsEnabled").mockResolvedValue();
  vi.spyOn(SplashProcess.facebookAppEvents, "setUserID").mockResolvedValue();
  milestones = vi.spyOn(AdjustHelper, "trackEventWatch5AdFull").mockImplementation(() => {});
  // These statics belong to the process, not to a controller. Left set, they would keep the next
  // test's splash from starting the ads SDK.
  SplashProcess.isMobileAdsSDKInit = false;
  SplashProcess.sdkStart = null;
  AppSetting.isInitRemoteConfig = false;
});
afterEach(() => {
  // Closed while the fake clock is still in place, so that the splash cancels its timers on the
  // clock that created them.
  resetNavigation();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Starts the app's first route, as the shell does, and lets its first steps run. */
async function startSplash(): Promise<SplashController> {
  Nav.registerRoutes(AppPages.routes);
  Nav.startWith("/splash");
  const c = Nav.registry.find(SplashController);
  // Moving by 0 ms lets pending promises and timers that are already due run, without reaching the
  // first navigation tick.
  await vi.advanceTimersByTimeAsync(0);
  return c;
}

/**
 * The first test below fixes the scale: its second tick falls at 4000 ms, so one tick is 2000 ms.
 */
const ticks = (n: number) => vi.advanceTimersByTimeAsync(n * NAVIGATION_TICK_MS);
const events = (name: string) => logEvent.mock.calls.filter(([n]) => n === name).length;
const shownTypes = () => ads.shows.mock.calls.map(([type]) => type);
/**
 * The faked show does not close by itself. Its second argument is the callback for closing, and
 * calling that of the latest show stands for the user dismissing the ad.
 */
const finishShow = () => (ads.shows.mock.calls.at(-1)![1] as () => void)();

describe("the navigation timer", () => {
  it("shows the high interstitial at the first tick after it loaded, and leaves when it closes", async () => {
    const c = await startSplash();
    // The high interstitial is requested in the very first steps, before any time has passed.
    expect(ads.interLoads.mock.calls[0]).toEqual([InterAdType.interOpenHighAd]);
    AdmobAdsManager.isLoadingInter.set(InterAdType.interOpenHighAd, true);
    await vi.advanceTimersByTimeAsync(3000);
    // Loaded at 3000 ms, between the first tick and the second. Nothing happens at 3999 ms; the
    // tick at 4000 ms finds the ad and shows it.
    AdmobAdsManager.isLoadingInter.set(InterAdType.interOpenHighAd, false);
    AdmobAdsManager.interAds.set(InterAdType.interOpenHighAd, fakeAd() as never);
    await vi.advanceTimersByTimeAsync(999);
    expect(ads.shows).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(shownTypes()).toEqual([InterAdType.interOpenHighAd]);
    expect(c.navigationTicks).toBe(2);
    // The splash stays underneath while the ad is open; only the close callback lets it leave.
    expect(Nav.currentRoute).toBe("/splash");
    finishShow();
    await vi.advanceTimersByTimeAsync(0);
    expect(Nav.currentRoute).toBe("/LanguagePage");
    // The preferences hold no isNoFirstOpenApp, so this is a first run and leads to the language
    // screen.
    expect(Nav.arguments).toEqual({ isFirstLaunch: true });
    expect(c.isClosed).toBe(true);
  });

  it("with both open interstitials failed it leaves after the sixth tick and one second", async () => {
    // Marks a later start, which leads to the tab frame instead of the language screen.
    prefs.setBool("isNoFirstOpenApp", true);
    await startSplash();
    // Not loading and nothing stored in interAds is how a failed load looks to the timer.
    AdmobAdsManager.isLoadingInter.set(InterAdType.interOpenHighAd, false);
    AdmobAdsManager.isLoadingInter.set(InterAdType.interOpenAd, false);
    // Six ticks are 12 seconds; the show is due one second after them, so 999 ms more is still too
    // early.
    await ticks(6);
    expect(ads.shows).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(999);
    expect(ads.shows).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // A show is attempted even though no ad is stored, and its callback is what moves the splash
    // on.
    expect(shownTypes()).toEqual([InterAdType.interOpenAd]);
    finishShow();
    await vi.advanceTimersByTimeAsync(0);
    expect(Nav.entries.map((e) => e.name)).toEqual(["/TabbarPage"]);
    expect(Nav.arguments).toEqual({ isFromSplash: true });
  });

  it("with the high one failed and interOpenAd stored it shows that one at once", async () => {
    await startSplash();
    AdmobAdsManager.isLoadingInter.set(InterAdType.interOpenHighAd, false);
    AdmobAdsManager.interAds.set(InterAdType.interOpenAd, fakeAd() as never);
    // A stored ad needs no six-tick wait: the first tick takes it.
    await ticks(1);
    expect(shownTypes()).toEqual([InterAdType.interOpenAd]);
  });

  it("while the high one loads: interOpenAd from the ninth tick, anyway at the 25th", async () => {
    await startSplash();
    AdmobAdsManager.isLoadingInter.set(InterAdType.interOpenHighAd, true);
    // The high ad never finishes loading and nothing else is stored, so 24 ticks pass without a
    // show and the 25th goes ahead regardless.
    await ticks(24);
    expect(ads.shows).not.toHaveBeenCalled();
    await ticks(1);
    expect(shownTypes()).toEqual([InterAdType.interOpenAd]);

    ads.shows.mockClear();
    // Closes the first splash, so that its timer cannot add ticks or shows to the second run.
    resetNavigation();
    // A new process: the ads SDK has not been started there.
    SplashProcess.isMobileAdsSDKInit = false;
    SplashProcess.sdkStart = null;
    const again = await startSplash();
    AdmobAdsManager.isLoadingInter.set(InterAdType.interOpenHighAd, true);
    AdmobAdsManager.interAds.set(InterAdType.interOpenAd, fakeAd() as never);
    // With interOpenAd ready the high one still has priority for eight ticks; the ninth stops
    // waiting for it.
    await ticks(8);
    expect(ads.shows).not.toHaveBeenCalled();
    await ticks(1);
    expect(shownTypes()).toEqual([InterAdType.interOpenAd]);
    expect(again.navigationTicks).toBe(9);
  });

  it("does not count ticks while the app is in the background", async () => {
    const c = await startSplash();
    AdmobAdsManager.isLoadingInter.set(InterAdType.interOpenHighAd, true);
    AdmobAdsManager.isAppInBackground = true;
    // More than the 25 ticks that would force a show, yet none of them counts. Back in the
    // foreground the full 25 are needed, which shows the count started from zero.
    await ticks(30);
    expect(c.navigationTicks).toBe(0);
    AdmobAdsManager.isAppInBackground = false;
    await ticks(24);
    expect(ads.shows).not.toHaveBeenCalled();
    await ticks(1);
    expect(ads.shows).toHaveBeenCalledTimes(1);
  });

  it("a splash full-screen ad shows over the screen; its close button comes after the delay", async () => {
    prefs.setBool("isNoFirstOpenApp", true);
    useRemoteValues({ native_full_splash: true });
    const c = await startSplash();
    // By now the splash has asked for the full-screen ad, so the delivery below finds a waiting
    // callback.
    await vi.advanceTimersByTimeAsync(1600);
    ads.deliver(NativeAdType.native_full_splash, fakeAd());
    expect(events("reload_native_splash_full_success")).toBe(1);
    AdmobAdsManager.isLoadingInter.set(InterAdType.interOpenHighAd, false);
    AdmobAdsManager.interAds.set(InterAdType.interOpenHighAd, fakeAd() as never);
    await ticks(1);
    // Closing the interstitial brings up the stored full-screen ad over the splash instead of
    // leaving it.
    finishShow();
    expect(c.isShowNativeFull).toBe(true);
    expect(c.isShowCloseNativeFull).toBe(false);
    // No delay is configured remotely, so the default of 3000 ms applies; this stops one
    // millisecond short.
    await vi.advanceTimersByTimeAsync(2999);
    expect(c.isShowCloseNativeFull).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.isShowCloseNativeFull).toBe(true);
    expect(Nav.currentRoute).toBe("/splash");
    // Only now does the splash leave: the close button, not the delay, ends the full-screen ad.
    c.onSelectCloseAdsFull();
    await vi.advanceTimersByTimeAsync(0);
    expect(Nav.currentRoute).toBe("/TabbarPage");
  });

  // The remote delay is in seconds, so 7 gives 7000 ms. Zero and negative values fall back to 3000
  // ms, as does any value while the remote configuration is not ready.
  it.each([
    [true, 7, 7000],
    [true, 0, 3000],
    [true, -2, 3000],
    [false, 7, 3000],
  ])(
    "remote ready %s with a delay of %i: the close button after %i ms",
    async (ready, delay, ms) => {
      useRemoteValues({ timeDelayCloseNativeFull: delay });
      const c = await startSplash();
      // Set after the start, so that goNextScreen finds this value and not one left by the
      // start-up steps.
      AppSetting.isInitRemoteConfig = ready;
      c.setNativeAd(fakeAd());
      // Holding an ad, goNextScreen shows it first, and the close delay runs from this call.
      c.goNextScreen();
      await vi.advanceTimersByTimeAsync(ms - 1);
      expect(c.isShowCloseNativeFull).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(c.isShowCloseNativeFull).toBe(true);
    },
  );
});

describe("a launch with ads switched off", () => {
  it("leaves at once for the tab frame, without waiting for open interstitials", async () => {
    prefs.setBool("isNoFirstOpenApp", true);
    vi.spyOn(MobileAds.instance, "adsEnabled", "get").mockReturnValue(false);
    // Only 0 ms pass in here, so the splash has left before its first navigation tick.
    await startSplash();
    expect(Nav.currentRoute).toBe("/TabbarPage");
    expect(ads.shows).not.toHaveBeenCalled();
  });
});

describe("the start-up ads", () => {
  it("go out at their times, the language ones only on a first run, the SDK once per process", async () => {
    // Remote configuration still being fetched: both splash full-screen ads are asked for.
    vi.spyOn(FirebaseRemoteConfigService, "initFirebaseRemoteConfig").mockReturnValue(
      new Promise(() => {}),
    );
    const c = await startSplash();
    expect(events("Start_load_ads")).toBe(1);
    expect(MobileAds.instance.updateRequestConfiguration).toHaveBeenCalledWith({
      testDeviceIds: ["C1BA115CB219D2E9731B89F5D44693CF"],
    });
    // After 0.4 seconds the second open interstitial has been requested as well; the order of the
    // two is part of the check.
    await vi.advanceTimersByTimeAsync(400);
    expect(ads.interLoads.mock.calls.map(([t]) => t)).toEqual([
      InterAdType.interOpenHighAd,
      InterAdType.interOpenAd,
    ]);
    // At 0.8 seconds in total the banner has been asked for, once.
    await vi.advanceTimersByTimeAsync(400);
    expect(ads.bannerAsks).toHaveBeenCalledTimes(1);
    // At 2.9 seconds in total the four language ads have been requested, high variants before
    // their plain ones. They appear because these preferences mark no earlier run.
    await vi.advanceTimersByTimeAsync(2100);
    expect(ads.nativeLoads.mock.calls.map(([t]) => t)).toEqual([
      NativeAdType.nativeLanguageHighAd,
      NativeAdType.nativeLanguageAd,
      NativeAdType.nativeLanguageAltHighAd,
      NativeAdType.nativeLanguageAltAd,
    ]);
    expect(ads.waitingFor(NativeAdType.native_full_splash)).toBe(1);
    expect(ads.waitingFor(NativeAdType.native_full_splash_2f)).toBe(1);
    expect(AdmobAppOpenAdManager.loadAd).toHaveBeenCalledTimes(1);
    expect(SplashProcess.isMobileAdsSDKInit).toBe(true);
    expect(c.isConsentRequested).toBe(true);

    // Another report of a working network must not start the SDK or Firebase a second time.
    connectivityListener?.(["mobile"]);
    await vi.advanceTimersByTimeAsync(0);
    expect(MobileAds.instance.initialize).toHaveBeenCalledTimes(1);
    expect(firebaseStarts).toHaveBeenCalledTimes(1);
  });
});

describe("connectivity on the splash screen", () => {
  it("opens one dialog however often the network flaps, and starts consent and Firebase once", async () => {
    // Offline from the first check, so the dialog opens during the start and Firebase is held
    // back.
    initialNetwork = ["none"];
    prefs = usePreferences({});
    const update = vi
      .spyOn(ConsentInformation.instance, "requestConsentInfoUpdate")
      .mockImplementation((_p, ok) => queueMicrotask(ok));
    vi.spyOn(ConsentInformation.instance, "getConsentStatus").mockResolvedValue(
      ConsentStatus.notRequired,
    );
    const c = await startSplash();
    const dialogs = () => Nav.entries.filter((e) => e.kind === "dialog").length;
    expect(dialogs()).toBe(1);
    expect(firebaseStarts).not.toHaveBeenCalled();
    // Bluetooth alone and an empty list count as offline just like "none", and none of these
    // reports may add a second dialog or a second event.
    for (const results of [["none"], ["bluetooth"], [], ["none"]] as ConnectivityResult[][]) {
      connectivityListener?.(results);
    }
    expect(dialogs()).toBe(1);
    expect(events("show_dialog_no_internet_in_FO")).toBe(1);

    for (let i = 0; i < 5; i++) {
      // Wi-Fi next to Bluetooth counts as online. The dialog closes and opens within the listener
      // call itself, so no time has to pass between the checks.
      connectivityListener?.(["wifi", "bluetooth"]);
      expect(dialogs()).toBe(0);
      connectivityListener?.(["none"]);
      expect(dialogs()).toBe(1);
    }
    connectivityListener?.(["wifi"]);
    await vi.advanceTimersByTimeAsync(0);
    expect(dialogs()).toBe(0);
    // The network has come back six times by now, five in the loop and once after it, but consent
    // and Firebase were started only once.
    expect(update).toHaveBeenCalledTimes(1);
    expect(firebaseStarts).toHaveBeenCalledTimes(1);
    expect(c.isShowDialogNoInternet).toBe(false);
    // Consent was not required: nothing is stored, so the next start asks again.
    expect(prefs.containsKey("kShowConsentForm")).toBe(false);
  });

  it("a connection lost after the timer started holds everything until it is back, then the splash leaves", async () => {
    prefs.setBool("isNoFirstOpenApp", true);
    const c = await startSplash();
    const dialogs = () => Nav.entries.filter((e) => e.kind === "dialog").length;
    AdmobAdsManager.isLoadingInter.set(InterAdType.interOpenHighAd, false);
    AdmobAdsManager.isLoadingInter.set(InterAdType.interOpenAd, false);
    // Two ticks are counted before the connection is lost.
    await ticks(2);
    connectivityListener?.(["none"]);
    // Time for ten ticks passes offline without one being counted, otherwise the failed
    // interstitials would have led to a show at the sixth.
    await ticks(10);
    expect(ads.shows).not.toHaveBeenCalled();
    expect(Nav.entries.map((e) => e.kind)).toEqual(["page", "dialog"]);
    connectivityListener?.(["wifi"]);
    // The count goes on from 2, so four more ticks make six, and the usual extra second then leads
    // to the show.
    await ticks(4);
    await vi.advanceTimersByTimeAsync(1000);
    expect(shownTypes()).toEqual([InterAdType.interOpenAd]);
    // Offline again while the ad is up: its close leaves the splash only once back online.
    connectivityListener?.(["none"]);
    // The ad's close is remembered while offline: the splash stays with the dialog above it, and
    // the next online report makes it leave without another tick.
    finishShow();
    await vi.advanceTimersByTimeAsync(0);
    expect(Nav.currentRoute).toBe("/splash");
    expect(dialogs()).toBe(1);
    connectivityListener?.(["wifi"]);
    await vi.advanceTimersByTimeAsync(0);
    expect(Nav.entries.map((e) => e.name)).toEqual(["/TabbarPage"]);
    expect(c.isClosed).toBe(true);
  });

  it("the dialog's Settings button explains what to do when there is no settings screen", async () => {
    // An empty result list means no connection, so the dialog is already open after the start.
    initialNetwork = [];
    const c = await startSplash();
    // The fake answers "noDesktop", meaning that no settings screen was opened; the help then
    // shows inside the same dialog.
    await c.onSelectNetworkSettings();
    expect(c.isShowNetworkHelp).toBe(true);
    expect(Nav.entries.filter((e) => e.kind === "dialog")).toHaveLength(1);
  });
});

describe("consent", () => {
  it("a consent service that never answers is given up on, and the start goes on", async () => {
    prefs = usePreferences({});
    // Neither callback is ever called, so only the time limit can end the wait.
    vi.spyOn(ConsentInformation.instance, "requestConsentInfoUpdate").mockImplementation(() => {});
    await startSplash();
    expect(MobileAds.instance.initialize).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(CONSENT_TIME_LIMIT_MS);
    expect(MobileAds.instance.initialize).toHaveBeenCalledTimes(1);
    // Giving up stores nothing, unlike a dismissed form.
    expect(prefs.containsKey("kShowConsentForm")).toBe(false);
  });

  it("a required form is shown; its dismissal is stored and the ads start", async () => {
    prefs = usePreferences({});
    vi.spyOn(ConsentInformation.instance, "requestConsentInfoUpdate").mockImplementation((_p, ok) =>
      queueMicrotask(ok),
    );
    vi.spyOn(ConsentInformation.instance, "getConsentStatus").mockResolvedValue(
      ConsentStatus.required,
    );
    // Holds the form's dismissal callback once it is shown, so that the test decides when the user
    // closes it.
    let dismiss: ((error: null) => void) | null = null;
    const form = { show: (done: (error: null) => void) => (dismiss = done) };
    vi.spyOn(ConsentForm, "loadConsentForm").mockImplementation((loaded) =>
      queueMicrotask(() => loaded(form as never)),
    );
    await startSplash();
    // The time limit covers the service's answer, not the user's reading: three times the limit
    // passes with the form open and the ads still wait.
    await vi.advanceTimersByTimeAsync(CONSENT_TIME_LIMIT_MS * 3);
    expect(MobileAds.instance.initialize).not.toHaveBeenCalled();
    dismiss!(null);
    await vi.advanceTimersByTimeAsync(0);
    expect(prefs.getBool("kShowConsentForm")).toBe(true);
    expect(MobileAds.instance.initialize).toHaveBeenCalledTimes(1);
  });
});

describe("retention milestones", () => {
  // Days are counted by calendar date, not by elapsed hours: 23:50 to 00:10 is twenty minutes but
  // one day. From 6 to 11 March is five days, which falls in the day 3 band because the next one
  // starts at 7. A first-open date in the future matches no band.
  it.each([
    ["no first-open date: it is stored, nothing is sent", undefined, null],
    ["10 March 23:50 to 11 March 00:10: day 1", "2026-03-10T23:50:00.000", "kUserRetentionDay1"],
    ["the same day: none", "2026-03-11T00:01:00.000", null],
    ["a clock set backwards: none", "2026-04-01T10:00:00.000", null],
    ["5 days: day 3", "2026-03-06T08:00:00.000", "kUserRetentionDay3"],
    ["not a date: none, and the stored text is kept", "yesterday", null],
  ])("%s", async (_, firstOpen, band) => {
    prefs = usePreferences(
      firstOpen === undefined
        ? { kShowConsentForm: true }
        : { kShowConsentForm: true, kUserOpenAppFirstTime: firstOpen },
    );
    const c = await startSplash();
    // Called by hand, since the retention check hangs on onReady and no page is drawn here.
    c.onReady();
    expect(milestones).toHaveBeenCalledTimes(band ? 1 : 0);
    if (band) expect(prefs.getBool(band)).toBe(true);
    // A missing date is filled with the current local time, written without a zone; an existing
    // value stays as it was, even when it is not a date.
    expect(prefs.getString("kUserOpenAppFirstTime")).toBe(firstOpen ?? "2026-03-11T00:10:00.000");
  });

  it("12 April reports only the 30-day band, and a band already reported is not sent again", async () => {
    // From 10 March to 12 April is 33 days: 21 left in March and 12 in April. Only the highest
    // band reached is reported.
    vi.setSystemTime(new Date(2026, 3, 12, 9, 0));
    prefs = usePreferences({
      kShowConsentForm: true,
      kUserOpenAppFirstTime: "2026-03-10T23:50:00.000",
    });
    const c = await startSplash();
    c.onReady();
    // The second check finds the stored flag and sends nothing, so the count stays at one.
    c.logEventRetentionToAdjust();
    expect(milestones).toHaveBeenCalledTimes(1);
    expect(prefs.getBool("kUserRetentionDay30")).toBe(true);
    // The bands that were skipped are not marked as reported either.
    for (const day of [1, 3, 7, 14, 20])
      expect(prefs.containsKey(`kUserRetentionDay${day}`)).toBe(false);
  });
});

describe("the progress bar and bad preferences", () => {
  it("fills over five seconds and starts again", async () => {
    const c = await startSplash();
    // Ninety-nine steps of 50 ms, each adding 0.01, give 0.99 up to floating-point error, hence
    // the approximate comparison.
    await vi.advanceTimersByTimeAsync(50 * 99);
    expect(c.progressValue).toBeCloseTo(0.99);
    await vi.advanceTimersByTimeAsync(50);
    // The hundredth step, at 5000 ms, wraps to 0, so the bar is not seen at 1 here.
    expect(c.progressValue).toBe(0);
  });

  it("wrong types under its keys read as their defaults and the start goes on", async () => {
    prefs = usePreferences({
      isNoFirstOpenApp: "yes",
      kShowConsentForm: "true",
      kUserLanguage: 7,
      kUserRetentionDay1: "no",
      kUserOpenAppFirstTime: "2026-03-10T23:50:00.000",
    });
    // The failure callback is used here: a consent request that fails lets the ads start, just as
    // one that times out does.
    vi.spyOn(ConsentInformation.instance, "requestConsentInfoUpdate").mockImplementation(
      (_p, _ok, fail) => queueMicrotask(() => fail({ toString: () => "offline" } as never)),
    );
    const c = await startSplash();
    c.onReady();
    // The text "yes" is not a boolean, so this counts as a first run and the test ends on the
    // language screen.
    expect(c.isNoFirstOpenApp).toBe(false);
    expect(MobileAds.instance.initialize).toHaveBeenCalledTimes(1);
    // The text "no" does not count as an already reported band, so the day 1 event still goes out.
    expect(milestones).toHaveBeenCalledTimes(1);
    AdmobAdsManager.isLoadingInter.set(InterAdType.interOpenHighAd, false);
    AdmobAdsManager.isLoadingInter.set(InterAdType.interOpenAd, false);
    // Both open interstitials failed, so the way out is again six ticks and one second.
    await ticks(6);
    await vi.advanceTimersByTimeAsync(1000);
    finishShow();
    await vi.advanceTimersByTimeAsync(0);
    expect(Nav.currentRoute).toBe("/LanguagePage");
  });
});
