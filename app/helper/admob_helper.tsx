/*
 * Supplies the ad unit IDs, the shared native template style and the React boxes that ads are
 * drawn in. Each ID getter passes through one function that reads the build configuration first,
 * so configuration has to be set up before an ID is requested. The three fixed-height native boxes
 * share one private builder and differ in height, padding, test ID and, for the medium one, an
 * optional colour. The full-screen native view and the bottom banner build their own markup
 * because their sizes come from the parent and from the banner.
 */
import type { ReactElement } from "react";
import {
  type ArgbColor,
  cssColor,
  NativeTemplateFontStyle,
  NativeTemplateStyle,
  NativeTemplateTextStyle,
  type TemplateType,
} from "../../platform/ads/ad_types";
import { AdWidget } from "../../platform/ads/ad_widget";
import type { BannerAd, NativeAd } from "../../platform/ads/mobile_ads";
import { BuildConfig } from "../flavors/build_config";

/**
 * Colours are packed as alpha, red, green, blue: here alpha ff (opaque), red 2c, green 2c and blue
 * 3e. The native template and the boxes around the ads share this value, so the padding blends
 * with the ad.
 */
const AD_BACKGROUND: ArgbColor = 0xff2c2c3e;
const DIVIDER: ArgbColor = 0xffbababa;

/** Reading the flavour first makes a unit read before start-up set it fail. */
function production(id: string): string {
  // The read is made for its effect alone: its value is dropped, and the ID comes back unchanged
  // whatever the environment is.
  void BuildConfig.instance.environment;
  return id;
}

/** The ad units of the production flavour, the native template style and the ad views. */
export class AdmobAdHelper {
  /**
   * The IDs are getters and not static fields because a field would be evaluated while the class
   * loads, and importing this module before start-up would then fail.
   */
  static get nativeAdSplashFullUnitId(): string {
    return production("ca-app-pub-6219874035517402/3301001001");
  }
  static get nativeAdSplashFullHighUnitId(): string {
    return production("ca-app-pub-6219874035517402/3301001002");
  }
  static get nativeAdLanguageUnitId(): string {
    return production("ca-app-pub-6219874035517402/3301001003");
  }
  static get nativeAdLanguageHighUnitId(): string {
    return production("ca-app-pub-6219874035517402/3301001004");
  }
  static get nativeAdLanguageAltUnitId(): string {
    return production("ca-app-pub-6219874035517402/3301001005");
  }
  static get nativeAdLanguageAltHighUnitId(): string {
    return production("ca-app-pub-6219874035517402/3301001006");
  }
  static get nativeAdOnboard1UnitId(): string {
    return production("ca-app-pub-6219874035517402/3301001007");
  }
  static get nativeAdOnboardFull1UnitId(): string {
    return production("ca-app-pub-6219874035517402/3301001008");
  }
  static get nativeAdOnboardFull2UnitId(): string {
    return production("ca-app-pub-6219874035517402/3301001009");
  }
  static get nativeAdSurveyUnitId(): string {
    return production("ca-app-pub-6219874035517402/3301001010");
  }
  static get nativeAdHomeUnitId(): string {
    return production("ca-app-pub-6219874035517402/3301001011");
  }
  static get nativeAdClickFullUnitId(): string {
    return production("ca-app-pub-6219874035517402/3301001012");
  }
  static get nativeAdClickFullHighUnitId(): string {
    return production("ca-app-pub-6219874035517402/3301001013");
  }
  static get bannerSplashAdUnitId(): string {
    return production("ca-app-pub-6219874035517402/3301002001");
  }
  static get bannerAllAdUnitId(): string {
    return production("ca-app-pub-6219874035517402/3301002002");
  }
  static get openInterstitialAdUnitId(): string {
    return production("ca-app-pub-6219874035517402/3301003001");
  }
  static get openInterstitialAdHighUnitId(): string {
    return production("ca-app-pub-6219874035517402/3301003002");
  }
  static get interstitialAllAdUnitId(): string {
    return production("ca-app-pub-6219874035517402/3301003003");
  }
  static get interstitialBackAdUnitId(): string {
    return production("ca-app-pub-6219874035517402/3301003004");
  }
  /** The rewarded unit belongs to another publisher account. */
  static get rewardAdUnitId(): string {
    return production("ca-app-pub-8847163320195568/5502004001");
  }
  /**
   * The app-open manager catches a throw from this getter and skips its load, so an early read
   * there is logged and goes no further.
   */
  static get openAdUnitId(): string {
    return production("ca-app-pub-6219874035517402/3301005001");
  }

