/*
 * Drives the static AdmobAdsManager against a fake ads platform and a faked clock, from loading
 * and handing over ads to showing them and reporting what they earned. The manager's state is
 * shared by all cases, so it is reset before each one. A test scripts an ad unit first, then makes
 * requests, moves time with settle, and reads back the loads, events and records the fake
 * collected. Full-screen ads end up in fullScreenPresenter, where the tests call onShown and
 * onClose in place of the host.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { BannerAd, NativeAd } from "../../platform/ads/mobile_ads";
import { fullScreenPresenter } from "../../platform/ads/full_screen_presenter";
import {
  type FakeAdsPlatform,
  installFakeAdsPlatform,
} from "../../platform/testing/fake_ads_platform";
import { PrefKeys } from "../core/utils/app_setting_util";
import { BuildConfig } from "../flavors/build_config";
import { EnvConfig } from "../flavors/env_config";
import { AppSetting } from "../utils/app_setting";
import { AdmobAdsManager, interOpenLoadTimeEvent } from "./admob_ads_manager";
import { AdmobAdHelper } from "./admob_helper";
import {
  BannerAdType,
  InterAdType,
  InterAdTypeExtension,
  NativeAdType,
  NativeAdTypeExtension,
} from "./admod_ads_type";

let fake: FakeAdsPlatform;
/**
 * Moves the faked clock by `ms` and fires the timers that fall due, then yields twenty more times
 * so that promise chains started by those timers can finish. With 0 no time passes, which lets a
 * test check exact delays afterwards. A much longer promise chain could still be pending when the
 * assertions run.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** The gap counts from its first reading; read it now so that later requests are past it. */
async function startGapClock(): Promise<void> {
  // A whole second has to pass after the reading because the gap must be exceeded, not just
  // reached: even with an interval of 0, a request 0 s later is refused.
  AdmobAdsManager.checkCanShowAdsFull();
  await settle(1000);
}

beforeAll(() => {
  // Once is enough for all cases, since instantiate ignores every call after the first.
  BuildConfig.instantiate(new EnvConfig({ appName: "App", authBaseUrl: "", utilityBaseUrl: "" }));
});

beforeEach(() => {
  // The clock is faked before anything else is set up, so times read from here on start at a fixed
  // noon and move only when a test moves them.
  vi.useFakeTimers({ now: new Date(2026, 0, 1, 12, 0, 0) });
  fake = installFakeAdsPlatform();
  AdmobAdsManager.resetForTest();
  // Banner sizes are worked out from this width; a test that wants no size replaces it with 0.
  AdmobAdsManager.screenWidth = () => 360;
  // Switches from remote configuration are not applied while this is false, so tests about them
  // set it to true themselves.
  AppSetting.isInitRemoteConfig = false;
  AppSetting.isShowingFullAd = false;
  // Some cases end with their ad still up, as the interval table does. Taking it down here keeps a
  // later test from finding a current ad it did not show.
  const current = fullScreenPresenter.current;
  if (current) fullScreenPresenter.clear(current.id);
});

afterEach(() => {
  vi.useRealTimers();
});

const HOME = NativeAdType.nativeHomeAd;
const homeUnit = (): string => NativeAdTypeExtension.adId(HOME);
const eventNames = (): string[] => fake.events().map((e) => e.name);

/** Shows the ad on screen, as the full-screen host would once it has drawn it. */
function drawFullScreenAd(): void {
  // With no ad up this does nothing, so a missing ad shows in the test's later assertions and not
  // here.
  fullScreenPresenter.current?.onShown();
}
function closeFullScreenAd(): void {
  fullScreenPresenter.current?.onClose();
}

