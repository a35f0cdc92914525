/*
 * Checks the unit ids, template choices, request style and view markup reached through the
 * placement enums and AdmobAdHelper. The build configuration is state shared by the whole module:
 * the first test needs it unset and the second sets it, so the unit tests after them depend on
 * running in this order. The style and view groups compare plain values and rendered HTML, and no
 * ad platform is installed for them.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { TemplateType } from "../../platform/ads/ad_types";
import type { NativeAd } from "../../platform/ads/mobile_ads";
import { BuildConfigNotSetError, BuildConfig } from "../flavors/build_config";
import { EnvConfig } from "../flavors/env_config";
import { AdmobAdHelper } from "./admob_helper";
import {
  BannerAdType,
  BannerAdTypeExtension,
  InterAdType,
  InterAdTypeExtension,
  NativeAdType,
  NativeAdTypeExtension,
} from "./admod_ads_type";

/**
 * Anchored at both ends, so an id with stray text around it fails. Without a g flag the pattern
 * keeps no position between matches, and one object can serve every check.
 */
const unitForm = /^ca-app-pub-\d{16}\/\d{10}$/;

describe("ad units", () => {
  // First in the file: the build flavour is not set up yet.
  it("a unit read before the build configuration exists fails", () => {
    // The arrow delays the getter until expect runs it; read directly, the error would escape
    // before expect could catch it.
    expect(() => AdmobAdHelper.nativeAdHomeUnitId).toThrow(BuildConfigNotSetError);
    // The same error must come through the placement table, which shows that importing the table
    // reads no unit and that the read happens at the call.
    expect(() => NativeAdTypeExtension.adId(NativeAdType.nativeHomeAd)).toThrow(
      BuildConfigNotSetError,
    );
  });

  it("with the flavour set, every placement has a whole unit id", () => {
    // Stays in force for the rest of the file, as nothing here resets it; the sharing tests below
    // read units and rely on it.
    BuildConfig.instantiate(new EnvConfig({ appName: "App", authBaseUrl: "", utilityBaseUrl: "" }));
    // A string enum has no reverse mapping, so Object.values yields just the placements, and a
    // newly added one is checked without an edit here.
    for (const type of Object.values(NativeAdType))
      expect(NativeAdTypeExtension.adId(type)).toMatch(unitForm);
    for (const type of Object.values(BannerAdType))
      expect(BannerAdTypeExtension.adId(type)).toMatch(unitForm);
    for (const type of Object.values(InterAdType))
      expect(InterAdTypeExtension.adId(type)).toMatch(unitForm);
    expect(AdmobAdHelper.rewardAdUnitId).toMatch(unitForm);
    expect(AdmobAdHelper.openAdUnitId).toMatch(unitForm);
  });

  it.each([
    [NativeAdType.nativeOnboard2Ad, NativeAdType.nativeOnboard1Ad],
    [NativeAdType.nativeQuestionAltAd, NativeAdType.nativeQuestionAd],
    [NativeAdType.nativeHome2Ad, NativeAdType.nativeHomeAd],
    [NativeAdType.nativeHomeMediumAd, NativeAdType.nativeHomeAd],
  ])("%s shares the unit of %s", (a, b) => {
    // The two ids are compared with each other and not with a literal, so a changed unit needs no
    // edit here, while splitting a pair fails.
    expect(NativeAdTypeExtension.adId(a)).toBe(NativeAdTypeExtension.adId(b));
  });

  it("collap shares the unit of bannerAll; the rest have units of their own", () => {
    expect(BannerAdTypeExtension.adId(BannerAdType.collap)).toBe(
      BannerAdTypeExtension.adId(BannerAdType.bannerAll),
    );
    // These four borrow a unit on purpose; left in, they would count as duplicates below. Of the
    // 17 native placements, 13 remain.
    const shared = new Set([
      NativeAdType.nativeOnboard2Ad,
      NativeAdType.nativeQuestionAltAd,
      NativeAdType.nativeHome2Ad,
      NativeAdType.nativeHomeMediumAd,
    ]);
    const own = Object.values(NativeAdType)
      .filter((t) => !shared.has(t))
      .map((t) => NativeAdTypeExtension.adId(t));
    // A set drops repeats, so its size equals the list's length only when no two of the 13 ids are
    // the same.
    expect(new Set(own).size).toBe(own.length);
  });

  it("the rewarded unit belongs to another publisher than the others", () => {
    // Keeps the part before the slash. split returns at least one element here, so the fallback
    // only satisfies the type checker.
    const publisher = (id: string): string => id.split("/")[0] ?? "";
    expect(publisher(AdmobAdHelper.rewardAdUnitId)).not.toBe(publisher(AdmobAdHelper.openAdUnitId));
  });

  it.each([
    [NativeAdType.nativeHome2Ad, TemplateType.small2],
    [NativeAdType.nativeHomeAd, TemplateType.small],
    [NativeAdType.nativeHomeMediumAd, TemplateType.medium],
    [NativeAdType.nativeLanguageAd, TemplateType.medium],
    [NativeAdType.native_full_splash, TemplateType.medium2],
    [NativeAdType.native_full_splash_2f, TemplateType.medium2],
    [NativeAdType.native_full_click, TemplateType.medium2],
    [NativeAdType.native_full_click_2f, TemplateType.medium2],
    [NativeAdType.nativeOnboardFull1Ad, TemplateType.medium2],
    [NativeAdType.nativeOnboardFull2Ad, TemplateType.medium2],
  ])("%s asks for the %s template", (type, template) => {
    expect(NativeAdTypeExtension.templateType(type)).toBe(template);
  });
});

