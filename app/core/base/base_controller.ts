import { makeObservable, observable } from "mobx";
import { Controller } from "../../../platform/navigation/controller";

/** An ad a screen holds; the screen owns it and disposes it when it closes. */
export interface AdObject {
  dispose(): void;
}

/** The base of every screen controller, with its three ad slots. */
export abstract class BaseController extends Controller {
  /** True once `nativeAd` holds a loaded ad the page may show. */
  isLoadedNativeAd = false;
  nativeAd: AdObject | null = null;
  nativeAdAlt: AdObject | null = null;
  /** True once `nativeAdAlt` holds a loaded ad. */
  isLoadedNativeAdAlt = false;
  bannerAd: AdObject | null = null;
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
    });
  }

  override onClose(): void {
    this.nativeAd?.dispose();
    this.nativeAdAlt?.dispose();
    this.bannerAd?.dispose();
  }
}
