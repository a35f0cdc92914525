import type { AppFile } from "../../../platform/media_store/app_files";
import { platform } from "../../../platform/platform";
import { showToast } from "../../../platform/ui/toast";
import { AppUtil } from "../../core/utils/app_util";
import { AdmobAdsManager } from "../../helper/admob_ads_manager";
import { InterAdType } from "../../helper/admod_ads_type";
import { MediaStoreHelper } from "../../helper/media_store_helper";
import { DownloadHistory } from "../../models/realm/download_history";
import type { DownloadRealmModel } from "../../models/realm/download_realm_model";
import { tr } from "../../multillanguage/translation_lookup";
import { Utils } from "../../utils/utils";
import { showDeleteDialog } from "../popup_delete/popup_delete_page";
import { showRenameDialog } from "../popup_rename/popup_rename_page";

/** The entries of a saved video's "more" menu, in menu order. */
export type MenuItemValue = "open" | "share" | "rename" | "delete";
export const menuItems: readonly { value: MenuItemValue; label: string }[] = [
  { value: "open", label: "Open with" },
  { value: "share", label: "Share" },
  { value: "rename", label: "Rename" },
  { value: "delete", label: "Delete" },
];

/** Records per page a Downloaded list reads: a screenful and a little more. */
export const LIST_PAGE_SIZE = 20;

/** A list of saved videos as a screen holds it: its length, and records by position. */
export interface SavedVideoRecords {
  readonly length: number;
  at(index: number): DownloadRealmModel | undefined;
}

/** The screen whose list the actions work on. */
export interface SavedVideoScreen {
  readonly listDownloadItems: SavedVideoRecords;
  getData(): Promise<void>;
  readonly isClosed: boolean;
}

const mimeTypes: Record<string, string> = {
  ".mp4": "video/mp4",
  ".m4v": "video/mp4",
  ".mov": "video/quicktime",
  ".webm": "video/webm",
  ".mkv": "video/x-matroska",
  ".mp3": "audio/mpeg",
  ".m4a": "audio/mp4",
};

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

const fileNameOf = (file: AppFile): string => file.path.split("/").at(-1) ?? file.path;

/**
 * Open, share, rename and delete of a saved video, the same on the per-source screen and on the
 * history tab. Each starts with the tap interstitial; the record is the one the user tapped, taken
 * at the tap, so a list that changes meanwhile cannot turn the action onto another video.
 */
export class SavedVideoActions {
  /** Records with an action under way; a second tap on the same one is ignored. */
  private readonly busy = new Set<string>();

  constructor(private readonly screen: SavedVideoScreen) {}

  onSelectItem(index: number): void {
    const record = this.screen.listDownloadItems.at(index);
    if (record) this.onSelectMenuItem("open", record);
  }

  /**
   * `record` is the one whose menu was opened, taken when it opened: the list may have moved
   * since (a download finished), so the action finds that record again by its id, never by row.
   */
  onSelectMenuItem(value: MenuItemValue, record: DownloadRealmModel): void {
    const key = record.id.toHexString();
    AdmobAdsManager.showAdmobInterstitialAdWithType(InterAdType.interAllAd, () => {
      // A second tap while the first one's action runs (two quick taps, no ad between) is ignored.
      if (this.busy.has(key)) return;
      this.busy.add(key);
      void this.runOnStored(value, record).finally(() => this.busy.delete(key));
    });
  }

  private async runOnStored(value: MenuItemValue, record: DownloadRealmModel): Promise<void> {
    let stored: DownloadRealmModel | null;
    try {
      stored = await DownloadHistory.find(record.id);
    } catch (error) {
      AppUtil.showLog(`${value}: ${describe(error)}`);
      return;
    }
    if (!stored) {
      showToast(tr("File not found"));
      return;
    }
    await this.run(value, stored);
  }

  private run(value: MenuItemValue, record: DownloadRealmModel): Promise<void> {
    switch (value) {
      case "open":
        return this.open(record);
      case "share":
        return this.share(record);
      case "rename":
        return this.rename(record);
      case "delete":
        return this.deleteRecord(record);
    }
  }