describe("native hand-over", () => {
  it("serves two callers of one placement: the first now, the second from a load 2 s later", async () => {
    const got: string[] = [];
    AdmobAdsManager.reloadNativeAdsWithType(HOME, false, () => got.push("first"));
    AdmobAdsManager.reloadNativeAdsWithType(HOME, false, () => got.push("second"));
    // The second request starts no load of its own while the first is in flight; it waits in the
    // queue.
    expect(fake.ads.loadsOf(homeUnit())).toHaveLength(1);
    await settle();
    expect(got).toEqual(["first"]);
    // The settle before this moved no time, so 1999 ms and then 1 ms pin the follow-up load to
    // exactly 2 s after the first hand-over. One loaded ad serves one caller, which is why the
    // second needs its own load.
    await settle(1999);
    expect(fake.ads.loadsOf(homeUnit())).toHaveLength(1);
    await settle(1);
    expect(fake.ads.loadsOf(homeUnit())).toHaveLength(2);
    await settle();
    expect(got).toEqual(["first", "second"]);
  });

  it("drops every waiting callback when the load fails; the next request loads afresh", async () => {
    // The entries apply to successive loads of the unit: the first fails, the second fills.
    fake.ads.unit(homeUnit(), { fills: [false, true] });
    const got: string[] = [];
    for (const name of ["a", "b", "c"])
      AdmobAdsManager.reloadNativeAdsWithType(HOME, false, () => got.push(name));
    // Far longer than the 2 s after which a waiting caller would get its own load, so the empty
    // list shows that the queue was dropped and not merely delayed.
    await settle(10_000);
    expect(got).toEqual([]);
    expect(AdmobAdsManager.isLoadingNative.get(HOME)).toBe(false);
    expect(AdmobAdsManager._failedNativeLoadAttempts.get(HOME)).toBe(1);
    AdmobAdsManager.reloadNativeAdsWithType(HOME, false, () => got.push("d"));
    await settle();
    expect(got).toEqual(["d"]);
    // A successful load sets the failure count back to zero.
    expect(AdmobAdsManager._failedNativeLoadAttempts.get(HOME)).toBe(0);
  });

  it("a stored ad is handed over at once, and a reload after use starts another load", async () => {
    AdmobAdsManager.loadAdmobNativeAdWithType(HOME);
    await settle();
    const stored = AdmobAdsManager.nativeAds.get(HOME);
    expect(stored).toBeTruthy();
    let got: NativeAd | null = null;
    AdmobAdsManager.reloadNativeAdsWithType(HOME, true, (ad) => (got = ad));
    // There is no settle in between: a stored ad reaches the callback synchronously, before the
    // request returns.
    expect(got).toBe(stored);
    // The entry is emptied at the hand-over, so the same ad object cannot go to a second caller.
    // The two loads counted below are the first one and the replacement asked for by passing true.
    expect(AdmobAdsManager.nativeAds.get(HOME)).toBeNull();
    expect(fake.ads.loadsOf(homeUnit())).toHaveLength(2);
  });

  it("a second load of a placement that holds an ad replaces it with the newer one", async () => {
    AdmobAdsManager.loadAdmobNativeAdWithType(HOME);
    await settle();
    const first = AdmobAdsManager.nativeAds.get(HOME);
    AdmobAdsManager.loadAdmobNativeAdWithType(HOME);
    await settle();
    const second = AdmobAdsManager.nativeAds.get(HOME);
    expect(second).toBeTruthy();
    expect(second).not.toBe(first);
    // The manager owns a stored ad until it is handed over, so replacing one also has to dispose
    // it.
    expect(first?.isDisposed).toBe(true);
  });

  it("asks for each placement's template size and sends its load and view events", async () => {
    AdmobAdsManager.loadAdmobNativeAdWithType(NativeAdType.native_full_click);
    await settle();
    const ad = AdmobAdsManager.nativeAds.get(NativeAdType.native_full_click);
    expect(fake.ads.loads.at(-1)?.templateSize).toBe("medium2");
    expect(fake.events()).toContainEqual({ name: "load_native_click_full_success", param: "" });
    // The view event depends on the ad being seen, not on its load, so the test reports the view
    // itself.
    ad?.viewShown();
    await settle();
    expect(fake.events()).toContainEqual({ name: "native_click_full_view", param: "" });
  });

  it.each([
    [NativeAdType.nativeLanguageAd, "reload_native_language_new", "reload_native_language_valid"],
    [
      NativeAdType.nativeLanguageAltHighAd,
      "reload_native_language_alt_new",
      "reload_native_language_alt_valid",
    ],
  ])("%s sends its hand-over events", async (type, fresh, valid) => {
    // The first request finds nothing stored and sends the "new" event; the second finds that load
    // in flight and sends the loading event. Both language placements share the same loading event
    // name.
    AdmobAdsManager.reloadNativeAdsWithType(type, false, () => {});
    AdmobAdsManager.reloadNativeAdsWithType(type, false, () => {});
    expect(eventNames()).toEqual(expect.arrayContaining([fresh, "nativeLanguageAd_is_loading"]));
    // Three seconds cover the first load and the second caller's load 2 s later. With the queue
    // empty, the ad loaded next stays stored, and the last request finds it and sends the "valid"
    // event.
    await settle(3000);
    AdmobAdsManager.loadAdmobNativeAdWithType(type);
    await settle();
    AdmobAdsManager.reloadNativeAdsWithType(type, false, () => {});
    expect(eventNames()).toContain(valid);
  });
});

