import { action, makeObservable, observable } from "mobx";
import type { NativeAd } from "../../../platform/ads/mobile_ads";
import { Nav } from "../../../platform/navigation/navigation_service";
import { BaseController } from "../../core/base/base_controller";
import { DownloadType } from "../../core/values/enums";
import { AdmobAdsManager } from "../../helper/admob_ads_manager";
import { NativeAdType } from "../../helper/admod_ads_type";
import { FirebaseHelper } from "../../helper/firebase_helper";
import {
  FirebaseRemoteConfigService,
  RemoteKeys,
} from "../../helper/firebase_remote_config_service";
import { ScreenRoutes } from "../../routes/screen_routes";

/** The close button's delay: the remote seconds, or 3 seconds when they are 0 or less. */
export function closeButtonDelayMs(remoteSeconds: number): number {
  return (remoteSeconds > 0 ? remoteSeconds : 3) * 1000;
}

function isDownloadType(value: unknown): value is DownloadType {
  return typeof value === "number" && DownloadType[value] !== undefined;
}

/** The full-screen native ad between a source tile and that source's download screen. */
export class AdsFullController extends BaseController {
  /** Where the screen leads when it closes: the chosen source's download screen. */
  /** This screen gives way to the per-source download screen of the chosen source. */
  static openNextScreen: (type: DownloadType) => Promise<unknown> = (type) =>
    ScreenRoutes.off("downloadDetail", { type });

  type: DownloadType = DownloadType.facebook;
  isShowCloseButton = false;
  isAdReady = false;
  private closeTimer: ReturnType<typeof setTimeout> | null = null;
  private leaving = false;

  constructor() {
    super();
    makeObservable(this, {
      isShowCloseButton: observable,
      isAdReady: observable,
      closeAdFull: action,
      takeAd: action,
    });
  }

  override onInit(): void {
    void FirebaseHelper.setTrackingScreenName("AdsFullScreen");
    const type = Nav.arguments?.type;
    this.type = isDownloadType(type) ? type : DownloadType.facebook;
    this.reloadNativeFull();
  }

  reloadNativeFull(): void {
    this.showCloseButton();
    const highStored = AdmobAdsManager.nativeAds.get(NativeAdType.native_full_click_2f) ?? null;
    if (
      highStored &&
      FirebaseRemoteConfigService.getBoolConfigByKey(RemoteKeys.native_full_click_2f)
    ) {
      AdmobAdsManager.reloadNativeAdsWithType(NativeAdType.native_full_click_2f, false, (ad) =>
        this.takeAd(ad, "reload_native_splash_full_high_success", true),
      );
    } else if (FirebaseRemoteConfigService.getBoolConfigByKey(RemoteKeys.native_full_click)) {
      AdmobAdsManager.reloadNativeAdsWithType(NativeAdType.native_full_click, false, (ad) =>
        this.takeAd(ad, "reload_native_click_full_success", false),
      );
    } else {
      // Both switches off: on to the download screen at once (after this frame's drawing).
      queueMicrotask(() => this.closeAdFull());
    }
  }

  /** An ad handed over by the manager; a screen that has closed disposes it. */
  takeAd(ad: NativeAd, event: string, alt: boolean): void {
    if (this.isClosed || this.leaving) {
      void ad.dispose();
      return;
    }
    void FirebaseHelper.logEventName(event, "");
    if (alt) this.setNativeAdAlt(ad);
    else this.setNativeAd(ad);
    this.isAdReady = true;
  }

  showCloseButton(): void {
    const seconds = FirebaseRemoteConfigService.getIntConfigByKey(
      RemoteKeys.timeDelayCloseNativeFull,
    );
    if (this.closeTimer !== null) clearTimeout(this.closeTimer);
    this.closeTimer = setTimeout(
      action(() => {
        this.closeTimer = null;
        if (!this.isClosed) this.isShowCloseButton = true;
      }),
      closeButtonDelayMs(seconds),
    );
  }

  closeAdFull(): void {
    if (this.isClosed || this.leaving) return;
    this.leaving = true;
    this.isShowCloseButton = false;
    this.isAdReady = false;
    AdmobAdsManager.loadAdmobNativeAdWithType(NativeAdType.native_full_click);
    AdmobAdsManager.loadAdmobNativeAdWithType(NativeAdType.native_full_click_2f);
    void AdsFullController.openNextScreen(this.type);
  }

  /** The ad to draw: the high twin's when it holds one. */
  get shownAd(): NativeAd | null {
    return this.nativeAdAlt ?? this.nativeAd;
  }

  override onClose(): void {
    if (this.closeTimer !== null) clearTimeout(this.closeTimer);
    this.closeTimer = null;
    super.onClose();
  }
}