describe("the native template style", () => {
  it("carries the colours and sizes of every native request", () => {
    const style = AdmobAdHelper.nativeTemplateStyle(TemplateType.small);
    // toMatchObject compares the listed fields and lets others exist. Colours are 0xAARRGGBB
    // numbers: 0xff2c2c3e is opaque, and a background of 0 has alpha 0, so it is fully
    // transparent.
    expect(style).toMatchObject({
      templateType: "small",
      mainBackgroundColor: 0xff2c2c3e,
      cornerRadius: 15,
      callToActionTextStyle: {
        textColor: 0xffffffff,
        backgroundColor: 0xffee243e,
        style: "bold",
        size: 14,
      },
      primaryTextStyle: { textColor: 0xfff1f4f9, backgroundColor: 0, style: "bold", size: 14 },
      secondaryTextStyle: { textColor: 0xffc4c4c4, style: "normal", size: 13 },
      tertiaryTextStyle: { textColor: 0xffc4c4c4, style: "normal", size: 13 },
    });
  });
});

describe("the ad views", () => {
  // A stub with two flags, disposed and not loaded; the cast hides that the rest of NativeAd is
  // absent, so a view that reads more needs more here.
  const ad = { isDisposed: true, isLoaded: false } as unknown as NativeAd;

  // 0xff112233 splits into alpha 0xff = 1, then 0x11 = 17, 0x22 = 34 and 0x33 = 51. Without a
  // colour the expected 44, 44, 62 is 0x2c2c3e, the main background of the template style above.
  it.each([
    ["without a colour", undefined, "rgba(44, 44, 62, 1)"],
    ["with a colour", 0xff112233, "rgba(17, 34, 51, 1)"],
  ])("the medium box %s", (_case, color, css) => {
    const html = renderToStaticMarkup(AdmobAdHelper.getNativeAdWidgetMedium(ad, color));
    expect(html).toContain(`background:${css}`);
    expect(html).toContain("height:220px");
    expect(html).toContain("padding:5px");
  });

  // The builders are functions, so each view is made inside its own test and not while the table
  // is collected.
  it.each([
    ["small", () => AdmobAdHelper.getNativeAdWidgetSmall(ad), "height:120px", "padding:5px"],
    ["inline", () => AdmobAdHelper.getNativeAdWidgetInline(ad), "height:64px", "padding:0"],
  ])("the %s box", (_name, build, height, padding) => {
    const html = renderToStaticMarkup(build());
    expect(html).toContain(height);
    expect(html).toContain(padding);
    expect(html).toContain("border-radius:12px");
  });
});