describe("paid events", () => {
  it.each([
    ["no loaded adapter", null, "NativeAd", null],
    ["a loaded adapter", { name: "Local Network", id: "42" }, "42", "Local Network"],
  ])(
    "a native ad's 12 345 micros with %s: revenue 0.012345 USD, unit and network from the adapter",
    async (_case, adapter, unit, network) => {
      fake.ads.unit(homeUnit(), {
        adapter,
        paid: { valueMicros: 12_345, currencyCode: "USD", precision: "estimated" },
      });
      AdmobAdsManager.loadAdmobNativeAdWithType(HOME);
      await settle();
      AdmobAdsManager.nativeAds.get(HOME)?.viewShown();
      await settle();
      // The impression is counted as soon as the ad is viewed, while the revenue report is still
      // waiting.
      expect(AdmobAdsManager.adImpressionCount).toBe(1);
      // 499 ms and then 1 ms pin the wait to AD_REVENUE_DELAY_MS, 500 ms. The amount is 12 345 / 1
      // 000 000 = 0.012345; without a loaded adapter the ad's label stands in for the unit.
      await settle(499);
      expect(fake.records.filter((r) => r.kind === "ad_revenue")).toHaveLength(0);
      await settle(1);
      expect(fake.records.find((r) => r.kind === "ad_revenue")).toEqual({
        kind: "ad_revenue",
        source: "admob_sdk",
        revenue: 0.012345,
        currency: "USD",
        adImpressionsCount: 1,
        adRevenueUnit: unit,
        adRevenueNetwork: network,
        callbackParameters: {},
        partnerParameters: {},
      });
    },
  );

  it("a banner without a loaded adapter reports the unit Banner and no network", async () => {
    const bannerUnit = AdmobAdHelper.bannerAllAdUnitId;
    fake.ads.unit(bannerUnit, {
      paid: { valueMicros: 350, currencyCode: "EUR", precision: "precise" },
    });
    let banner: BannerAd | null = null;
    AdmobAdsManager.reloadBannerAdWithType(BannerAdType.bannerAll, false, (b) => (banner = b));
    await settle();
    expect(banner).not.toBeNull();
    // The compiler does not see an assignment made inside a callback and still takes the variable
    // for null, hence the cast.
    (banner as unknown as BannerAd).viewShown();
    await settle(500);
    expect(fake.records.find((r) => r.kind === "ad_revenue")).toMatchObject({
      revenue: 0.00035,
      currency: "EUR",
      adRevenueUnit: "Banner",
      adRevenueNetwork: null,
    });
  });
});

