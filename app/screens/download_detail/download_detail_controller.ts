import type { DownloadRealmModel } from "../../models/realm/download_realm_model";
import { action, computed, makeObservable, observable, runInAction } from "mobx";
import { Nav } from "../../../platform/navigation/navigation_service";
import { FocusNode } from "../../../platform/ui/focus_node";
import { loadingOverlay } from "../../../platform/ui/loading_overlay";
import { PageSliderController } from "../../../platform/ui/page_slider";
import { showToast } from "../../../platform/ui/toast";
import { ApiRepository, RESOLVER_BUSY_CODE } from "../../api_rest/api_repository";
import type { NativeAd } from "../../../platform/ads/mobile_ads";
import { BaseController } from "../../core/base/base_controller";
import { AppUtil } from "../../core/utils/app_util";
import { DownloadType, DownloadTypeExtension } from "../../core/values/enums";
import { AdmobAdsManager } from "../../helper/admob_ads_manager";
import { InterAdType, NativeAdType } from "../../helper/admod_ads_type";
import { FirebaseHelper } from "../../helper/firebase_helper";
import { FirebaseRemoteConfigService } from "../../helper/firebase_remote_config_service";
import { DownloadModel } from "../../models/download_model";
import type { FormatModel } from "../../models/format_model";
import { SavedVideoFinder } from "./saved_video_finder";
import { sourceListsAhead } from "./source_lists_ahead";
import { askIfSaved } from "../../helper/already_saved";
import { DownloadHistory } from "../../models/realm/download_history";
import { tr } from "../../multillanguage/translation_lookup";
import { ScreenRoutes } from "../../routes/screen_routes";
import { Utils } from "../../utils/utils";
import { HistoryTabController } from "../history_tab/history_tab_controller";
import { HomeTabController } from "../home_tab/home_tab_controller";
import { showRenameDialog } from "../popup_rename/popup_rename_page";
import { showDownloadFormatSheet } from "./download_format_sheet";
import {
  LIST_PAGE_SIZE,
  type MenuItemValue,
  SavedVideoActions,
  type SavedVideoRecords,
} from "./saved_video_actions";

/** The most a file name handed to the download may be long. */
export const MAX_NAME_LENGTH = 100;
/** The Progress tab comes into view this long after Download. */
export const SHOW_PROGRESS_DELAY_MS = 1000;
/** The finder opens this long after this screen has left. */
export const OPEN_BROWSER_DELAY_MS = 300;
/**
 * The sheet offers at most this many formats, the first in reply order: a reply listing tens of
 * thousands would hold the screen for minutes while their rows are drawn.
 */
export const MAX_OFFERED_FORMATS = 200;

const noRecords: SavedVideoRecords = [];

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** The per-source download screen: paste a post link, pick a quality, follow the download. */
export class DownloadDetailController extends BaseController {
  type: DownloadType = DownloadType.addUrl;
  /** The link field's text. */
  linkText = "";
  readonly focusNode = new FocusNode();
  /** A shared link is resolved once the screen is drawn, as a tap on Download would. */
  private resolveWhenReady = false;
  /** This source's saved videos, newest first. */
  listDownloadItems: SavedVideoRecords = noRecords;
  /** The formats offered in the sheet, in reply order. */
  offeredFormats: FormatModel[] = [];
  /** Kept when a new list of formats arrives; it may then point past the end. */
  selectedFormatIndex = 0;
  inlineNativeAd: NativeAd | null = null;
  isLoadedInlineNativeAd = false;
  /** The source tab, Progress, Downloaded. */
  readonly tabController = new PageSliderController(0);
  readonly actions = new SavedVideoActions(this);
  /** The Downloaded list's search, sort and selection; it opens the list's query. */
  readonly finder = new SavedVideoFinder(
    (find) =>
      find.text.trim() === "" && find.sort === "newest"
        ? sourceListsAhead.take(this.type)
        : DownloadHistory.listSource(this.type, { pageSize: LIST_PAGE_SIZE }, find),
    (records) => runInAction(() => (this.listDownloadItems = records)),
    "newest",
  );
  private timers = new Set<ReturnType<typeof setTimeout>>();
  /** The post link the offered formats came from, and whether its "already saved" was asked. */
  private resolved: { link: string; askedAgain: boolean } = { link: "", askedAgain: false };
  /** A Download press is being handled: from its "already saved" question to the resolver's answer. */
  private resolving = false;

