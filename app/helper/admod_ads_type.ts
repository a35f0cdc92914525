/*
 * Ties each ad placement to the ad unit it requests and, for native ads, to the template it is
 * drawn with. Callers pass an enum member to the matching extension object, which reads the id
 * from AdmobAdHelper at that moment; nothing is cached here. Unit ids therefore need the build
 * configuration to be set first, while templates and printable names do not. Several placements
 * share one unit, so an id cannot be turned back into a placement.
 */
import { TemplateType } from "../../platform/ads/ad_types";
import { AdmobAdHelper } from "./admob_helper";

/** Native ad placements, in declaration order. */
export enum NativeAdType {
  /**
   * Every member's value repeats its name, here and in the two enums below; the toString methods
   * insert the value and rely on that to print the member name.
   */
  native_full_splash = "native_full_splash",
  native_full_splash_2f = "native_full_splash_2f",
  nativeLanguageAd = "nativeLanguageAd",
  nativeLanguageHighAd = "nativeLanguageHighAd",
  nativeLanguageAltAd = "nativeLanguageAltAd",
  nativeLanguageAltHighAd = "nativeLanguageAltHighAd",
  nativeOnboard1Ad = "nativeOnboard1Ad",
  nativeOnboard2Ad = "nativeOnboard2Ad",
  nativeOnboardFull1Ad = "nativeOnboardFull1Ad",
  nativeOnboardFull2Ad = "nativeOnboardFull2Ad",
  nativeQuestionAd = "nativeQuestionAd",
  nativeQuestionAltAd = "nativeQuestionAltAd",
  nativeHomeAd = "nativeHomeAd",
  nativeHome2Ad = "nativeHome2Ad",
  nativeHomeMediumAd = "nativeHomeMediumAd",
  native_full_click = "native_full_click",
  native_full_click_2f = "native_full_click_2f",
}

/** Banner placements. */
export enum BannerAdType {
  bannerSplash = "bannerSplash",
  bannerAll = "bannerAll",
  /**
   * Has no unit of its own: BannerAdTypeExtension.adId gives it the one of bannerAll.
   */
  collap = "collap",
}

/** Interstitial placements, in declaration order. */
export enum InterAdType {
  interOpenAd = "interOpenAd",
  interOpenHighAd = "interOpenHighAd",
  interAllAd = "interAllAd",
  interBackAd = "interBackAd",
}

/**
 * The entries are functions because the AdmobAdHelper getters throw BuildConfigNotSetError until
 * the flavour is set; plain strings would be read on import and fail there. The Record type makes
 * a placement without an entry a compile error.
 */
const nativeUnits: Record<NativeAdType, () => string> = {
  [NativeAdType.native_full_splash]: () => AdmobAdHelper.nativeAdSplashFullUnitId,
  [NativeAdType.native_full_splash_2f]: () => AdmobAdHelper.nativeAdSplashFullHighUnitId,
  [NativeAdType.nativeLanguageAd]: () => AdmobAdHelper.nativeAdLanguageUnitId,
  [NativeAdType.nativeLanguageHighAd]: () => AdmobAdHelper.nativeAdLanguageHighUnitId,
  [NativeAdType.nativeLanguageAltAd]: () => AdmobAdHelper.nativeAdLanguageAltUnitId,
  [NativeAdType.nativeLanguageAltHighAd]: () => AdmobAdHelper.nativeAdLanguageAltHighUnitId,
  [NativeAdType.nativeOnboard1Ad]: () => AdmobAdHelper.nativeAdOnboard1UnitId,
  // Onboarding slot 2 has no unit of its own.
  [NativeAdType.nativeOnboard2Ad]: () => AdmobAdHelper.nativeAdOnboard1UnitId,
  [NativeAdType.nativeOnboardFull1Ad]: () => AdmobAdHelper.nativeAdOnboardFull1UnitId,
  [NativeAdType.nativeOnboardFull2Ad]: () => AdmobAdHelper.nativeAdOnboardFull2UnitId,
  [NativeAdType.nativeQuestionAd]: () => AdmobAdHelper.nativeAdSurveyUnitId,
  // Same unit as nativeQuestionAd, and the same medium template too, so the two differ only as
  // placements.
  [NativeAdType.nativeQuestionAltAd]: () => AdmobAdHelper.nativeAdSurveyUnitId,
  [NativeAdType.nativeHomeAd]: () => AdmobAdHelper.nativeAdHomeUnitId,
  // The three home placements request one unit and differ in layout: small for nativeHomeAd,
  // small2 for this one and medium for nativeHomeMediumAd.
  [NativeAdType.nativeHome2Ad]: () => AdmobAdHelper.nativeAdHomeUnitId,
  [NativeAdType.nativeHomeMediumAd]: () => AdmobAdHelper.nativeAdHomeUnitId,
  [NativeAdType.native_full_click]: () => AdmobAdHelper.nativeAdClickFullUnitId,
  [NativeAdType.native_full_click_2f]: () => AdmobAdHelper.nativeAdClickFullHighUnitId,
};