describe("banners", () => {
  it("skips a second load while one is in flight, but queues a hand-over request", async () => {
    // The latency keeps the first load in flight while the two later requests arrive.
    fake.ads.unit(AdmobAdHelper.bannerSplashAdUnitId, { latencyMs: 100 });
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    void AdmobAdsManager.loadAdmobBannerAd(BannerAdType.bannerSplash);
    await settle();
    void AdmobAdsManager.loadAdmobBannerAd(BannerAdType.bannerSplash);
    // The logged text says that the banner is already loading and the duplicate request is
    // skipped. A plain load has no callback, so dropping it loses nothing.
    expect(log.mock.calls.flat().join("\n")).toContain(
      "AdmobAdsManager: bannerSplash đang load, bỏ qua yêu cầu trùng.",
    );
    const got: BannerAd[] = [];
    AdmobAdsManager.reloadBannerAdWithType(BannerAdType.bannerSplash, false, (b) => got.push(b));
    expect(log.mock.calls.flat().join("\n")).toContain(
      "AdmobAdsManager: Đã thêm vào hàng chờ cho bannerSplash",
    );
    // The load already in flight fills the queued request, so the unit still shows a single load.
    await settle(100);
    expect(got).toHaveLength(1);
    expect(got[0]?.size).toMatchObject({ width: 360 });
    expect(fake.ads.loadsOf(AdmobAdHelper.bannerSplashAdUnitId)).toHaveLength(1);
    expect(fake.events()).toContainEqual({ name: "banner_splash_start_load", param: "" });
    log.mockRestore();
  });

  it("a collapsible banner asks for the bottom, from the shared unit", async () => {
    void AdmobAdsManager.loadAdmobBannerAd(BannerAdType.collap);
    await settle();
    // The collapsible banner has no unit of its own: it uses the same unit as bannerAll and
    // differs in the extras it sends.
    expect(fake.ads.loads.at(-1)).toMatchObject({
      adUnitId: AdmobAdHelper.bannerAllAdUnitId,
      request: { extras: { collapsible: "bottom" } },
    });
  });

  it("no screen width gives no size, so nothing is requested", async () => {
    AdmobAdsManager.screenWidth = () => 0;
    await AdmobAdsManager.loadAdmobBannerAd(BannerAdType.bannerAll);
    expect(fake.ads.loads).toHaveLength(0);
    // The early way out must also leave the loading flag down, because a raised flag makes later
    // loads count as duplicates.
    expect(AdmobAdsManager.isLoadingBanner.get(BannerAdType.bannerAll)).toBe(false);
  });
});