  /** The style every native request carries; only the template size differs. */
  static nativeTemplateStyle(templateType: TemplateType): NativeTemplateStyle {
    // A new style object is built on each call, so callers do not share one. The three text styles
    // with background 0x00000000 have alpha 0, which lets the main background show through, while
    // the call-to-action button has the opaque fill 0xffee243e. The first byte must stay ff for a
    // colour to be fully opaque.
    return new NativeTemplateStyle({
      templateType,
      mainBackgroundColor: AD_BACKGROUND,
      cornerRadius: 15,
      callToActionTextStyle: new NativeTemplateTextStyle({
        textColor: 0xffffffff,
        backgroundColor: 0xffee243e,
        style: NativeTemplateFontStyle.bold,
        size: 14,
      }),
      primaryTextStyle: new NativeTemplateTextStyle({
        textColor: 0xfff1f4f9,
        backgroundColor: 0x00000000,
        style: NativeTemplateFontStyle.bold,
        size: 14,
      }),
      secondaryTextStyle: new NativeTemplateTextStyle({
        textColor: 0xffc4c4c4,
        backgroundColor: 0x00000000,
        style: NativeTemplateFontStyle.normal,
        size: 13,
      }),
      tertiaryTextStyle: new NativeTemplateTextStyle({
        textColor: 0xffc4c4c4,
        backgroundColor: 0x00000000,
        style: NativeTemplateFontStyle.normal,
        size: 13,
      }),
    });
  }

  /** The native ad over the whole screen. */
  static getNativeAdWidgetFull(ad: NativeAd): ReactElement {
    // The height is a percentage, so the parent needs a definite height for the ad to fill it.
    // Hiding the overflow clips the ad to the 12 px rounded corners.
    return (
      <div
        className="admob-native-full"
        data-testid="native-ad-full"
        style={{
          width: "100%",
          height: "100%",
          background: cssColor(AD_BACKGROUND),
          borderRadius: 12,
          overflow: "hidden",
        }}
      >
        <AdWidget ad={ad} />
      </div>
    );
  }

  /** Screen width by 220, padding 5, in the given colour or the ad background. */
  static getNativeAdWidgetMedium(ad: NativeAd, color?: ArgbColor | null): ReactElement {
    // Both null and undefined fall back to the ad background, but a colour of 0 is kept, because
    // ?? does not treat 0 as missing. Of the 220 px, 5 px at the top and bottom go to padding,
    // which leaves 210 px for the ad.
    return AdmobAdHelper.box(ad, 220, 5, color ?? AD_BACKGROUND, "native-ad-medium-box");
  }

  /** Screen width by 120, padding 5. */
  static getNativeAdWidgetSmall(ad: NativeAd): ReactElement {
    // The padding counts inside the height, so the ad gets 120 - 2 × 5 = 110 px.
    return AdmobAdHelper.box(ad, 120, 5, AD_BACKGROUND, "native-ad-small-box");
  }

  /** Screen width by 64, no padding: the compact ad inside lists. */
  static getNativeAdWidgetInline(ad: NativeAd): ReactElement {
    // With no padding the ad gets the full 64 px.
    return AdmobAdHelper.box(ad, 64, 0, AD_BACKGROUND, "native-ad-inline-box");
  }

  /** A box exactly the banner's requested size, bottom-centre, with a divider above it. */
  static getBottomBannerAdWidget(banner: BannerAd): ReactElement {
    // The size is read from the banner itself, so the box follows whatever size was requested.
    const { width, height } = banner.size;
    // The divider takes its 1 px from inside the banner's height: a 320 by 50 banner leaves 49 px
    // for the ad area. A minHeight of 0 lets that area shrink below its content, and the box clips
    // what sticks out, so the outer size does not grow.
    return (
      <div
        className="admob-bottom-banner"
        data-testid="bottom-banner"
        style={{ display: "flex", justifyContent: "center", alignItems: "flex-end" }}
      >
        <div
          style={{ width, height, display: "flex", flexDirection: "column", overflow: "hidden" }}
        >
          <div style={{ height: 1, width: "100%", flex: "none", background: cssColor(DIVIDER) }} />
          <div style={{ flex: 1, minHeight: 0 }}>
            <AdWidget ad={banner} />
          </div>
        </div>
      </div>
    );
  }

  /**
   * Width is 100% of the parent, so a box spans the screen only inside a full-width parent. Height
   * and padding are plain numbers, which React writes as pixels.
   */
  private static box(
    ad: NativeAd,
    height: number,
    padding: number,
    color: ArgbColor,
    testId: string,
  ): ReactElement {
    // border-box keeps the padding inside the given height; without it a 220 px box with padding 5
    // would take up 230 px.
    return (
      <div
        data-testid={testId}
        style={{
          width: "100%",
          height,
          // The box keeps its height inside a column that would squeeze it.
          flexShrink: 0,
          padding,
          boxSizing: "border-box",
          background: cssColor(color),
          borderRadius: 12,
          overflow: "hidden",
        }}
      >
        <AdWidget ad={ad} />
      </div>
    );
  }
}
