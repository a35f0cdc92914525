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
    return this.putAd("nativeAd", "isLoadedNativeAd", ad);
  }

  setNativeAdAlt(ad: NativeAd): boolean {
    return this.putAd("nativeAdAlt", "isLoadedNativeAdAlt", ad);
  }

  setBannerAd(ad: BannerAd): boolean {
    return this.putAd("bannerAd", "isLoadedBanner", ad);
  }

  /**
   * Puts `ad` into the ad slot `slot`, whose loaded flag is `loaded`, as the setters above do;
   * for a screen's own further slots too.
   */
  protected putAd<S extends string, L extends string, A extends AdObject>(
    this: this & Record<S, A | null> & Record<L, boolean>,
    slot: S,
    loaded: L,
    ad: A,
  ): boolean {
    if (this.isClosed) {
      void ad.dispose();
      return false;
    }
    const slots = this as Record<S, A | null> & Record<L, boolean>;
    slots[loaded] = false as (typeof slots)[L];
    const held = slots[slot];
    if (held && held !== ad) void held.dispose();
    slots[slot] = ad as (typeof slots)[S];
    slots[loaded] = true as (typeof slots)[L];
    return true;
  }

  override onClose(): void {
    void this.nativeAd?.dispose();
    void this.nativeAdAlt?.dispose();
    void this.bannerAd?.dispose();
  }
}