describe("interstitial gates, in their order", () => {
  async function loadInter(type: InterAdType): Promise<void> {
    AdmobAdsManager.loadAdmobInterstitialAdWithType(type);
    await settle();
  }

  it("a switch that is off runs the continuation without showing or loading", async () => {
    // The tap placement follows inter_click; inter_back being on does not help it. Nothing is
    // stored here and still no load starts, so the switch is checked before the lookup that would
    // start one.
    await fake.setRemote({ inter_click: "false", inter_back: "true" });
    AppSetting.isInitRemoteConfig = true;
    const done = vi.fn();
    AdmobAdsManager.showAdmobInterstitialAdWithType(InterAdType.interAllAd, done);
    expect(done).toHaveBeenCalledTimes(1);
    expect(fake.ads.loads).toHaveLength(0);
  });

  it("the switch is not applied before remote configuration is ready", async () => {
    // Without this the show request itself could be the first reading of the gap and be refused,
    // and the load expected below would never start.
    await startGapClock();
    const done = vi.fn();
    AdmobAdsManager.showAdmobInterstitialAdWithType(InterAdType.interAllAd, done);
    expect(done).toHaveBeenCalledTimes(1);
    // Past the switch and the gap: nothing stored, so a load starts.
    expect(fake.ads.loadsOf(InterAdTypeExtension.adId(InterAdType.interAllAd))).toHaveLength(1);
  });

  it.each([
    [InterAdType.interOpenAd, "Inter_Open_Call_Show_In_Background"],
    [InterAdType.interBackAd, "Inter_Call_Show_In_Background"],
  ])("in the background %s shows nothing and keeps the continuation", async (type, event) => {
    await loadInter(type);
    AdmobAdsManager.isAppInBackground = true;
    const done = vi.fn();
    AdmobAdsManager.showAdmobInterstitialAdWithType(type, done);
    await settle();
    // Unlike the other refusals, this one does not run the continuation at all, so the caller must
    // not count on it being called after a request made in the background.
    expect(done).not.toHaveBeenCalled();
    expect(fake.ads.shown).toHaveLength(0);
    expect(eventNames()).toContain(event);
  });

  // The elapsed seconds must be greater than the interval: with 15, a request at 15 s is refused
  // and one at 16 s shows; with 0, a request within the same second is refused.
  it.each([
    [15, 15, false],
    [15, 16, true],
    [0, 0, false],
    [0, 1, true],
  ])(
    "with interval_inter_ad %i, a back interstitial %i s after the last dismissal shows: %s",
    async (interval, after, shows) => {
      await fake.setRemote({ interval_inter_ad: String(interval), inter_back: "true" });
      AppSetting.isInitRemoteConfig = true;
      AdmobAdsManager.lastTimeShowAdsFull = new Date(Date.now());
      await loadInter(InterAdType.interBackAd);
      // The extra 999 ms shows that only whole seconds count: 15.999 s after the dismissal is
      // still 15 and is refused. Setting the system time moves the clock without firing timers.
      vi.setSystemTime(AdmobAdsManager.lastTimeShowAdsFull.getTime() + after * 1000 + 999);
      const done = vi.fn();
      AdmobAdsManager.showAdmobInterstitialAdWithType(InterAdType.interBackAd, done);
      await settle();
      // A shown ad holds the continuation back until it is dismissed, while a refusal runs it at
      // once, so the two outcomes give opposite counts.
      expect(done).toHaveBeenCalledTimes(shows ? 0 : 1);
      expect(fullScreenPresenter.current !== null).toBe(shows);
    },
  );

  it("the open placements are never refused by the gap", async () => {
    await fake.setRemote({ interval_inter_ad: "1000" });
    AppSetting.isInitRemoteConfig = true;
    await loadInter(InterAdType.interOpenAd);
    // Zero seconds have passed against an interval of 1000, which would refuse a back
    // interstitial.
    AdmobAdsManager.lastTimeShowAdsFull = new Date(Date.now());
    AdmobAdsManager.showAdmobInterstitialAdWithType(InterAdType.interOpenAd, () => {});
    await settle();
    expect(fullScreenPresenter.current).not.toBeNull();
  });

  it("the gap counts from the first show request of the process", async () => {
    await fake.setRemote({ interval_inter_ad: "15" });
    AppSetting.isInitRemoteConfig = true;
    // Nothing is stored, so no ad appears; the request alone starts the count.
    AdmobAdsManager.showAdmobInterstitialAdWithType(InterAdType.interOpenAd, () => {});
    // Exactly 15 s have passed, which does not exceed the interval of 15. The refusal also comes
    // before the lookup of a stored ad, so no load is started for the back placement.
    await settle(15_000);
    const refused = vi.fn();
    AdmobAdsManager.showAdmobInterstitialAdWithType(InterAdType.interBackAd, refused);
    expect(refused).toHaveBeenCalledTimes(1);
    expect(fake.ads.loadsOf(InterAdTypeExtension.adId(InterAdType.interBackAd))).toHaveLength(0);
  });

  it("with nothing stored the continuation runs and a tap interstitial starts loading", async () => {
    await startGapClock();
    const done = vi.fn();
    AdmobAdsManager.showAdmobInterstitialAdWithType(InterAdType.interAllAd, done);
    expect(done).toHaveBeenCalledTimes(1);
    expect(fake.ads.loadsOf(InterAdTypeExtension.adId(InterAdType.interAllAd))).toHaveLength(1);
  });
});

