import type { Ad } from "../../platform/ads/mobile_ads";
import { Adjust, AdjustAdRevenue, AdjustEvent } from "../../platform/attribution/adjust";
import { Nav } from "../../platform/navigation/navigation_service";
import { AppUtil } from "../core/utils/app_util";

/** The attribution service's build settings. */
export const AdjustSettings = {
  /** The app's token at the attribution service. */
  appToken: "k7q2m9x4c1vz",
  /** The milestone event; empty in the production configuration. */
  watchAdsEventToken: "",
} as const;

/** A revenue report waits this long so the ad's response information is complete. */
export const AD_REVENUE_DELAY_MS = 500;

/** Ad revenue and milestones for the attribution service. */
export class AdjustHelper {
  /** Reports what one paid event of an ad earned. */
  static async adjustTrackAdRevenue(
    ad: Ad,
    adImpressionCount: number,
    label: string,
    valueMicros: number,
    currencyCode: string,
  ): Promise<void> {
    try {
      AppUtil.showLog(`adjustTrackAdRevenue ${label} route: ${Nav.currentRoute}`);
      await new Promise((resolve) => setTimeout(resolve, AD_REVENUE_DELAY_MS));
      const loaded = ad.responseInfo?.loadedAdapterResponseInfo ?? null;
      const revenue = valueMicros / 1_000_000;
      const adRevenue = new AdjustAdRevenue("admob_sdk");
      adRevenue.setRevenue(revenue, currencyCode);
      adRevenue.adImpressionsCount = adImpressionCount;
      adRevenue.adRevenueUnit = loaded ? loaded.adSourceId : label;
      adRevenue.adRevenueNetwork = loaded ? loaded.adSourceName : null;
      AppUtil.showLog(
        `adjustTrackAdRevenue ${label} network: ${adRevenue.adRevenueNetwork ?? "none"} revenue: ${revenue} currency: ${currencyCode}`,
      );
      Adjust.trackAdRevenue(adRevenue);
    } catch (error) {
      AppUtil.showLog(`adjustTrackAdRevenue error ${String(error)}`);
    }
  }

  /** The milestone event: the fifth and tenth interstitial, and the retention day bands. */
  static trackEventWatch5AdFull(): void {
    try {
      Adjust.trackEvent(new AdjustEvent(AdjustSettings.watchAdsEventToken));
    } catch (error) {
      AppUtil.showLog(`trackEventWatch5AdFull error ${String(error)}`);
    }
  }
}