  constructor() {
    super();
    makeObservable(this, {
      linkText: observable,
      listDownloadItems: observable.ref,
      offeredFormats: observable.shallow,
      formatLabels: computed,
      selectedFormatIndex: observable,
      inlineNativeAd: observable.ref,
      isLoadedInlineNativeAd: observable,
      setInlineNativeAd: action,
      onInit: action,
      onChangeLink: action,
      onSelectFormat: action,
    });
  }

  override onInit(): void {
    void FirebaseHelper.setTrackingScreenName("DownloadDetailScreen");
    this.tabController.jumpToPage(0);
    const type = Nav.arguments?.type;
    if (typeof type === "number" && DownloadType[type] !== undefined) this.type = type;
    // A link shared into the app fills the field as if it had been pasted.
    const link = Nav.arguments?.link;
    if (typeof link === "string" && link !== "") {
      this.linkText = link;
      this.resolveWhenReady = true;
    }
    void this.getData().then(() => this.reloadAds());
  }

  override onReady(): void {
    if (!this.resolveWhenReady) return;
    this.resolveWhenReady = false;
    void this.onSelectDownload();
  }

  override onClose(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.focusNode.dispose();
    void this.inlineNativeAd?.dispose();
    this.finder.close();
    // Ready for the next visit, as the home tab had it ready for this one.
    if (Nav.registry.tryFind(HomeTabController)) sourceListsAhead.warm([this.type]);
    super.onClose();
  }

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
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
    if (this.isClosed || !FirebaseRemoteConfigService.getBoolConfigByKey("native_inline_feature"))
      return;
    AdmobAdsManager.reloadNativeAdsWithType(NativeAdType.nativeHomeMediumAd, false, (ad) =>
      this.setNativeAd(ad),
    );
    if (this.listDownloadItems.length === 0) return;
    AdmobAdsManager.reloadNativeAdsWithType(NativeAdType.nativeHome2Ad, false, (ad) =>
      this.setInlineNativeAd(ad),
    );
  }

  /** The source's label for the first tab. */
  get sourceName(): string {
    return DownloadTypeExtension.getName(this.type);
  }

  /** The story guide is for the two sources whose stories need a browser. */
  get showsStoryGuide(): boolean {
    return this.type === DownloadType.facebook || this.type === DownloadType.instagram;
  }

  onChangeLink(text: string): void {
    this.linkText = text;
  }

  onSelectBack(): void {
    AdmobAdsManager.showAdmobInterstitialAdWithType(InterAdType.interBackAd, () => Nav.back());
  }

  onSelectHelp(): void {
    AdmobAdsManager.showAdmobInterstitialAdWithType(InterAdType.interAllAd, () => {
      void ScreenRoutes.to("howToUse", { type: this.type });
    });
  }

  onSelectOpenBrowser(): void {
    AdmobAdsManager.showAdmobInterstitialAdWithType(InterAdType.interAllAd, () => {
      const home = Nav.registry.tryFind(HomeTabController);
      if (!home) return;
      Nav.back();
      setTimeout(() => home.onSelectURLDownloader(), OPEN_BROWSER_DELAY_MS);
    });
  }

  /** The Download button under the link field. */
  async onSelectDownload(): Promise<void> {
    // A second press (a key on the focused button, a double click) would resolve the link twice.
    if (this.resolving) return;
    this.focusNode.unfocus();
    const text = this.linkText;
    if (text.length === 0) {
      showToast(tr("Please enter URL"));
      return;
    }
    if (Utils.isYoutubeUrl(text)) {
      showToast(tr("YouTube URL is not supported"));
      return;
    }
    this.resolving = true;
    try {
      // A link saved before asks first; "save again" is not asked a second time for its format.
      const saved = await askIfSaved({ link: text }, (record) => this.actions.open(record));
      if (saved === "stop" || this.isClosed) return;
      this.resolved = { link: text, askedAgain: saved === "saveAgain" };
      await this.resolveLink(text);
    } finally {
      this.resolving = false;
    }
  }

  /** Posts the link to the resolver under the loading overlay and opens what it answers. */
  private async resolveLink(text: string): Promise<void> {
    try {
      loadingOverlay.show();
      const api = new ApiRepository();
      const result =
        this.type === DownloadType.tiktok
          ? await api.sendPostRequestDownloadTiktok(text)
          : await api.sendPostRequestDownloadUrl(text);
      if (this.isClosed) return;
      if (result.code === 200 || result.code === 201) {
        const model = DownloadModel.fromJson(result.data);
        const offered =
          this.type === DownloadType.tiktok
            ? model.formats
            : model.formats.filter((format) => format.width !== 0 && format.height !== 0);
        if (offered.length > MAX_OFFERED_FORMATS)
          AppUtil.showLog(`onSelectDownload: ${offered.length} formats, the first offered`);
        runInAction(() => (this.offeredFormats = offered.slice(0, MAX_OFFERED_FORMATS)));
        this.showBottomDownloadView();
      } else if (result.code === RESOLVER_BUSY_CODE) {
        // The link stays in the field for another try.
        showToast(tr("Too many links in a short time. Please try again in a minute."));
        return;
      } else {
        Nav.back();
        Nav.registry.tryFind(HomeTabController)?.onSelectURLDownloader({ validUrl: text });
      }
      runInAction(() => (this.linkText = ""));
    } catch (error) {
      AppUtil.showLog(`onSelectDownload: ${describe(error)}`);
    } finally {
      loadingOverlay.dismiss();
    }
  }

  /** `renamedIndex`: the row whose pencil was used, which has focus when the sheet is back. */
  showBottomDownloadView(renamedIndex = -1): void {
    void showDownloadFormatSheet(this, renamedIndex);
  }

  /**
   * Each offered format's quality label: the resolver's when it gives one, else the app's own;
   * a label another row already shows gets a number, so no two rows read the same.
   */
  get formatLabels(): string[] {
    const seen = new Map<string, number>();
    return this.offeredFormats.map((format) => {
      const label = format.qualityLabel || Utils.getVideoQualityLabel(format.width, format.height);
      const n = (seen.get(label) ?? 0) + 1;
      seen.set(label, n);
      return n === 1 ? label : `${label} · ${n}`;
    });
  }

  onSelectFormat(index: number): void {
    this.selectedFormatIndex = index;
  }

  onSelectClosePopup(): void {
    this.closeSheet();
  }

  /** Closes the format sheet when it is the top-most entry, and nothing else. */
  private closeSheet(): void {
    if (Nav.entries.at(-1)?.kind === "sheet") Nav.back();
  }

  async onSelectEditName(index: number): Promise<void> {
    const format = this.offeredFormats[index];
    if (!format) return;
    this.closeSheet();
    const result = await showRenameDialog({ name: format.title });
    if (result?.newName !== undefined && this.offeredFormats[index] === format) {
      runInAction(() => {
        this.offeredFormats[index] = format.renamed(result.newName);
      });
    }
    if (!this.isClosed) this.showBottomDownloadView(index);
  }

  /** The sheet's Download: the selected format, or nothing when no row is selected. */
  onSelectSheetDownload(): void {
    const format = this.offeredFormats[this.selectedFormatIndex];
    if (!format) return;
    this.onSelectDownloadURL(format.url, format.title);
  }

  onSelectDownloadURL(url: string, name: string): void {
    this.closeSheet();
    const cut = name.length > MAX_NAME_LENGTH ? name.slice(0, MAX_NAME_LENGTH) : name;
    const history = Nav.registry.tryFind(HistoryTabController);
    if (!history) return;
    const { link, askedAgain } = this.resolved;
    const tabAtTap = this.tabController.page;
    void history
      .onStartDownload(url, cut, this.type, { link, askIfSaved: !askedAgain })
      .then((started) => {
        if (started && !this.isClosed)
          this.later(SHOW_PROGRESS_DELAY_MS, () => {
            // A tab the user chose meanwhile is theirs: Progress does not take it over.
            if (this.tabController.page === tabAtTap) this.tabController.animateToPage(1, 200);
          });
      });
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
}