describe("a shown interstitial", () => {
  it("runs the continuation once, after dismissal, with the entry cleared and a reload", async () => {
    await startGapClock();
    AdmobAdsManager.loadAdmobInterstitialAdWithType(InterAdType.interAllAd);
    await settle();
    const ad = AdmobAdsManager.interAds.get(InterAdType.interAllAd);
    const seen: unknown[] = [];
    // The callback records the state at the moment it runs: the entry is already empty and the
    // showing flag already down, so a continuation may rely on both.
    AdmobAdsManager.showAdmobInterstitialAdWithType(InterAdType.interAllAd, () =>
      seen.push([AdmobAdsManager.interAds.get(InterAdType.interAllAd), AppSetting.isShowingFullAd]),
    );
    // The flag goes up within the request itself, before the presenter has had time to receive the
    // ad.
    expect(AppSetting.isShowingFullAd).toBe(true);
    await settle();
    drawFullScreenAd();
    closeFullScreenAd();
    // The second close must be harmless: a repeated dismissal may not run the continuation again,
    // so the list below holds one entry.
    closeFullScreenAd();
    expect(seen).toEqual([[null, false]]);
    expect(ad?.isDisposed).toBe(true);
    expect(AdmobAdsManager.lastTimeShowAdsFull.getTime()).toBe(Date.now());
    // One load is the test's own; the other is the reload that follows the dismissal.
    expect(fake.ads.loadsOf(InterAdTypeExtension.adId(InterAdType.interAllAd))).toHaveLength(2);
    expect(eventNames()).toContain("inters_ad_view");
  });

  it("asked for twice before it is up, runs the second continuation at once and the first after the ad", async () => {
    await startGapClock();
    AdmobAdsManager.loadAdmobInterstitialAdWithType(InterAdType.interAllAd);
    await settle();
    const done: string[] = [];
    AdmobAdsManager.showAdmobInterstitialAdWithType(InterAdType.interAllAd, () =>
      done.push("first"),
    );
    // The first request is still on its way to the screen. The second caller is not queued behind
    // it: its continuation runs straight away, so that its flow is not held up by an ad it did not
    // start.
    AdmobAdsManager.showAdmobInterstitialAdWithType(InterAdType.interAllAd, () =>
      done.push("second"),
    );
    await settle();
    expect(done).toEqual(["second"]);
    expect(fullScreenPresenter.current).not.toBeNull();
    drawFullScreenAd();
    closeFullScreenAd();
    await settle();
    expect(done).toEqual(["second", "first"]);
  });

  it("that fails to show runs the continuation and records the open placement's failure", async () => {
    const unit = InterAdTypeExtension.adId(InterAdType.interOpenAd);
    fake.ads.unit(unit, { showFailure: "the creative is broken" });
    AdmobAdsManager.loadAdmobInterstitialAdWithType(InterAdType.interOpenAd);
    await settle();
    const done = vi.fn();
    AdmobAdsManager.showAdmobInterstitialAdWithType(InterAdType.interOpenAd, done);
    await settle();
    expect(done).toHaveBeenCalledTimes(1);
    // A failed show has to lower the flag just as a dismissal does, and the continuation runs
    // without any close.
    expect(AppSetting.isShowingFullAd).toBe(false);
    expect(eventNames()).toContain("inter_fail_to_show");
    expect(fake.records).toContainEqual(
      expect.objectContaining({ kind: "error", reason: "Inter onAdFailedToShow", fatal: false }),
    );
    // The open placements are not reloaded.
    expect(fake.ads.loadsOf(unit)).toHaveLength(1);
  });

  it.each([
    [4, false],
    [5, true],
    [6, false],
    [9, false],
    [10, true],
  ])(
    "shown as number %i across launches sends the watch-ads milestone: %s",
    async (count, sends) => {
      // The total is kept in preferences and so survives a launch. It is seeded one short, and
      // this showing brings it to the tested number.
      await fake.preferences.setInt(PrefKeys.kCountWatchAdFull, count - 1);
      AdmobAdsManager.loadAdmobInterstitialAdWithType(InterAdType.interOpenHighAd);
      await settle();
      AdmobAdsManager.showAdmobInterstitialAdWithType(InterAdType.interOpenHighAd, () => {});
      await settle();
      drawFullScreenAd();
      await settle();
      expect(fake.preferences.getInt(PrefKeys.kCountWatchAdFull)).toBe(count);
      expect(AppSetting.countWatchAdFull).toBe(count);
      // The milestone goes out when the total is exactly 5 or 10; 6 and 9 send nothing, so it is
      // not a threshold that stays passed.
      expect(fake.records.filter((r) => r.kind === "attribution_event")).toHaveLength(
        sends ? 1 : 0,
      );
    },
  );
});

