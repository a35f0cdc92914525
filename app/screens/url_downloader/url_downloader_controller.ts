import { action, makeObservable, observable, runInAction } from "mobx";
import { Nav } from "../../../platform/navigation/navigation_service";
import { platform } from "../../../platform/platform";
import { FocusNode } from "../../../platform/ui/focus_node";
import { showToast } from "../../../platform/ui/toast";
import type {
  LoadedResource,
  NavigationAction,
  NavigationActionPolicy,
} from "../../../platform/webview/web_view";
import type { WebViewController } from "../../../platform/webview/web_view_controller";
import { BaseController } from "../../core/base/base_controller";
import { AppUtil } from "../../core/utils/app_util";
import { DownloadType } from "../../core/values/enums";
import { AdmobAdsManager } from "../../helper/admob_ads_manager";
import { InterAdType } from "../../helper/admod_ads_type";
import { FirebaseHelper } from "../../helper/firebase_helper";
import { tr } from "../../multillanguage/translation_lookup";
import { Utils } from "../../utils/utils";
import { HistoryTabController } from "../history_tab/history_tab_controller";
import { showRenameDialog } from "../popup_rename/popup_rename_page";
import { TabbarController } from "../tabbar/tabbar_controller";
import type { CandidateDetails, CandidateRecord } from "./candidate";
import { showUrlDownloaderSheet } from "./url_downloader_sheet";

export {
  type CandidateDetails,
  type CandidateRecord,
  describeCandidate,
  formatDuration,
} from "./candidate";

/** The most a title handed to the download start may be long. */
export const MAX_TITLE_LENGTH = 200;
/**
 * A candidate waits this long for its thumbnail, then comes with the placeholder: the phone
 * makes a few at a time, so a page's videos that never answer would hold every later one back.
 */
export const THUMBNAIL_WAIT_MS = 20_000;
/**
 * The most videos the finder lists, those being looked at included: a page that loads tens of
 * thousands would hold the screen for minutes while the sheet draws them.
 */
export const MAX_CANDIDATES = 500;
/**
 * The longest address listed: a page's addresses of megabytes each, by the hundred, filled the
 * tab's memory and held the sheet for minutes.
 */
export const MAX_CANDIDATE_URL = 128 * 1024;

export class URLDownloaderController extends BaseController {
  /** The file endings that make a resource a video, all lower case. */
  static readonly extensions: readonly string[] = [
    ".mp4",
    ".mkv",
    ".webm",
    ".mov",
    ".avi",
    ".wmv",
    ".flv",
    ".f4v",
    ".mpg",
    ".mpeg",
    ".m4v",
    ".3gp",
    ".3g2",
    ".ogv",
    ".ts",
    ".m2ts",
    ".m3u8",
  ];

  /** The embedded web view's controller; unset until the web view exists. */
  webViewController: WebViewController | null = null;
  /** Every video found on any page shown since the screen opened; only grows. */
  listVideo: CandidateRecord[] = [];
  /** What each candidate is, by its address; filled in as the web view tells. */
  readonly candidateDetails = observable.map<string, CandidateDetails>({}, { deep: false });
  /** The address bar's text. */
  textSearch = "";
  /** Which candidate the sheet has selected. */
  selectedIndex = 0;
  /** The last title the web view reported. */
  pageTitle = "";
  /** The address bar's focus. */
  readonly focusNode = new FocusNode();
  /** The address the web view starts with: the address text of the first build. */
  initialUrl = "";
  private focusAddressWhenReady = false;
  /** Aborted when the screen closes: the phone stops the thumbnails nobody will see. */
  private readonly closing = new AbortController();
  /** Videos whose thumbnail is being made, not yet in the list. */
  private inspecting = 0;

  constructor() {
    super();
    makeObservable(this, {
      listVideo: observable.shallow,
      textSearch: observable,
      selectedIndex: observable,
      pageTitle: observable,
      onInit: action,
      onTextSearchChange: action,
      onTitleChanged: action,
      onSelectItem: action,
    });
  }

