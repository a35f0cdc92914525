import { AppUtil } from "../core/utils/app_util";
import { DownloadType } from "../core/values/enums";

/** The preference that keeps the downloads handed to the downloader and not yet seen through. */
export const kPendingDownloads = "kPendingDownloads";

/** What the app must know of a download to finish it after the app was closed and opened again. */
export interface PendingDownload {
  readonly taskId: string;
  readonly url: string;
  readonly fileName: string;
  readonly name: string;
  readonly type: DownloadType;
}

function isPending(value: unknown): value is PendingDownload {
  if (typeof value !== "object" || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.taskId === "string" &&
    typeof v.url === "string" &&
    typeof v.fileName === "string" &&
    /^video_\d+\.mp4$/.test(v.fileName) &&
    typeof v.name === "string" &&
    typeof v.type === "number" &&
    DownloadType[v.type] !== undefined
  );
}

/**
 * The background downloader goes on when the app is closed, as a phone's does; these entries
 * let the next run of the app save what finished meanwhile and follow what is still running.
 * A store that cannot be read or written loses only this bookkeeping, never a download.
 */
export const PendingDownloads = {
  all(): PendingDownload[] {
    try {
      const text = AppUtil.getString(kPendingDownloads);
      if (text === "") return [];
      const list = JSON.parse(text) as unknown;
      return Array.isArray(list) ? list.filter(isPending) : [];
    } catch {
      return [];
    }
  },

  remember(download: PendingDownload): void {
    const { taskId, url, fileName, name, type } = download;
    const list = PendingDownloads.all().filter((entry) => entry.taskId !== taskId);
    PendingDownloads.write([...list, { taskId, url, fileName, name, type }]);
  },

  forget(taskId: string): void {
    const list = PendingDownloads.all();
    if (list.some((entry) => entry.taskId === taskId))
      PendingDownloads.write(list.filter((entry) => entry.taskId !== taskId));
  },

  write(list: readonly PendingDownload[]): void {
    try {
      AppUtil.saveString(kPendingDownloads, JSON.stringify(list));
    } catch (error) {
      AppUtil.showLog(`pending downloads: ${String(error)}`);
    }
  },
};