describe("interstitial loads", () => {
  it("a tap interstitial that fails twice is retried once; a success resets the retry", async () => {
    const unit = InterAdTypeExtension.adId(InterAdType.interAllAd);
    // One entry per load: the first load and its retry fail, the next load fills, then a load and
    // its retry fail again.
    fake.ads.unit(unit, { fills: [false, false, true, false, false] });
    AdmobAdsManager.loadAdmobInterstitialAdWithType(InterAdType.interAllAd);
    await settle();
    await settle();
    expect(fake.ads.loadsOf(unit)).toHaveLength(2);
    // The counter counts failures: the first, at 1, still allows a retry; the second, at 2, ends
    // the series.
    expect(AdmobAdsManager.interAllRetryCount).toBe(2);
    AdmobAdsManager.loadAdmobInterstitialAdWithType(InterAdType.interAllAd);
    await settle();
    expect(AdmobAdsManager.interAllRetryCount).toBe(0);
    // The stored ad would block a new load, so it is removed by hand.
    AdmobAdsManager.interAds.set(InterAdType.interAllAd, null);
    AdmobAdsManager.loadAdmobInterstitialAdWithType(InterAdType.interAllAd);
    await settle();
    await settle();
    // 2 + 1 + 2 loads. The last failure was retried only because the success had put the counter
    // back to 0.
    expect(fake.ads.loadsOf(unit)).toHaveLength(5);
  });

  it("does not load while one is stored or in flight", async () => {
    const unit = InterAdTypeExtension.adId(InterAdType.interBackAd);
    AdmobAdsManager.loadAdmobInterstitialAdWithType(InterAdType.interBackAd);
    AdmobAdsManager.loadAdmobInterstitialAdWithType(InterAdType.interBackAd);
    await settle();
    AdmobAdsManager.loadAdmobInterstitialAdWithType(InterAdType.interBackAd);
    expect(fake.ads.loadsOf(unit)).toHaveLength(1);
    // Loading flags are kept per placement, and one that was never asked for reads false, not
    // undefined.
    expect(AdmobAdsManager.isLoadingInter.get(InterAdType.interOpenHighAd)).toBe(false);
  });

  it("an open interstitial loading in 23 s sends its success, then the 20-30 s band with 23", async () => {
    fake.ads.unit(InterAdTypeExtension.adId(InterAdType.interOpenAd), { latencyMs: 23_400 });
    AdmobAdsManager.loadAdmobInterstitialAdWithType(InterAdType.interOpenAd);
    await settle(23_400);
    const events = fake.events();
    const success = events.findIndex((e) => e.name === "load_inter_splash_success");
    expect(success).toBeGreaterThanOrEqual(0);
    // The 23.4 s are cut to whole seconds before they are sent, and the band event comes directly
    // after the success event.
    expect(events[success + 1]).toEqual({ name: "inter_open_load_20s_30s", param: "23" });
  });

  // The lower bound of a band belongs to it: 9 falls under 10 s, 10 opens the next band, and
  // everything from 50 up shares the last one.
  it.each([
    [0, "inter_open_load_10s"],
    [9, "inter_open_load_10s"],
    [10, "inter_open_load_10s_20s"],
    [29, "inter_open_load_20s_30s"],
    [30, "inter_open_load_30s_40s"],
    [49, "inter_open_load_40s_50s"],
    [50, "inter_open_load_more_50s"],
  ])("%i s is the band %s", (seconds, event) => {
    expect(interOpenLoadTimeEvent(seconds)).toBe(event);
  });

  it("an open interstitial that fails records it and is not retried", async () => {
    const unit = InterAdTypeExtension.adId(InterAdType.interOpenHighAd);
    fake.ads.unit(unit, { fills: [false] });
    AdmobAdsManager.loadAdmobInterstitialAdWithType(InterAdType.interOpenHighAd);
    // The extra second leaves room for an immediate retry like the tap placement's, so a count of
    // one shows that none was made.
    await settle(1000);
    expect(fake.ads.loadsOf(unit)).toHaveLength(1);
    expect(fake.events()).toContainEqual({
      name: "load_inter_splash_high_fail",
      param: "No fill.",
    });
    expect(fake.records).toContainEqual(
      expect.objectContaining({ kind: "error", reason: "InterOpenHigh onAdFailedToLoad" }),
    );
  });
});