/**
 * Plain values, unlike the units above: a template does not depend on the build configuration, so
 * it can be asked for before that is set. Here too the Record type demands an entry for each
 * placement.
 */
const nativeTemplates: Record<NativeAdType, TemplateType> = {
  [NativeAdType.native_full_splash]: TemplateType.medium2,
  [NativeAdType.native_full_splash_2f]: TemplateType.medium2,
  [NativeAdType.nativeLanguageAd]: TemplateType.medium,
  [NativeAdType.nativeLanguageHighAd]: TemplateType.medium,
  [NativeAdType.nativeLanguageAltAd]: TemplateType.medium,
  [NativeAdType.nativeLanguageAltHighAd]: TemplateType.medium,
  [NativeAdType.nativeOnboard1Ad]: TemplateType.medium,
  [NativeAdType.nativeOnboard2Ad]: TemplateType.medium,
  [NativeAdType.nativeOnboardFull1Ad]: TemplateType.medium2,
  [NativeAdType.nativeOnboardFull2Ad]: TemplateType.medium2,
  [NativeAdType.nativeQuestionAd]: TemplateType.medium,
  [NativeAdType.nativeQuestionAltAd]: TemplateType.medium,
  [NativeAdType.nativeHomeAd]: TemplateType.small,
  [NativeAdType.nativeHome2Ad]: TemplateType.small2,
  [NativeAdType.nativeHomeMediumAd]: TemplateType.medium,
  [NativeAdType.native_full_click]: TemplateType.medium2,
  [NativeAdType.native_full_click_2f]: TemplateType.medium2,
};

export const NativeAdTypeExtension = {
  /** The placement's ad unit id. */
  adId(type: NativeAdType): string {
    // Looks up the function and calls it on each request, so a call before the configuration is
    // set throws, and a later one still succeeds.
    return nativeUnits[type]();
  },
  /** The native template layout the placement asks for. */
  templateType(type: NativeAdType): TemplateType {
    return nativeTemplates[type];
  },
  /** The printable form, "NativeAdType." followed by the member name. */
  toString(type: NativeAdType): string {
    // For example, nativeHomeAd prints as "NativeAdType.nativeHomeAd".
    return `NativeAdType.${type}`;
  },
};

export const BannerAdTypeExtension = {
  // Everything except bannerSplash gets the unit of bannerAll, which is how collap comes to share
  // it. A new banner placement would take that unit too with no compile error, unlike the native
  // table.
  adId(type: BannerAdType): string {
    return type === BannerAdType.bannerSplash
      ? AdmobAdHelper.bannerSplashAdUnitId
      : AdmobAdHelper.bannerAllAdUnitId;
  },
  toString(type: BannerAdType): string {
    return `BannerAdType.${type}`;
  },
};

export const InterAdTypeExtension = {
  // The switch has no default on purpose of type checking: under strict checks, a new member
  // without a case leaves a path with no return and does not compile. Each placement has its own
  // getter here, so none falls back to another's.
  adId(type: InterAdType): string {
    switch (type) {
      case InterAdType.interOpenAd:
        return AdmobAdHelper.openInterstitialAdUnitId;
      case InterAdType.interOpenHighAd:
        return AdmobAdHelper.openInterstitialAdHighUnitId;
      case InterAdType.interAllAd:
        return AdmobAdHelper.interstitialAllAdUnitId;
      case InterAdType.interBackAd:
        return AdmobAdHelper.interstitialBackAdUnitId;
    }
  },
  toString(type: InterAdType): string {
    return `InterAdType.${type}`;
  },
};
