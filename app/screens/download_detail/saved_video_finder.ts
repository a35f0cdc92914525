import { action, computed, makeObservable, observable, runInAction } from "mobx";
import type { AppFile } from "../../../platform/media_store/app_files";
import { platform } from "../../../platform/platform";
import { showToast } from "../../../platform/ui/toast";
import { AppUtil } from "../../core/utils/app_util";
import { AdmobAdsManager } from "../../helper/admob_ads_manager";
import { InterAdType } from "../../helper/admod_ads_type";
import { MediaStoreHelper } from "../../helper/media_store_helper";
import {
  DownloadHistory,
  type HistoryFind,
  type HistorySort,
} from "../../models/realm/download_history";
import type { DownloadRealmModel } from "../../models/realm/download_realm_model";
import { tr } from "../../multillanguage/translation_lookup";
import { Utils } from "../../utils/utils";
import { showDeleteDialog } from "../popup_delete/popup_delete_page";
import type { SavedVideoRecords } from "./saved_video_actions";

/** A live list of saved videos as the finder opens it: closed when another replaces it. */
export interface FoundRecords extends SavedVideoRecords {
  close(): void;
}

/** The sort entries of a Downloaded list, in menu order, with their labels. */
export const sortEntries: readonly { value: HistorySort; label: string }[] = [
  { value: "newest", label: "Newest first" },
  { value: "oldest", label: "Oldest first" },
  { value: "name", label: "Name" },
  { value: "size", label: "Size" },
  { value: "duration", label: "Duration" },
];

/** A text of the app's own with the number put in its place. */
export const withCount = (text: string, count: number): string =>
  tr(text).replace("{count}", String(count));

const mimeOf = (name: string): string =>
  ({ ".webm": "video/webm", ".mov": "video/quicktime", ".mkv": "video/x-matroska" })[
    Utils.getVideoExtension2(name)
  ] ?? "video/mp4";

/** The records as they are stored now, leaving out those deleted since they were read. */
async function stillStored(records: readonly DownloadRealmModel[]): Promise<DownloadRealmModel[]> {
  const stored: DownloadRealmModel[] = [];
  for (const record of records) {
    const found = await DownloadHistory.find(record.id);
    if (found) stored.push(found);
  }
  return stored;
}

/**
 * A Downloaded list's search, sort and selection. Every letter typed opens a new live result on
 * the device and closes the one before; an answer that arrives after a newer question is dropped,
 * so the list always shows the last text typed. Selected rows are kept as records, taken at the
 * press, so a list that moves meanwhile cannot turn the action onto other videos.
 */
export class SavedVideoFinder {
  text = "";
  sort: HistorySort;
  /** Selected records by id, in the order they were selected. */
  selected = new Map<string, DownloadRealmModel>();
  /** Whether each drawn record's file is still in the gallery, by content URI; looked up once per list. */
  readonly inGallery = observable.map<string, boolean>();
  private current: FoundRecords | null = null;
  private asked = 0;
  private closed = false;
  private busy = false;
  private readonly checking = new Set<string>();

  constructor(
    private readonly query: (find: HistoryFind) => Promise<FoundRecords>,
    private readonly show: (records: FoundRecords) => void,
    readonly defaultSort: HistorySort,
  ) {
    this.sort = defaultSort;
    makeObservable<SavedVideoFinder, "current">(this, {
      text: observable,
      sort: observable,
      selected: observable.shallow,
      current: observable.ref,
      selecting: computed,
      isFinding: computed,
      setText: action,
      setSort: action,
      toggle: action,
      clearSelection: action,
      fileLooks: observable,
      recheckFiles: action,
    });
  }

  /** Rows are selected: a tap selects, and the bar offers share and delete. */
  get selecting(): boolean {
    return this.selected.size > 0;
  }

  /** Narrowed or ordered otherwise than the screen's own order. */
  get isFinding(): boolean {
    return this.text.trim() !== "" || this.sort !== this.defaultSort;
  }

  /** Whether a list is open; the screen opens one once. */
  get isOpen(): boolean {
    return this.current !== null;
  }

  async open(): Promise<void> {
    const asked = ++this.asked;
    try {
      const records = await this.query({ text: this.text, sort: this.sort });
      if (this.closed || asked !== this.asked) {
        records.close();
        return;
      }
      const before = this.current;
      runInAction(() => {
        this.current = records;
        // A file may have been deleted outside the app since the last list: look again.
        this.inGallery.clear();
      });
      this.show(records);
      before?.close();
    } catch (error) {
      AppUtil.showLog(`find: ${String(error)}`);
    }
  }