  override onInit(): void {
    void FirebaseHelper.setTrackingScreenName("URLDownloaderScreen");
    const url = Nav.arguments?.url;
    this.textSearch = typeof url === "string" ? url : "";
    this.initialUrl = this.textSearch;
    // The address bar exists once the page is drawn; the focus moves there then.
    this.focusAddressWhenReady = this.textSearch === "";
  }

  override onReady(): void {
    if (this.focusAddressWhenReady) this.focusNode.requestFocus();
  }

  override onClose(): void {
    this.closing.abort();
    this.focusNode.dispose();
    super.onClose();
  }

  // The web view's reports.

  /** The handle is there as soon as the web view is, so a first submit always has one. */
  onWebViewCreated(controller: WebViewController): void {
    this.webViewController = controller;
  }

  onLoadStop(controller: WebViewController): void {
    this.webViewController = controller;
  }

  onTitleChanged(controller: WebViewController, title: string | null): void {
    this.webViewController = controller;
    this.pageTitle = title ?? "";
  }

  onProgressChanged(progress: number): void {
    AppUtil.showLog(`Progress load: ${progress}%`);
  }

  shouldOverrideUrlLoading(action: NavigationAction): NavigationActionPolicy {
    let scheme = "";
    try {
      scheme = new URL(action.url).protocol;
    } catch {
      // Not an address: cancelled below.
    }
    return scheme === "http:" || scheme === "https:" ? "allow" : "cancel";
  }

  onLoadResource(resource: LoadedResource): void {
    const url = String(resource.url);
    const shown = url.length > 500 ? `${url.slice(0, 500)}… (${url.length} characters)` : url;
    if (["mp4", "video_mp4", "/video/", ".m4v", "blob:"].some((mark) => url.includes(mark)))
      AppUtil.showLog(`Suspected video: ${shown}`);
    AppUtil.showLog(`Loaded resource: ${shown}`);
    void this.addVideoIfValid(resource);
  }

  // Candidates.

  /** Makes a candidate of a loaded resource when it is a new video. */
  async addVideoIfValid(resource: LoadedResource): Promise<void> {
    const url = String(resource.url);
    if (this.hasCandidate(url)) return;
    if (!this.isVideoUrl(url)) return;
    if (url.length > MAX_CANDIDATE_URL) {
      AppUtil.showLog(`Not listed, an address of ${url.length} characters`);
      return;
    }
    if (this.listVideo.length + this.inspecting >= MAX_CANDIDATES) {
      AppUtil.showLog(`Not listed, ${MAX_CANDIDATES} videos found already: ${url.slice(0, 500)}`);
      return;
    }
    this.inspecting++;
    let thumbnail: Uint8Array | null;
    try {
      thumbnail = await this.generateThumbnail(url);
    } finally {
      this.inspecting--;
    }
    // Reported again while its thumbnail was being made: it is in the list already.
    if (this.hasCandidate(url) || this.isClosed) return;
    runInAction(() => {
      this.listVideo.push({ title: this.pageTitle, url, thumbnail });
    });
    void this.describe(url);
  }

  /**
   * What the address says (its ending), then what the web view saw of it: its size, and for
   * HLS whether it is the playlist or a segment and how long it lasts. Nothing is fetched.
   */
  async describe(url: string): Promise<void> {
    const lower = url.toLowerCase();
    const ending = URLDownloaderController.extensions
      .filter((extension) => lower.endsWith(extension))
      .reduce((a, b) => (b.length > a.length ? b : a), "");
    const extension = ending.slice(1).toUpperCase();
    const guess: CandidateDetails = {
      kind: extension === "M3U8" ? "stream" : "file",
      extension,
      sizeBytes: null,
      durationMs: null,
    };
    runInAction(() => this.candidateDetails.set(url, guess));
    let seen = null;
    try {
      seen = (await this.webViewController?.resourceInfo(url)) ?? null;
    } catch (error) {
      AppUtil.showLog(`resourceInfo failed: ${String(error)}`);
    }
    if (!seen || this.isClosed) return;
    const known = seen;
    runInAction(() =>
      this.candidateDetails.set(url, {
        kind:
          known.stream === "playlist"
            ? "stream"
            : known.stream === "segment"
              ? "segment"
              : guess.kind,
        extension,
        sizeBytes: known.sizeBytes,
        durationMs: known.durationMs,
      }),
    );
  }

