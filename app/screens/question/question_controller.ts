/*
 * Keeps the state of the usage question asked on a first run and decides when the user may go on.
 * Opening the screen translates the answers and asks for two native ads; taps then toggle indexes
 * into the answer list, and Next stores a flag and replaces all routes with the tab frame.
 */
import { action, makeObservable, observable } from "mobx";
import { BaseController } from "../../core/base/base_controller";
import { PrefKeys } from "../../core/utils/app_setting_util";
import { AppUtil } from "../../core/utils/app_util";
import { AdmobAdsManager } from "../../helper/admob_ads_manager";
import { NativeAdType } from "../../helper/admod_ads_type";
import { FirebaseHelper } from "../../helper/firebase_helper";
import {
  FirebaseRemoteConfigService,
  RemoteKeys,
} from "../../helper/firebase_remote_config_service";
import { tr } from "../../multillanguage/translation_lookup";
import { ScreenRoutes } from "../../routes/screen_routes";

/**
 * The order matters: a chosen index is a position in this list. Each whole string, emoji and
 * spaces included, is the key given to tr.
 */
const answerKeys = [
  "📶  Watch videos offline",
  "💾  Save videos for later",
  "🎵  Download music from videos",
  "📤  Share with friends",
  "✂️  Edit or trim videos",
  "⚡  Fast & simple downloads",
] as const;

export class QuestionController extends BaseController {
  answers: string[] = [];
  /** Indexes of the chosen answers, in the order they were chosen. Kept nowhere else. */
  chosen: number[] = [];
  /**
   * True exactly while chosen is not empty. Only onSelectItem keeps the two in step, so other code
   * that changes chosen must set this too.
   */
  canContinue = false;
  /**
   * Set by the first tap and never cleared, even when that answer is taken back; the page picks
   * its ad by it.
   */
  isTouched = false;

  constructor() {
    super();
    makeObservable(this, {
      answers: observable.shallow,
      chosen: observable.shallow,
      canContinue: observable,
      isTouched: observable,
      initData: action,
      onSelectItem: action,
    });
  }

  override onInit(): void {
    this.initData();
    this.reloadAds();
    void FirebaseHelper.setTrackingScreenName("QuestionScreen");
  }

  initData(): void {
    // Replaces the contents in place, so a second call does not double the list.
    this.answers.splice(0, this.answers.length, ...answerKeys.map((key) => tr(key)));
  }

  reloadAds(): void {
    if (!FirebaseRemoteConfigService.getBoolConfigByKey(RemoteKeys.native_question)) return;
    // Both ads are requested on opening, each for its own slot, so that the second can be ready by
    // the first tap.
    AdmobAdsManager.reloadNativeAdsWithType(NativeAdType.nativeQuestionAd, false, (ad) => {
      this.setNativeAd(ad);
    });
    AdmobAdsManager.reloadNativeAdsWithType(NativeAdType.nativeQuestionAltAd, false, (ad) => {
      this.setNativeAdAlt(ad);
    });
  }

  onSelectItem(index: number): void {
    const at = this.chosen.indexOf(index);
    // A second tap removes the answer: with [2, 5], tapping 2 leaves [5], and tapping it again
    // gives [5, 2].
    if (at >= 0) this.chosen.splice(at, 1);
    else this.chosen.push(index);
    this.canContinue = this.chosen.length > 0;
    this.isTouched = true;
    this.update();
  }

  /** Ends the first-run flow: later starts go straight to the tab frame. */
  onSelectNext(): void {
    // The page marks the button only as aria-disabled, so clicks still arrive here with nothing
    // chosen.
    if (!this.canContinue) return;
    AppUtil.saveBool(PrefKeys.isNoFirstOpenApp, true);
    void ScreenRoutes.offAll("tabbar");
  }
}
