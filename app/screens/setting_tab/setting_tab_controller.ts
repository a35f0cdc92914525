import { action, makeObservable, observable } from "mobx";
import { platform } from "../../../platform/platform";
import { showToast } from "../../../platform/ui/toast";
import { BaseController } from "../../core/base/base_controller";
import { AppUtil } from "../../core/utils/app_util";
import { AdmobAdsManager } from "../../helper/admob_ads_manager";
import { NativeAdType } from "../../helper/admod_ads_type";
import {
  FirebaseRemoteConfigService,
  RemoteKeys,
} from "../../helper/firebase_remote_config_service";
import { tr } from "../../multillanguage/translation_lookup";
import { ScreenRoutes } from "../../routes/screen_routes";
import { StoreLinks } from "../../utils/store_links";
import { showRatingDialog } from "../popup_rating/popup_rating_page";

/** Every fifth tap on Version copies the device id instead of checking the version. */
export const VERSION_TAPS_TO_COPY_ID = 5;

export class SettingTabController extends BaseController {
  versionText = "";
  /** Taps on Version since the device id was last copied; memory only. */
  versionTapCount = 0;
  private readonly appUtil = new AppUtil();

  constructor() {
    super();
    makeObservable(this, { versionText: observable, setVersionText: action });
  }

  override onInit(): void {
    void this.appUtil
      .getAppVersion()
      .then((version) => this.setVersionText(version))
      .catch((error: unknown) => AppUtil.showLog(`getAppVersion: ${String(error)}`));
    this.reloadAds();
  }

  setVersionText(version: string): void {
    this.versionText = version;
  }

  /** The small ad under the list; the manager loads the next one once this is handed over. */
  reloadAds(): void {
    if (!FirebaseRemoteConfigService.getBoolConfigByKey(RemoteKeys.native_home)) return;
    AdmobAdsManager.reloadNativeAdsWithType(NativeAdType.nativeHomeAd, true, (ad) => {
      if (this.setNativeAd(ad)) this.update();
    });
  }

  onSelectLanguage(): void {
    void ScreenRoutes.to("language");
  }

  async onSelectShareApp(): Promise<void> {
    try {
      await platform().share.share(await StoreLinks.storePageUrl());
    } catch (error) {
      AppUtil.showLog(`share app: ${String(error)}`);
    }
  }

  async onSelectRateApp(): Promise<void> {
    const result = await showRatingDialog();
    if (result !== null) showToast(tr("Thank you for your review"));
  }

  /** A policy that cannot be opened is an error for the crash reporter; nothing is shown. */
  onSelectPrivacy(): Promise<void> {
    return StoreLinks.openPrivacyPolicy();
  }

  async onSelectVersion(): Promise<void> {
    this.versionTapCount++;
    if (this.versionTapCount === VERSION_TAPS_TO_COPY_ID) {
      this.versionTapCount = 0;
      const deviceId = await this.appUtil.getDeviceId();
      try {
        await platform().clipboard.setText(deviceId);
      } catch (error) {
        AppUtil.showLog(`copy device id: ${String(error)}`);
      }
      showToast("Đã copy Device Id");
      return;
    }
    let installed = "";
    try {
      installed = await this.appUtil.getAppVersion();
    } catch (error) {
      AppUtil.showLog(`getAppVersion: ${String(error)}`);
    }
    const latest = remoteAppVersion();
    // Plain string order, unit by unit: "1.10.0" sorts before "1.9.0".
    if (latest < installed) showToast(tr("Latest version"));
    else await StoreLinks.openStorePage();
  }
}

function remoteAppVersion(): string {
  try {
    return FirebaseRemoteConfigService.getStringConfigByKey(RemoteKeys.android_app_version);
  } catch (error) {
    AppUtil.showLog(`android_app_version: ${String(error)}`);
    return "";
  }
}
