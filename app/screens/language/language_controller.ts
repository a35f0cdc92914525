import { action, makeObservable, observable } from "mobx";
import { Nav } from "../../../platform/navigation/navigation_service";
import { BaseController } from "../../core/base/base_controller";
import { AppUtil } from "../../core/utils/app_util";
import { AdmobAdsManager } from "../../helper/admob_ads_manager";
import { NativeAdType } from "../../helper/admod_ads_type";
import { FirebaseHelper } from "../../helper/firebase_helper";
import {
  FirebaseRemoteConfigService,
  RemoteKeys,
} from "../../helper/firebase_remote_config_service";
import { type LanguageModel, languageList } from "../../models/language_model";
import { switchAppLanguage } from "../../multillanguage/app_locale";
import { ScreenRoutes } from "../../routes/screen_routes";

/** The selected index while nothing is selected. */
export const NO_SELECTION = 100;
/** After a tap the Next button waits this long, so the ad under the list is seen. */
export const NEXT_READY_DELAY_MS = 2000;

export class LanguageController extends BaseController {
  languages: LanguageModel[] = [];
  /** Opened by the first-run flow rather than from the settings tab. */
  isFirstLaunch = false;
  selectedIndex = NO_SELECTION;
  /** True from the first tap on a language; the tap hint goes and the second ad shows. */
  isTouched = false;
  /** The Next button may show. */
  isNextReady = false;
  /** Every tap's own two-second timer; each one only ever sets the flag. */
  private readonly nextReadyTimers = new Set<ReturnType<typeof setTimeout>>();
  private readonly appUtil = new AppUtil();

  constructor() {
    super();
    makeObservable(this, {
      languages: observable.shallow,
      isFirstLaunch: observable,
      selectedIndex: observable,
      isTouched: observable,
      isNextReady: observable,
      onInit: action,
      onSelectItem: action,
      getPreviousSelectedLanguage: action,
      setNextReady: action,
    });
  }

  override onInit(): void {
    void FirebaseHelper.setTrackingScreenName("LanguageScreen");
    const args = Nav.arguments;
    if (args) {
      this.isFirstLaunch = args.isFirstLaunch === true;
      this.loadAds();
      this.reloadAds();
    }
    this.languages.splice(0, this.languages.length, ...languageList);
    if (!this.isFirstLaunch) this.getPreviousSelectedLanguage();
  }

  /** Preselects the stored language; an unknown or missing code selects the first entry. */
  getPreviousSelectedLanguage(): void {
    const code = this.appUtil.getUserChoosedLanguage();
    const index = this.languages.findIndex((language) => language.code === code);
    this.selectedIndex = index < 0 ? 0 : index;
    this.isNextReady = true;
  }

  onSelectItem(index: number): void {
    this.selectedIndex = index;
    if (!this.isTouched && this.isFirstLaunch) {
      void FirebaseHelper.logEventName("language_next_view", Nav.currentRoute);
    }
    this.isTouched = true;
    const timer = setTimeout(() => {
      this.nextReadyTimers.delete(timer);
      this.setNextReady();
    }, NEXT_READY_DELAY_MS);
    this.nextReadyTimers.add(timer);
  }

  setNextReady(): void {
    if (!this.isClosed) this.isNextReady = true;
  }

  /** Stores the choice, switches the whole app to it, and leaves. */
  async onClickNext(): Promise<void> {
    const language = this.languages[this.selectedIndex];
    if (!language) return;
    this.appUtil.saveUserChoosedLanguage(language.code);
    await switchAppLanguage(language.code);
    if (this.isFirstLaunch) {
      await ScreenRoutes.off("onboard");
    } else {
      Nav.back();
    }
  }

  onSelectBack(): void {
    Nav.back();
  }

  /** Preloads the onboarding screen's ads while the user picks a language. */
  loadAds(): void {
    const preloads: readonly [string, NativeAdType][] = [
      [RemoteKeys.native_onboarding_1, NativeAdType.nativeOnboard1Ad],
      [RemoteKeys.native_onboarding_3, NativeAdType.nativeOnboard2Ad],
      [RemoteKeys.native_onboarding_full_1, NativeAdType.nativeOnboardFull1Ad],
      [RemoteKeys.native_onboarding_full_2, NativeAdType.nativeOnboardFull2Ad],
    ];
    for (const [key, type] of preloads) {
      if (FirebaseRemoteConfigService.getBoolConfigByKey(key)) {
        AdmobAdsManager.loadAdmobNativeAdWithType(type);
      }
    }
  }

  /** The ad before the first tap and the one after it, the high-value units first when loaded. */
  reloadAds(): void {
    const hasHigh = AdmobAdsManager.nativeAds.get(NativeAdType.nativeLanguageHighAd) != null;
    AdmobAdsManager.reloadNativeAdsWithType(
      hasHigh ? NativeAdType.nativeLanguageHighAd : NativeAdType.nativeLanguageAd,
      false,
      (ad) => {
        if (this.setNativeAd(ad)) {
          void FirebaseHelper.logEventName(
            hasHigh ? "reload_native_language_high_success" : "reload_native_language_success",
            "",
          );
        }
      },
    );
    const hasAltHigh = AdmobAdsManager.nativeAds.get(NativeAdType.nativeLanguageAltHighAd) != null;
    AdmobAdsManager.reloadNativeAdsWithType(
      hasAltHigh ? NativeAdType.nativeLanguageAltHighAd : NativeAdType.nativeLanguageAltAd,
      false,
      (ad) => {
        if (this.setNativeAdAlt(ad)) {
          void FirebaseHelper.logEventName(
            hasAltHigh
              ? "reload_native_language_alt_high_success"
              : "reload_native_language_alt_success",
            "",
          );
        }
      },
    );
  }

  override onClose(): void {
    for (const timer of this.nextReadyTimers) clearTimeout(timer);
    this.nextReadyTimers.clear();
    super.onClose();
  }
}
