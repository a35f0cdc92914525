/*
 * Runs the onboarding pager: which page is shown, which step's picture and text belong to it, and
 * which ads it can use. On start it asks for its own ads and preloads those of the next screen,
 * each behind a remote switch. Full-page ads arrive later through callbacks and set the loaded
 * flags, which both Next and swipes consult to decide whether an ad page is visited or skipped.
 * The page number, the step and the slider's position have to change together, and closing the
 * screen disposes the full-page ads it holds.
 */
import { action, makeObservable, observable } from "mobx";
import { PageSliderController } from "../../../platform/ui/page_slider";
import onboard1 from "../../assets/png/onboard1.png";
import onboard2 from "../../assets/png/onboard2.png";
import onboard3 from "../../assets/png/onboard3.png";
import type { NativeAd } from "../../../platform/ads/mobile_ads";
import { BaseController } from "../../core/base/base_controller";
import { AdmobAdsManager } from "../../helper/admob_ads_manager";
import { NativeAdType } from "../../helper/admod_ads_type";
import { FirebaseHelper } from "../../helper/firebase_helper";
import {
  FirebaseRemoteConfigService,
  RemoteKeys,
} from "../../helper/firebase_remote_config_service";
import { tr } from "../../multillanguage/translation_lookup";
import { ScreenRoutes } from "../../routes/screen_routes";

/** The pager's pages: three steps with a full-page ad after each of the first two. */
export const OnboardPages = { step1: 0, fullAd1: 1, step2: 2, fullAd2: 3, step3: 4 } as const;

/**
 * Indexed by stepIndex, so the order must match the numbers stepOfPage returns. Titles and
 * descriptions go through tr when read, so the English text is also what gets looked up.
 */
const steps = [
  {
    thumb: onboard1,
    title: "Copy the Media Link",
    desc: "Simply tap the share button and copy the link. It’s that simple!",
  },
  {
    thumb: onboard2,
    title: "Paste & Download",
    desc: "Paste a link into the Clipnest app to download instantly.",
  },
  {
    thumb: onboard3,
    title: "Enjoy Offline",
    desc: "Watch your downloaded videos anytime, anywhere, without an internet collection.",
  },
] as const;

/**
 * An ad page belongs to the step before it: pages 0 and 1 give step 0, 2 and 3 give step 1, 4
 * gives step 2. The dots therefore stay put while an ad page is shown.
 */
const stepOfPage = (page: number): number => (page <= 1 ? 0 : page <= 3 ? 1 : 2);

export class OnboardController extends BaseController {
  readonly pageSwitcher = new PageSliderController(0);
  currentPage = 0;
  stepIndex = 0;
  fullAd1: NativeAd | null = null;
  fullAd2: NativeAd | null = null;
  isLoadedFullAd1 = false;
  isLoadedFullAd2 = false;

  constructor() {
    super();
    // The ads use observable.ref so that MobX tracks only the replacement of the ad object and
    // does not try to observe what is inside it.
    makeObservable(this, {
      currentPage: observable,
      stepIndex: observable,
      fullAd1: observable.ref,
      fullAd2: observable.ref,
      isLoadedFullAd1: observable,
      isLoadedFullAd2: observable,
      onChangePage: action,
      onSelectNext: action,
      storeFullAd: action,
    });
  }

  override onInit(): void {
    this.reloadAds();
    this.loadAds();
    void FirebaseHelper.setTrackingScreenName("OnboardScreen");
  }

  /** Takes the four ads of this screen; the language screen has already asked for them. */
  reloadAds(): void {
    const want = (key: string): boolean => FirebaseRemoteConfigService.getBoolConfigByKey(key);
    if (want(RemoteKeys.native_onboarding_1)) {
      AdmobAdsManager.reloadNativeAdsWithType(NativeAdType.nativeOnboard1Ad, false, (ad) => {
        if (this.setNativeAd(ad)) this.update();
      });
    }
    if (want(RemoteKeys.native_onboarding_3)) {
      AdmobAdsManager.reloadNativeAdsWithType(NativeAdType.nativeOnboard2Ad, false, (ad) => {
        if (this.setNativeAdAlt(ad)) this.update();
      });
    }
    if (want(RemoteKeys.native_onboarding_full_1)) {
      // No update call is needed here: storeFullAd is an action on observable fields, so observers
      // that read them render again.
      AdmobAdsManager.reloadNativeAdsWithType(NativeAdType.nativeOnboardFull1Ad, false, (ad) =>
        this.storeFullAd(1, ad),
      );
    }
    if (want(RemoteKeys.native_onboarding_full_2)) {
      AdmobAdsManager.reloadNativeAdsWithType(NativeAdType.nativeOnboardFull2Ad, false, (ad) =>
        this.storeFullAd(2, ad),
      );
    }
  }

