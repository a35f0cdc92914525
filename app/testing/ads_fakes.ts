import { vi } from "vitest";
import type { BannerAd, NativeAd } from "../../platform/ads/mobile_ads";
import { AdmobAdsManager } from "../helper/admob_ads_manager";
import type { BannerAdType, InterAdType, NativeAdType } from "../helper/admod_ads_type";
import { FirebaseRemoteConfigService } from "../helper/firebase_remote_config_service";

/** A loaded ad as a screen receives it; `disposed` tells whether its owner let it go. */
export function fakeAd<T extends NativeAd | BannerAd = NativeAd>(
  name = "ad",
): T & {
  dispose: ReturnType<typeof vi.fn>;
} {
  return { name, dispose: vi.fn(async () => {}) } as unknown as T & {
    dispose: ReturnType<typeof vi.fn>;
  };
}

/** Remote values for the test; anything not named reads false, 0 or "". */
export function useRemoteValues(values: Record<string, boolean | number | string>): void {
  vi.spyOn(FirebaseRemoteConfigService, "getBoolConfigByKey").mockImplementation(
    (key) => values[key] === true,
  );
  vi.spyOn(FirebaseRemoteConfigService, "getIntConfigByKey").mockImplementation((key) =>
    typeof values[key] === "number" ? (values[key] as number) : 0,
  );
  vi.spyOn(FirebaseRemoteConfigService, "getStringConfigByKey").mockImplementation((key) =>
    typeof values[key] === "string" ? (values[key] as string) : "",
  );
}

/** The ads manager with its loads recorded and its hand-overs held until the test delivers. */
export function useAdsManager() {
  AdmobAdsManager.resetForTest();
  const waiting = new Map<string, ((ad: never) => void)[]>();
  const wait = (type: string, callback: (ad: never) => void): void => {
    waiting.set(type, [...(waiting.get(type) ?? []), callback]);
  };
  const nativeLoads = vi
    .spyOn(AdmobAdsManager, "loadAdmobNativeAdWithType")
    .mockImplementation(() => {});
  const interLoads = vi
    .spyOn(AdmobAdsManager, "loadAdmobInterstitialAdWithType")
    .mockImplementation(() => {});
  const nativeAsks = vi
    .spyOn(AdmobAdsManager, "reloadNativeAdsWithType")
    .mockImplementation((type: NativeAdType, _reload, callback) => wait(type, callback as never));
  const bannerAsks = vi
    .spyOn(AdmobAdsManager, "reloadBannerAdWithType")
    .mockImplementation((type: BannerAdType, _reload, callback) => wait(type, callback as never));
  const shows = vi
    .spyOn(AdmobAdsManager, "showAdmobInterstitialAdWithType")
    .mockImplementation((_type: InterAdType, _onDone) => {});
  return {
    nativeLoads,
    interLoads,
    nativeAsks,
    bannerAsks,
    shows,
    /** Hands an ad to every screen waiting for the placement. */
    deliver(type: string, ad: unknown): void {
      for (const callback of waiting.get(type) ?? []) callback(ad as never);
      waiting.delete(type);
    },
    waitingFor: (type: string): number => waiting.get(type)?.length ?? 0,
  };
}