  /** Opens the video in another app; a failure ends the action without a message. */
  async open(record: DownloadRealmModel): Promise<void> {
    try {
      if (!(await MediaStoreHelper.fileExists(record.url))) {
        showToast(tr("File not found"));
        return;
      }
      await this.openMyFile(record.url);
    } catch (error) {
      AppUtil.showLog(`open: ${describe(error)}`);
    }
  }

  async openMyFile(uri: string): Promise<void> {
    const opened = await platform().externalApps.openContentUri(uri);
    if (!opened) throw new Error(`no app could open ${uri}`);
  }

  /** Shares a copy made in the temporary folder, which is removed once the sheet is closed. */
  async share(record: DownloadRealmModel): Promise<void> {
    let copy: AppFile | null = null;
    try {
      if (!(await MediaStoreHelper.fileExists(record.url))) {
        showToast(tr("File not found"));
        return;
      }
      copy = await MediaStoreHelper.readFile(record.url);
      const name = fileNameOf(copy);
      await platform().share.shareXFiles(
        [
          {
            path: copy.path,
            name,
            mimeType: mimeTypes[Utils.getVideoExtension2(name)] ?? "video/mp4",
          },
        ],
        { sourceUri: record.url },
      );
    } catch (error) {
      AppUtil.showLog(`share: ${describe(error)}`);
      showToast(tr("The video could not be shared."));
    } finally {
      await copy?.delete().catch(() => false);
    }
  }

  async rename(record: DownloadRealmModel): Promise<void> {
    let copy: AppFile | null = null;
    try {
      if (!(await MediaStoreHelper.fileExists(record.url))) {
        showToast(tr("File not found"));
        return;
      }
      copy = await MediaStoreHelper.readFile(record.url);
      // Only a media file's ending is cut off: any other dot belongs to the title.
      const extension = Utils.getMediaExtension(record.name);
      const stem = extension === "" ? record.name : record.name.slice(0, -extension.length);
      const result = await showRenameDialog({ name: stem, outputFile: copy.path });
      if (!result) return;
      const newName = result.newName;
      const renamed =
        record.type === "audio"
          ? await this.renameAudioKeepExt(record.url, newName)
          : await this.renameVideoKeepExt(record.url, newName);
      // The copy read back under the new name has served its purpose: it is dropped at once.
      await renamed.delete().catch(() => false);
      await DownloadHistory.rename(record, newName);
      await this.refreshLists();
    } catch (error) {
      AppUtil.showLog(`rename: ${describe(error)}`);
      showToast(tr("The video could not be renamed."));
    } finally {
      await copy?.delete().catch(() => false);
    }
  }

  async renameVideoKeepExt(uri: string, newName: string): Promise<AppFile> {
    await MediaStoreHelper.renameMedia(uri, newName);
    return MediaStoreHelper.readFile(uri);
  }

  async renameAudioKeepExt(uri: string, newName: string): Promise<AppFile> {
    await MediaStoreHelper.renameAudio(newName, uri);
    return MediaStoreHelper.readFile(uri);
  }

  deleteFile(index: number): void {
    const record = this.screen.listDownloadItems.at(index);
    if (record) void this.deleteRecord(record);
  }

  /** The record goes even when its file is already gone from the gallery. */
  async deleteRecord(record: DownloadRealmModel): Promise<void> {
    const result = await showDeleteDialog({
      titleButton1: tr("Cancel"),
      titleButton2: tr("Delete"),
      title: tr("Delete video"),
      desc: tr("Do you want to delete now?"),
    });
    if (result?.result !== true) return;
    try {
      if (await MediaStoreHelper.fileExists(record.url))
        await MediaStoreHelper.deleteFileByUri(record.url);
      await DownloadHistory.delete(record);
      await this.refreshLists();
      showToast(tr("Delete success"));
    } catch (error) {
      AppUtil.showLog(`delete: ${describe(error)}`);
    }
  }

  /**
   * This screen's list is queried again. Every list of saved videos is a live result, so the
   * other screen's list drops or renames the record too, before it is shown again.
   */
  private async refreshLists(): Promise<void> {
    await this.screen.getData();
  }
}
