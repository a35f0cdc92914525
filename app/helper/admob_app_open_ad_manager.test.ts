/*
 * Runs the app-open ad manager against a fake ads platform and fake timers, from loading through
 * showing to dismissal, failure and revenue. The manager, the presenter and the app settings keep
 * shared state, so the setup before each test resets them and turns resume_ad on. A test loads an
 * ad, asks for a show directly or through an app state change, then drives the presented ad
 * through onShown and onClose.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { fullScreenPresenter } from "../../platform/ads/full_screen_presenter";
import {
  type FakeAdsPlatform,
  installFakeAdsPlatform,
  openTestRoute,
} from "../../platform/testing/fake_ads_platform";
import { BuildConfig } from "../flavors/build_config";
import { EnvConfig } from "../flavors/env_config";
import { AppSetting } from "../utils/app_setting";
import { AdmobAdsManager } from "./admob_ads_manager";
import { AdmobAppOpenAdManager } from "./admob_app_open_ad_manager";
import { AdmobAdHelper } from "./admob_helper";

let fake: FakeAdsPlatform;

async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  // Twenty extra microtask turns let chained promises finish even when the clock moves by 0 ms.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

beforeAll(() => {
  // Reading an ad unit ID touches BuildConfig.instance, so it has to exist before the first load.
  BuildConfig.instantiate(new EnvConfig({ appName: "App", authBaseUrl: "", utilityBaseUrl: "" }));
});

beforeEach(async () => {
  vi.useFakeTimers();
  fake = installFakeAdsPlatform();
  AdmobAdsManager.resetForTest();
  AdmobAppOpenAdManager.resetForTest();
  AppSetting.isShowingFullAd = false;
  openTestRoute("TabbarPage");
  const current = fullScreenPresenter.current;
  // An ad left on the presenter by an earlier test would make the null checks on current fail.
  if (current) fullScreenPresenter.clear(current.id);
  await fake.setRemote({ resume_ad: "true" });
});

afterEach(() => vi.useRealTimers());

/**
 * A function delays the read until a test runs, after beforeAll has set up BuildConfig.
 */
const openUnit = (): string => AdmobAdHelper.openAdUnitId;

async function loadAppOpen(): Promise<void> {
  AdmobAppOpenAdManager.loadAd();
  // loadAd returns nothing to await, so settling is what gives its callback time to store the ad.
  await settle();
}

describe("returning to the foreground", () => {
  it.each([
    ["an ordinary screen", "TabbarPage", false, "true", true],
    ["the splash screen", "splash", false, "true", false],
    ["an interstitial on screen", "TabbarPage", true, "true", false],
    ["resume_ad off", "TabbarPage", false, "false", false],
  ])("over %s shows the app-open ad: %s", async (_case, at, interstitial, resume, shows) => {
    await fake.setRemote({ resume_ad: resume });
    // An ad is loaded in each row, so a false result comes from the condition under test and not
    // from an empty store.
    await loadAppOpen();
    openTestRoute(at);
    AppSetting.isShowingFullAd = interstitial;
    // Starting from true makes the later false prove that the handler cleared the flag, even in
    // rows that show nothing.
    AdmobAdsManager.isAppInBackground = true;
    AdmobAppOpenAdManager.onAppStateChanged("foreground");
    await settle();
    expect(AdmobAdsManager.isAppInBackground).toBe(false);
    expect(fullScreenPresenter.current !== null).toBe(shows);
  });

  it("going to the background marks it", () => {
    AdmobAppOpenAdManager.onAppStateChanged("background");
    expect(AdmobAdsManager.isAppInBackground).toBe(true);
  });
});

describe("the app-open ad", () => {
  it("after a dismissal runs the continuation and requests a new one at once", async () => {
    await loadAppOpen();
    const done = vi.fn();
    await AdmobAppOpenAdManager.showAdIfAvailable(done);
    fullScreenPresenter.current?.onShown();
    expect(AdmobAppOpenAdManager._isShowingAd).toBe(true);
    expect(AdmobAppOpenAdManager.isShouldShowOpenAds()).toBe(false);
    fullScreenPresenter.current?.onClose();
    expect(done).toHaveBeenCalledTimes(1);
    expect(AdmobAppOpenAdManager._isShowingAd).toBe(false);
    // One load comes from loadAppOpen and one from the dismissal, which requests it before onClose
    // returns.
    expect(fake.ads.loadsOf(openUnit())).toHaveLength(2);
  });

  it("a second return before the first show is on screen starts no second show", async () => {
    await loadAppOpen();
    const ad = AdmobAppOpenAdManager._appOpenAd!;
    const show = vi.spyOn(ad, "show");
    const dispose = vi.spyOn(ad, "dispose");
    const done = vi.fn();
    const first = AdmobAppOpenAdManager.showAdIfAvailable(done);
    // The first call marks the show as pending before it awaits, so this one stops at the guard
    // and its callback is never attached.
    const second = AdmobAppOpenAdManager.showAdIfAvailable(done);
    await Promise.all([first, second]);
    await settle();
    expect(show).toHaveBeenCalledTimes(1);
    expect(dispose).not.toHaveBeenCalled();
    fullScreenPresenter.current?.onShown();
    fullScreenPresenter.current?.onClose();
    expect(done).toHaveBeenCalledTimes(1);
    expect(fake.ads.loadsOf(openUnit())).toHaveLength(2);
  });

  it("that fails to show neither runs the continuation nor requests another", async () => {
    fake.ads.unit(openUnit(), { showFailure: "broken" });
    await loadAppOpen();
    const done = vi.fn();
    await AdmobAppOpenAdManager.showAdIfAvailable(done);
    await settle();
    expect(done).not.toHaveBeenCalled();
    expect(AdmobAppOpenAdManager._appOpenAd).toBeNull();
    // The count stays at the initial load because the failure handler does not call loadAd.
    expect(fake.ads.loadsOf(openUnit())).toHaveLength(1);
  });

  it("with none stored shows nothing and does not run the continuation", async () => {
    const done = vi.fn();
    await AdmobAppOpenAdManager.showAdIfAvailable(done);
    expect(fullScreenPresenter.current).toBeNull();
    expect(done).not.toHaveBeenCalled();
  });

  it("reports its revenue as OpenAd with the count it does not increase", async () => {
    fake.ads.unit(openUnit(), {
      paid: { valueMicros: 6000, currencyCode: "USD", precision: "estimated" },
    });
    AdmobAdsManager.adImpressionCount = 3;
    await loadAppOpen();
    await AdmobAppOpenAdManager.showAdIfAvailable(() => {});
    fullScreenPresenter.current?.onShown();
    await settle(500);
    expect(AdmobAdsManager.adImpressionCount).toBe(3);
    // 6000 micros divided by 1,000,000 gives the expected revenue of 0.006.
    expect(fake.records.find((r) => r.kind === "ad_revenue")).toMatchObject({
      adRevenueUnit: "OpenAd",
      adImpressionsCount: 3,
      revenue: 0.006,
    });
  });
});
