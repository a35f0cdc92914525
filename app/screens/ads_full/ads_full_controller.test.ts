/*
 * Exercises the controller of the full-screen ad against a fake ads platform and fake timers. Each
 * test sets remote values first, because the controller reads its switches and the close delay
 * while it initialises, then opens it and moves the clock to see which ad arrives and when the
 * screen leaves. Navigation is replaced by a recorder, so the tests check the chosen source
 * without building the next page.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Controller } from "../../../platform/navigation/controller";
import {
  type FakeAdsPlatform,
  installFakeAdsPlatform,
  openTestRoute,
} from "../../../platform/testing/fake_ads_platform";
import { DownloadType } from "../../core/values/enums";
import { BuildConfig } from "../../flavors/build_config";
import { EnvConfig } from "../../flavors/env_config";
import { AdmobAdsManager } from "../../helper/admob_ads_manager";
import { NativeAdType, NativeAdTypeExtension } from "../../helper/admod_ads_type";
import { AdsFullController, closeButtonDelayMs } from "./ads_full_controller";

let fake: FakeAdsPlatform;
let opened: DownloadType[];

async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  // Handing over an ad or leaving the screen may take several chained promises, so after the
  // timers have run the microtask queue is given twenty turns to drain.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

beforeAll(() => {
  BuildConfig.instantiate(new EnvConfig({ appName: "App", authBaseUrl: "", utilityBaseUrl: "" }));
});

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakeAdsPlatform();
  AdmobAdsManager.resetForTest();
  opened = [];
  AdsFullController.openNextScreen = async (type) => {
    opened.push(type);
  };
  // The type differs from the controller's facebook fallback, so seeing tiktok in `opened` proves
  // the route argument was read.
  openTestRoute("AdsFullPage", { type: DownloadType.tiktok });
});

afterEach(() => vi.useRealTimers());

function open(): AdsFullController {
  const c = new AdsFullController();
  Controller.runInit(c);
  return c;
}

const clickUnit = (type: NativeAdType): string => NativeAdTypeExtension.adId(type);

describe("the close button", () => {
  it.each([
    [0, 3000],
    [-4, 3000],
    [5, 5000],
    [7, 7000],
  ])("timeDelayCloseNativeFull %i shows it after %i ms", async (seconds, ms) => {
    expect(closeButtonDelayMs(seconds)).toBe(ms);
    // The click switch is on so that opening waits for an ad instead of leaving at once.
    await fake.setRemote({ timeDelayCloseNativeFull: String(seconds), native_full_click: "true" });
    const c = open();
    await settle(ms - 1);
    expect(c.isShowCloseButton).toBe(false);
    await settle(1);
    expect(c.isShowCloseButton).toBe(true);
  });
});

describe("opening the full-screen ad", () => {
  it("with both switches off goes on at once to the download screen of the same source", async () => {
    await fake.setRemote({});
    open();
    // Leaving is queued as a microtask during init, so nothing is recorded until the queue runs.
    await settle();
    expect(opened).toEqual([DownloadType.tiktok]);
  });

  it("with only a high-twin ad stored and its switch off, waits for a click ad", async () => {
    await fake.setRemote({ native_full_click: "true", native_full_click_2f: "false" });
    // Puts a high-twin ad in the manager's store before the screen opens; with its switch off, the
    // stored ad must be passed over.
    AdmobAdsManager.loadAdmobNativeAdWithType(NativeAdType.native_full_click_2f);
    await settle();
    fake.ads.unit(clickUnit(NativeAdType.native_full_click), { latencyMs: 4000 });
    const c = open();
    expect(c.isAdReady).toBe(false);
    expect(fake.ads.loadsOf(clickUnit(NativeAdType.native_full_click))).toHaveLength(1);
    await settle(4000);
    expect(c.isAdReady).toBe(true);
    expect(c.nativeAd).not.toBeNull();
    expect(c.nativeAdAlt).toBeNull();
    expect(fake.events()).toContainEqual({ name: "reload_native_click_full_success", param: "" });
  });

  it("takes a stored high-twin ad at once when its switch is on", async () => {
    await fake.setRemote({ native_full_click_2f: "true" });
    AdmobAdsManager.loadAdmobNativeAdWithType(NativeAdType.native_full_click_2f);
    await settle();
    const c = open();
    // Checked with no settling in between: a stored ad has to be handed over during init itself.
    expect(c.isAdReady).toBe(true);
    expect(c.shownAd).toBe(c.nativeAdAlt);
    expect(c.isLoadedNativeAdAlt).toBe(true);
  });

  it("disposes an ad that arrives after the screen closed", async () => {
    await fake.setRemote({ native_full_click: "true" });
    fake.ads.unit(clickUnit(NativeAdType.native_full_click), { latencyMs: 1000 });
    const c = open();
    Controller.runClose(c);
    await settle(1000);
    expect(c.nativeAd).toBeNull();
    expect(fake.ads.disposed).toHaveLength(1);
  });

  it("closing preloads both click ads for the next tap and opens the download screen once", async () => {
    await fake.setRemote({ native_full_click: "true" });
    const c = open();
    await settle(3000);
    c.closeAdFull();
    // The second call stops at the `leaving` guard, which is why one entry is recorded.
    c.closeAdFull();
    expect(opened).toEqual([DownloadType.tiktok]);
    expect(c.isShowCloseButton).toBe(false);
    expect(fake.ads.loadsOf(clickUnit(NativeAdType.native_full_click_2f))).toHaveLength(1);
  });
});