  /** A full-page ad that arrives after the user passed its page is only used if they go back. */
  storeFullAd(which: 1 | 2, ad: NativeAd): void {
    // A closed screen will not show the ad, and storing it now would leave it undisposed.
    if (this.isClosed) {
      void ad.dispose();
      return;
    }
    if (which === 1) {
      // If the same ad object is delivered again it must survive, hence the identity check; a
      // different ad replaces the old one, which is disposed.
      if (this.fullAd1 && this.fullAd1 !== ad) void this.fullAd1.dispose();
      this.fullAd1 = ad;
      this.isLoadedFullAd1 = true;
    } else {
      if (this.fullAd2 && this.fullAd2 !== ad) void this.fullAd2.dispose();
      this.fullAd2 = ad;
      this.isLoadedFullAd2 = true;
    }
  }

  /** Preloads the question screen's ads. */
  loadAds(): void {
    if (FirebaseRemoteConfigService.getBoolConfigByKey(RemoteKeys.native_question)) {
      AdmobAdsManager.loadAdmobNativeAdWithType(NativeAdType.nativeQuestionAd);
      AdmobAdsManager.loadAdmobNativeAdWithType(NativeAdType.nativeQuestionAltAd);
    }
  }

  getThumb(): string {
    // stepIndex comes from stepOfPage or its initial 0, so it stays within 0 to 2 and the lookup
    // finds an entry.
    return steps[this.stepIndex]!.thumb;
  }

  getTitle(): string {
    return tr(steps[this.stepIndex]!.title);
  }

  getDesc(): string {
    return tr(steps[this.stepIndex]!.desc);
  }

  /**
   * Called from onSelectNext, which is an action, so observers see the new page and step in one
   * change.
   */
  private jumpTo(page: number): void {
    this.currentPage = page;
    this.stepIndex = stepOfPage(page);
    this.pageSwitcher.jumpToPage(page);
    this.update();
  }

  onSelectNext(): void {
    switch (this.currentPage) {
      case OnboardPages.step1:
        // The flag is read at the moment of the press: with the ad loaded page 0 leads to 1,
        // without it straight to 2.
        return this.jumpTo(this.isLoadedFullAd1 ? OnboardPages.fullAd1 : OnboardPages.step2);
      case OnboardPages.fullAd1:
        return this.jumpTo(OnboardPages.step2);
      case OnboardPages.step2:
        return this.jumpTo(this.isLoadedFullAd2 ? OnboardPages.fullAd2 : OnboardPages.step3);
      case OnboardPages.fullAd2:
        return this.jumpTo(OnboardPages.step3);
      default:
        void ScreenRoutes.off("question");
    }
  }

  /** A swipe onto an ad page whose ad has not loaded skips it, in the swipe's direction. */
  onChangePage(index: number): void {
    // Must be read before currentPage is overwritten below, since the old page is the only sign of
    // the swipe's direction.
    const previous = this.currentPage;
    let page = index;
    if (index === OnboardPages.fullAd1 && !this.isLoadedFullAd1) {
      // With no ad loaded, a swipe from 2 to 1 lands on 0, and one from 0 to 1 lands on 2.
      page = previous > OnboardPages.fullAd1 ? OnboardPages.step1 : OnboardPages.step2;
    } else if (index === OnboardPages.fullAd2 && !this.isLoadedFullAd2) {
      page = previous > OnboardPages.fullAd2 ? OnboardPages.step2 : OnboardPages.step3;
    }
    // The slider already stands on the page it reported, so it is moved only when an empty ad page
    // was skipped.
    if (page !== index) this.pageSwitcher.jumpToPage(page);
    this.currentPage = page;
    this.stepIndex = stepOfPage(page);
    this.update();
  }

  override onClose(): void {
    void this.fullAd1?.dispose();
    void this.fullAd2?.dispose();
    super.onClose();
  }
}