describe("the rewarded ad", () => {
  it("is retried once, 10 s after a failure", async () => {
    const unit = AdmobAdHelper.rewardAdUnitId;
    fake.ads.unit(unit, { fills: [false] });
    AdmobAdsManager.loadAdmobRewardedAd();
    // 9 999 ms and then 1 ms fix the retry at exactly 10 s after the failure; the 30 s that follow
    // would reveal a further attempt.
    await settle(9_999);
    expect(fake.ads.loadsOf(unit)).toHaveLength(1);
    await settle(1);
    expect(fake.ads.loadsOf(unit)).toHaveLength(2);
    await settle(30_000);
    expect(fake.ads.loadsOf(unit)).toHaveLength(2);
  });

  it("is kept once loaded and not loaded again", async () => {
    AdmobAdsManager.loadAdmobRewardedAd();
    // This call meets a load in flight and the one after settle meets a stored ad; neither may
    // start another load.
    AdmobAdsManager.loadAdmobRewardedAd();
    await settle();
    AdmobAdsManager.loadAdmobRewardedAd();
    expect(AdmobAdsManager.rewardedAd).not.toBeNull();
    expect(fake.ads.loadsOf(AdmobAdHelper.rewardAdUnitId)).toHaveLength(1);
  });
});

describe("an ad network that never answers", () => {
  it("a native load gives up after a minute, so the next request loads again", async () => {
    // A silent unit reports neither success nor failure, so only the manager's own time limit can
    // end the load.
    fake.ads.unit(homeUnit(), { silent: true });
    const got = vi.fn();
    AdmobAdsManager.reloadNativeAdsWithType(HOME, false, got);
    await settle(59_999);
    expect(AdmobAdsManager.isLoadingNative.get(HOME)).toBe(true);
    await settle(1);
    expect(AdmobAdsManager.isLoadingNative.get(HOME)).toBe(false);
    // A caller waiting on a load that timed out is dropped, as after a failed load, and is not
    // called without an ad.
    expect(got).not.toHaveBeenCalled();
  });

  it("an interstitial it does not clear for showing still runs the continuation", async () => {
    await startGapClock();
    const unit = InterAdTypeExtension.adId(InterAdType.interAllAd);
    AdmobAdsManager.loadAdmobInterstitialAdWithType(InterAdType.interAllAd);
    await settle();
    // The unit goes silent only after the ad is stored, so the load succeeds and it is the show
    // that gets no answer.
    fake.ads.unit(unit, { silent: true });
    const done = vi.fn();
    AdmobAdsManager.showAdmobInterstitialAdWithType(InterAdType.interAllAd, done);
    // The wait for clearance ends at exactly 5 s. The continuation then runs without an ad, and
    // the showing flag drops so that later requests do not take an ad to be up.
    await settle(4_999);
    expect(done).not.toHaveBeenCalled();
    await settle(1);
    expect(done).toHaveBeenCalledTimes(1);
    expect(AppSetting.isShowingFullAd).toBe(false);
  });
});