  /** True when the whole address ends in one of the video file endings. */
  isVideoUrl(url: string): boolean {
    const lower = url.toLowerCase();
    return URLDownloaderController.extensions.some((extension) => lower.endsWith(extension));
  }

  async generateThumbnail(url: string): Promise<Uint8Array | null> {
    const waited = new AbortController();
    const timer = setTimeout(() => waited.abort(), THUMBNAIL_WAIT_MS);
    const signal = AbortSignal.any([this.closing.signal, waited.signal]);
    try {
      return await platform().videoThumbnail.thumbnailData(
        url,
        { imageFormat: "jpeg", maxWidth: 300, timeMs: 0, quality: 75 },
        { signal },
      );
    } catch (error) {
      // Cancelled by the screen's close: no candidate follows, so nothing to report.
      if (!this.closing.signal.aborted)
        AppUtil.showLog(`generateThumbnail failed: ${String(error)}`);
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  private hasCandidate(url: string): boolean {
    return this.listVideo.some((candidate) => candidate.url === url);
  }

  // The address bar and the buttons.

  onTextSearchChange(text: string): void {
    this.textSearch = text;
    this.update();
  }

  onSubmitSearch(text: string): void {
    if (Utils.isYoutubeUrl(text)) {
      showToast(tr("Downloading from YouTube is not supported"));
      return;
    }
    const webView = this.webViewController;
    if (!webView) {
      showToast(tr("Something went wrong while starting the download."));
      return;
    }
    // Exactly as typed: no scheme added, nothing trimmed, no web search.
    webView.loadUrl(text).catch((error: unknown) => {
      AppUtil.showLog(`loadUrl failed: ${String(error)}`);
    });
    const active = typeof document === "undefined" ? null : document.activeElement;
    if (active && "blur" in active) (active as HTMLElement).blur();
  }

  /** The floating button: opens the sheet when there is something to show. */
  onSelectFloatingButton(): void {
    if (this.listVideo.length > 0) this.showBottomDownloadView();
  }

  /** `renamedIndex`: the row whose pencil was used, which has focus when the sheet is back. */
  showBottomDownloadView(renamedIndex = -1): void {
    void showUrlDownloaderSheet(this, renamedIndex);
  }

  onSelectItem(index: number): void {
    this.selectedIndex = index;
  }

  async onSelectEditName(index: number): Promise<void> {
    const candidate = this.listVideo[index];
    if (!candidate) return;
    Nav.back();
    const result = await showRenameDialog({ name: candidate.title ?? "" });
    const newName = result?.newName;
    if (newName !== undefined && newName !== null) {
      runInAction(() => {
        // A new record, so the rows that show it are drawn again.
        this.listVideo[index] = { ...candidate, title: newName };
      });
    }
    if (!this.isClosed) this.showBottomDownloadView(index);
  }

  onSelectDownload(url: string, title: string): void {
    if (this.textSearch === "") {
      showToast(tr("Please enter URL"));
      return;
    }
    if (Utils.isYoutubeUrl(this.textSearch)) {
      showToast(tr("Downloading from YouTube is not supported"));
      return;
    }
    const name = title.length > MAX_TITLE_LENGTH ? title.slice(0, MAX_TITLE_LENGTH) : title;
    Nav.back();
    Nav.back();
    const tabbar = Nav.registry.tryFind(TabbarController);
    if (!tabbar) return;
    tabbar.onChangeTabbarIndex(1);
    const history = Nav.registry.tryFind(HistoryTabController);
    if (!history) return;
    void history.onStartDownload(url, name, DownloadType.webview);
  }

  /** The back arrow: the back interstitial first, then one route back. */
  onSelectBack(): void {
    AdmobAdsManager.showAdmobInterstitialAdWithType(InterAdType.interBackAd, () => Nav.back());
  }
}
