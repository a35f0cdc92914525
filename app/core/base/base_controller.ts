import { action, makeObservable, observable } from "mobx";
import type { BannerAd, NativeAd } from "../../../platform/ads/mobile_ads";
import { Controller } from "../../../platform/navigation/controller";

/** An ad a screen holds; the screen owns it and disposes it when it closes. */
export interface AdObject {
  dispose(): void | Promise<void>;
}

/** The base of every screen controller, with its three ad slots. */
export abstract class BaseController extends Controller {
  /** True once `nativeAd` holds a loaded ad the page may show. */
  isLoadedNativeAd = false;
  nativeAd: NativeAd | null = null;
  nativeAdAlt: NativeAd | null = null;
  /** True once `nativeAdAlt` holds a loaded ad. */
  isLoadedNativeAdAlt = false;
  bannerAd: BannerAd | null = null;
  /** True once `bannerAd` holds a loaded ad. */
  isLoadedBanner = false;

  constructor() {
    super();
    makeObservable(this, {
      isLoadedNativeAd: observable,
      nativeAd: observable.ref,
      nativeAdAlt: observable.ref,
      isLoadedNativeAdAlt: observable,
      bannerAd: observable.ref,
      isLoadedBanner: observable,
      setNativeAd: action,
      setNativeAdAlt: action,
      setBannerAd: action,
    });
  }

  /**
   * Takes an ad handed over by the ads manager into the first slot. A controller that has closed
   * disposes it at once; an ad the slot held before is disposed. False when it was not kept.
   */
  setNativeAd(ad: NativeAd): boolean {
    if (this.isClosed) return disposeLate(ad);
    this.isLoadedNativeAd = false;
    if (this.nativeAd && this.nativeAd !== ad) void this.nativeAd.dispose();
    this.nativeAd = ad;
    this.isLoadedNativeAd = true;
    return true;
  }

  setNativeAdAlt(ad: NativeAd): boolean {
    if (this.isClosed) return disposeLate(ad);
    this.isLoadedNativeAdAlt = false;
    if (this.nativeAdAlt && this.nativeAdAlt !== ad) void this.nativeAdAlt.dispose();
    this.nativeAdAlt = ad;
    this.isLoadedNativeAdAlt = true;
    return true;
  }

  setBannerAd(ad: BannerAd): boolean {
    if (this.isClosed) return disposeLate(ad);
    this.isLoadedBanner = false;
    if (this.bannerAd && this.bannerAd !== ad) void this.bannerAd.dispose();
    this.bannerAd = ad;
    this.isLoadedBanner = true;
    return true;
  }

  override onClose(): void {
    void this.nativeAd?.dispose();
    void this.nativeAdAlt?.dispose();
    void this.bannerAd?.dispose();
  }
}

function disposeLate(ad: AdObject): false {
  void ad.dispose();
  return false;
}