  setText(text: string): void {
    if (text === this.text) return;
    this.text = text;
    void this.open();
  }

  setSort(sort: HistorySort): void {
    if (sort === this.sort) return;
    this.sort = sort;
    void this.open();
  }

  isSelected(record: DownloadRealmModel): boolean {
    return this.selected.has(record.id.toHexString());
  }

  /** A long press, or a tap while selecting: the row's record joins or leaves the selection. */
  toggle(record: DownloadRealmModel): void {
    const key = record.id.toHexString();
    if (this.selected.has(key)) this.selected.delete(key);
    else this.selected.set(key, record);
  }

  /** The same for the row at `index` of the list shown. */
  toggleAt(index: number): void {
    const record = this.current?.at(index);
    if (record) this.toggle(record);
  }

  clearSelection(): void {
    this.selected.clear();
  }

  /**
   * One question for the lot, naming how many; files already gone lose their records too. A
   * selected record deleted meanwhile on another screen is left out, from the count asked and
   * from the write of the records, which is all or nothing and would fail on it.
   */
  async deleteSelected(): Promise<void> {
    if (this.selected.size === 0 || this.busy) return;
    this.busy = true;
    try {
      const records = await stillStored([...this.selected.values()]);
      if (records.length === 0) {
        this.clearSelection();
        return;
      }
      const answer = await showDeleteDialog({
        titleButton1: tr("Cancel"),
        titleButton2: tr("Delete"),
        title: tr("Delete video"),
        desc: withCount("Delete these {count} videos?", records.length),
      });
      if (answer?.result !== true) return;
      const stored = await stillStored(records);
      for (const record of stored) {
        if (await MediaStoreHelper.fileExists(record.url))
          await MediaStoreHelper.deleteFileByUri(record.url);
      }
      if (stored.length > 0) await DownloadHistory.deleteAll(stored);
      this.clearSelection();
      showToast(tr("Delete success"));
    } catch (error) {
      AppUtil.showLog(`delete selected: ${String(error)}`);
      showToast(tr("Something went wrong"));
    } finally {
      this.busy = false;
    }
  }

  /** Shares copies of every selected video that is still in the gallery, in one sheet. */
  shareSelected(): void {
    const records = [...this.selected.values()];
    if (records.length === 0 || this.busy) return;
    AdmobAdsManager.showAdmobInterstitialAdWithType(InterAdType.interAllAd, () => {
      void this.share(records);
    });
  }

  private async share(records: readonly DownloadRealmModel[]): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    const copies: AppFile[] = [];
    try {
      for (const record of records) {
        if (await MediaStoreHelper.fileExists(record.url))
          copies.push(await MediaStoreHelper.readFile(record.url));
      }
      if (copies.length === 0) {
        showToast(tr("File not found"));
        return;
      }
      await platform().share.shareXFiles(
        copies.map((copy) => {
          const name = copy.path.split("/").at(-1) ?? copy.path;
          return { path: copy.path, name, mimeType: mimeOf(name) };
        }),
      );
      runInAction(() => this.clearSelection());
    } catch (error) {
      AppUtil.showLog(`share selected: ${String(error)}`);
    } finally {
      this.busy = false;
      for (const copy of copies) await copy.delete().catch(() => false);
    }
  }

  /** Counts the times the list came into view; drawn rows then look at their files again. */
  fileLooks = 0;

  /** The list came into view: a file may have been deleted outside the app meanwhile. */
  recheckFiles(): void {
    this.inGallery.clear();
    this.fileLooks++;
  }

  /** A drawn row asks whether its file is still in the gallery (once while a look is under way). */
  checkFile(record: DownloadRealmModel): void {
    if (this.checking.has(record.url)) return;
    this.checking.add(record.url);
    void MediaStoreHelper.fileExists(record.url)
      .then(
        (exists) => runInAction(() => this.inGallery.set(record.url, exists)),
        (error: unknown) => AppUtil.showLog(`file check: ${String(error)}`),
      )
      .finally(() => this.checking.delete(record.url));
  }

  /** A saved video whose file was deleted outside the app. */
  isMissing(record: DownloadRealmModel): boolean {
    return this.inGallery.get(record.url) === false;
  }

  /** One tap: the record of a video already gone from the gallery leaves the history. */
  async removeMissing(record: DownloadRealmModel): Promise<void> {
    try {
      await DownloadHistory.delete(record);
      showToast(tr("Removed from history"));
    } catch (error) {
      AppUtil.showLog(`remove missing: ${String(error)}`);
    }
  }

  close(): void {
    this.closed = true;
    this.current?.close();
    this.current = null;
  }
}
