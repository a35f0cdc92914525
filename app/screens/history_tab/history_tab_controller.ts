import type { DownloadRealmModel } from "../../models/realm/download_realm_model";
import { action, makeObservable, observable, runInAction } from "mobx";
import { PageSliderController } from "../../../platform/ui/page_slider";
import type { NativeAd } from "../../../platform/ads/mobile_ads";
import { BaseController } from "../../core/base/base_controller";
import { type DownloadType, DownloadTypeExtension } from "../../core/values/enums";
import { AdmobAdsManager } from "../../helper/admob_ads_manager";
import { NativeAdType } from "../../helper/admod_ads_type";
import { FirebaseHelper } from "../../helper/firebase_helper";
import { FirebaseRemoteConfigService } from "../../helper/firebase_remote_config_service";
import { askIfSaved } from "../../helper/already_saved";
import { VideoDownloadHelper } from "../../helper/video_download_helper";
import { SavedVideoFinder } from "../download_detail/saved_video_finder";
import { DownloadHistory } from "../../models/realm/download_history";
import {
  LIST_PAGE_SIZE,
  type MenuItemValue,
  SavedVideoActions,
  type SavedVideoRecords,
} from "../download_detail/saved_video_actions";

const noRecords: SavedVideoRecords = [];

/** The Download tab: every running download, the whole history oldest first, and the one door every download goes through. */
export class HistoryTabController extends BaseController {
  /** Every saved video, oldest first. */
  listDownloadItems: SavedVideoRecords = noRecords;
  /** The ad in the first row of the Downloaded list. */
  inlineNativeAd: NativeAd | null = null;
  isLoadedInlineNativeAd = false;
  /** Progress, Downloaded. */
  readonly tabController = new PageSliderController(0);
  readonly actions = new SavedVideoActions(this);
  /** The Downloaded list's search, sort and selection; it opens the list's query. */
  readonly finder = new SavedVideoFinder(
    (find) => DownloadHistory.listAll({ pageSize: LIST_PAGE_SIZE }, find),
    (records) => runInAction(() => (this.listDownloadItems = records)),
    "oldest",
  );

  constructor() {
    super();
    makeObservable(this, {
      listDownloadItems: observable.ref,
      inlineNativeAd: observable.ref,
      isLoadedInlineNativeAd: observable,
      setInlineNativeAd: action,
      onInit: action,
    });
  }

  override onInit(): void {
    this.tabController.jumpToPage(0);
    void this.getData();
  }

  override onReady(): void {
    this.reloadAds();
  }

  override onClose(): void {
    void this.inlineNativeAd?.dispose();
    this.finder.close();
    super.onClose();
  }

  /**
   * The list's query. Its result is live and lazy: the list reads only the rows it draws, and
   * every later write (a saved, renamed or deleted video, here or on another screen) reaches it
   * by itself, so once it is open there is nothing to query again.
   */
  async getData(): Promise<void> {
    if (this.isClosed || this.finder.isOpen) return;
    await this.finder.open();
  }

  reloadAds(): void {
    if (!FirebaseRemoteConfigService.getBoolConfigByKey("native_home")) return;
    AdmobAdsManager.reloadNativeAdsWithType(NativeAdType.nativeHomeMediumAd, false, (ad) =>
      this.setNativeAd(ad),
    );
    if (this.listDownloadItems.length === 0) return;
    AdmobAdsManager.reloadNativeAdsWithType(NativeAdType.nativeHome2Ad, false, (ad) =>
      this.setInlineNativeAd(ad),
    );
  }

  /** The Downloaded list's own ad slot; an ad for a closed screen is disposed at once. */
  setInlineNativeAd(ad: NativeAd): void {
    this.putAd("inlineNativeAd", "isLoadedInlineNativeAd", ad);
  }

  /** A tap opens the video; while rows are selected, it selects or unselects the row. */
  onSelectItem(index: number): void {
    if (this.finder.selecting) this.finder.toggleAt(index);
    else this.actions.onSelectItem(index);
  }

  /** A long press starts selecting rows, or adds one more. */
  onLongPressItem(index: number): void {
    this.finder.toggleAt(index);
  }

  onSelectMenuItem(value: MenuItemValue, record: DownloadRealmModel): void {
    this.actions.onSelectMenuItem(value, record);
  }

  deleteFile(index: number): void {
    this.actions.deleteFile(index);
  }

  /**
   * Every download of the app starts here: a file from this address still in the gallery asks
   * first (unless the user has just said to save it again), then the analytics event, then the
   * engine. Whether the download was started.
   */
  async onStartDownload(
    url: string,
    name: string,
    type: DownloadType,
    options: { link?: string; askIfSaved?: boolean } = {},
  ): Promise<boolean> {
    if (
      options.askIfSaved !== false &&
      (await askIfSaved({ source: url }, (record) => this.actions.open(record))) === "stop"
    )
      return false;
    void FirebaseHelper.logEventName(`Download_${DownloadTypeExtension.memberName(type)}`, "");
    await VideoDownloadHelper.instance.download(name, type, url, options.link ?? "");
    return true;
  }
}
