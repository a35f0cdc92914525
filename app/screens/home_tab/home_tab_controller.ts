import { makeObservable, observable, runInAction } from "mobx";
import { showToast } from "../../../platform/ui/toast";
import { BaseController } from "../../core/base/base_controller";
import { DownloadType } from "../../core/values/enums";
import { AdmobAdsManager } from "../../helper/admob_ads_manager";
import { InterAdType, NativeAdType } from "../../helper/admod_ads_type";
import { FirebaseRemoteConfigService } from "../../helper/firebase_remote_config_service";
import type { SharedLink } from "../../helper/shared_link";
import { tr } from "../../multillanguage/translation_lookup";
import { ScreenRoutes } from "../../routes/screen_routes";
import { sourceListsAhead } from "../download_detail/source_lists_ahead";

/** The sources whose tiles open their own screen. */
const SOURCE_SCREENS: readonly DownloadType[] = [
  DownloadType.facebook,
  DownloadType.instagram,
  DownloadType.pinterest,
  DownloadType.twitter,
  DownloadType.tiktok,
  DownloadType.addUrl,
];

/** A remote caption, or the tile's own name when the remote configuration gives none. */
function caption(key: string, fallback: string): string {
  const remote = FirebaseRemoteConfigService.getStringConfigByKey(key);
  return remote === "" ? fallback : remote;
}

/** The home tab: the search bar, the home native ad and the six source tiles. */
export class HomeTabController extends BaseController {
  titleFacebook = "Facebook";
  titleInstagram = "Instagram";
  titlePinterest = "Pinterest";
  titleTwitter = "Twitter";
  titleTiktok = "TikTok";

  constructor() {
    super();
    makeObservable(this, {
      titleFacebook: observable,
      titleInstagram: observable,
      titlePinterest: observable,
      titleTwitter: observable,
      titleTiktok: observable,
    });
  }

  override onInit(): void {
    sourceListsAhead.warm(SOURCE_SCREENS);
    this.loadAdsHome();
    this.reloadAds();
    runInAction(() => {
      this.titleFacebook = caption("title_facebook", this.titleFacebook);
      this.titleInstagram = caption("title_instagram", this.titleInstagram);
      this.titlePinterest = caption("title_pinterest", this.titlePinterest);
      this.titleTwitter = caption("title_twitter", this.titleTwitter);
      this.titleTiktok = caption("title_tiktok", this.titleTiktok);
    });
  }

  override onClose(): void {
    sourceListsAhead.closeAll();
    super.onClose();
  }

  loadAdsHome(): void {
    AdmobAdsManager.loadAdmobNativeAdWithType(NativeAdType.native_full_click);
    AdmobAdsManager.loadAdmobNativeAdWithType(NativeAdType.native_full_click_2f);
  }

  reloadAds(): void {
    if (!FirebaseRemoteConfigService.getBoolConfigByKey("native_home")) return;
    AdmobAdsManager.reloadNativeAdsWithType(NativeAdType.nativeHomeMediumAd, false, (ad) =>
      this.setNativeAd(ad),
    );
  }

  private onSelectSource(type: DownloadType): void {
    AdmobAdsManager.showAdmobInterstitialAdWithType(InterAdType.interAllAd, () =>
      this.goToScreenWithType(type),
    );
  }

  onSelectFacebook(): void {
    this.onSelectSource(DownloadType.facebook);
  }
  onSelectInstagram(): void {
    this.onSelectSource(DownloadType.instagram);
  }
  onSelectPinterest(): void {
    this.onSelectSource(DownloadType.pinterest);
  }
  onSelectTwitter(): void {
    this.onSelectSource(DownloadType.twitter);
  }
  onSelectTiktok(): void {
    this.onSelectSource(DownloadType.tiktok);
  }
  onSelectAddUrl(): void {
    this.onSelectSource(DownloadType.addUrl);
  }

  /** Opens the web page video finder on `validUrl` (empty: the finder's address bar takes the focus). */
  onSelectURLDownloader({ validUrl = "" }: { validUrl?: string } = {}): void {
    AdmobAdsManager.showAdmobInterstitialAdWithType(InterAdType.interAllAd, () => {
      void ScreenRoutes.to("urlDownloader", { type: DownloadType.webview, url: validUrl });
    });
  }

  /** The per-source screen, through the full-screen native ad when one is switched on and ready. */
  goToScreenWithType(type: DownloadType): void {
    const clickOn = FirebaseRemoteConfigService.getBoolConfigByKey("native_full_click");
    const click2fOn = FirebaseRemoteConfigService.getBoolConfigByKey("native_full_click_2f");
    if (!clickOn && !click2fOn) {
      this.openDownloadDetail(type);
      return;
    }
    const ready =
      AdmobAdsManager.nativeAds.get(NativeAdType.native_full_click_2f) ??
      AdmobAdsManager.nativeAds.get(NativeAdType.native_full_click);
    if (ready) {
      void ScreenRoutes.to("adsFull", { type });
      return;
    }
    this.openDownloadDetail(type);
    this.loadAdsHome();
  }

  private openDownloadDetail(type: DownloadType, link?: string): void {
    void ScreenRoutes.to("downloadDetail", link === undefined ? { type } : { type, link });
  }

  /**
   * A link shared into the app: its source's screen with the link resolving, or the web page
   * finder on it for any other site, with no ad on the way, as the user asked for it elsewhere.
   */
  openSharedLink(share: SharedLink): void {
    if (share.kind === "noLink") {
      showToast(tr("What was shared holds no web link."));
      return;
    }
    if (share.kind === "ownDevice") {
      showToast(tr("Links to this device cannot be shared into Clipnest."));
      return;
    }
    if (share.type === DownloadType.webview) {
      void ScreenRoutes.to("urlDownloader", { type: DownloadType.webview, url: share.url });
      return;
    }
    this.openDownloadDetail(share.type, share.url);
  }
}
