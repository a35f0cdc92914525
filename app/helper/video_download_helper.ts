import { action, makeObservable, observable } from "mobx";
import { ChannelClosedError, DeviceError } from "../../platform/channel/errors";
import { FFmpegKit, ReturnCode } from "../../platform/ffmpeg/ffmpeg_kit";
import type { EnqueueRequest } from "../../platform/downloader/background_downloader";
import { AppFile } from "../../platform/media_store/app_files";
import { Nav } from "../../platform/navigation/navigation_service";
import type { ServiceKey } from "../../platform/navigation/registry";
import { platform } from "../../platform/platform";
import { PortRegistry, ReceivePort } from "../../platform/ports/port_registry";
import { showToast } from "../../platform/ui/toast";
import { AppUtil } from "../core/utils/app_util";
import { DownloadType, DownloadTypeExtension } from "../core/values/enums";
import { DownloadHistory } from "../models/realm/download_history";
import { tr } from "../multillanguage/translation_lookup";
import { formatSize, type MediaInfo, MediaStoreHelper } from "./media_store_helper";
import { PendingSaves } from "./pending_saves";
import { SkippedPieces } from "./skipped_pieces";

/** A download's state, with the codes the background downloader reports. */
export enum DownloadTaskStatus {
  undefined = 0,
  enqueued = 1,
  running = 2,
  complete = 3,
  failed = 4,
  canceled = 5,
  paused = 6,
}

export const DOWNLOADER_PORT_NAME = "video_downloader_port";
/** The downloader's connection time limit. */
export const CONNECTION_TIMEOUT_MS = 15_000;
/** A failed download's file is worth keeping only above this length. */
export const RECOVERY_MIN_BYTES = 1_000_000;
/** HLS progress stops here until the remux has finished. */
export const HLS_PROGRESS_CAP = 0.95;

const durationPattern = /Duration: (\d{2}):(\d{2}):(\d{2})\.(\d{2})/;

/** The input's duration in milliseconds from FFmpeg's log, whole seconds only; 0 when absent. */
export function parseHlsDurationMs(output: string): number {
  const match = durationPattern.exec(output);
  if (!match) return 0;
  const [, h, m, s] = match;
  return (Number(h) * 3600 + Number(m) * 60 + Number(s)) * 1000;
}

/**
 * The progress after a statistics report: the share processed, ignored above the cap. It never
 * goes back: a report behind an earlier one (a second stream's clock) leaves it where it is.
 */
export function hlsProgress(current: number, timeMs: number, durationMs: number): number {
  if (durationMs <= 0 || !Number.isFinite(timeMs)) return current;
  const ratio = timeMs / durationMs;
  return ratio <= HLS_PROGRESS_CAP ? Math.max(current, ratio) : current;
}

/**
 * True for an address FFmpeg remuxes rather than the downloader fetches: an HLS playlist
 * (".m3u8" anywhere, in any case) or a DASH manifest (".mpd" ending a name).
 */
export function isStreamUrl(url: string): boolean {
  const lower = url.toLowerCase();
  return lower.includes(".m3u8") || /\.mpd(?![a-z0-9_])/.test(lower);
}

/**
 * The report of a remux's output when it has a picture: a stream's sound playlist gives a file
 * with sound only. One the probe cannot read has none either.
 */
async function withPicture(path: string): Promise<MediaInfo | null> {
  try {
    const info = await MediaStoreHelper.getMediaInfo(new AppFile(path, platform().files));
    return info.width > 0 && info.height > 0 ? info : null;
  } catch {
    return null;
  }
}

/** A screen controller whose list of saved videos the save step refreshes. */
export interface SavedVideoList {
  getData(): unknown;
}

/**
 * The controller types whose lists are refreshed after each saved video, in this order: the
 * history tab first, then the per-source screen. Their screens register them.
 */
export const savedVideoListControllers: ServiceKey<SavedVideoList>[] = [];

export function registerSavedVideoList(key: ServiceKey<SavedVideoList>): void {
  if (!savedVideoListControllers.includes(key)) savedVideoListControllers.push(key);
}

const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** A display name with every lone UTF-16 surrogate replaced by U+FFFD. */
export function wellFormedName(name: string): string {
  return name.replace(loneSurrogate, "\uFFFD");
}

let lastStamp = 0;

/** Milliseconds since the epoch, never the same twice in this process. */
function uniqueStamp(): number {
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  return lastStamp;
}

/** One running download, shown live by the Progress tabs. */
export class DownloadItem {
  progress = 0;
  status: DownloadTaskStatus = DownloadTaskStatus.undefined;
  /** The HLS input's duration; 0 until probed, always 0 for ordinary downloads. */
  durationMs = 0;
  /** The file is complete and being saved into the gallery and the history. */
  saving = false;
  /** The running remux of an HLS download, so that a pause or a cancel can stop it. */
  remux: { cancel(): void } | null = null;

  constructor(
    public taskId: string,
    readonly url: string,
    readonly fileName: string,
    readonly name: string,
    readonly type: DownloadType,
    /** The post link it was chosen from; empty when there was none. */
    readonly link = "",
  ) {
    makeObservable(this, {
      progress: observable,
      status: observable,
      saving: observable,
      update: action,
    });
  }

  update(changes: { progress?: number; status?: DownloadTaskStatus; saving?: boolean }): void {
    if (changes.status !== undefined) this.status = changes.status;
    if (changes.progress !== undefined) this.progress = changes.progress;
    if (changes.saving !== undefined) this.saving = changes.saving;
  }
}

/** What the user is told when the phone's storage has no room left for a step. */
export const STORAGE_FULL = "Storage is full. Free up some space and try again.";

/** A failure because the storage had no room: the device's file error, or SQLite's. */
export function isStorageFull(error: unknown): boolean {
  return error instanceof DeviceError && error.remoteName === "DiskFullError";
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** The app's one download engine. */
export class VideoDownloadHelper {
  private static _instance: VideoDownloadHelper | null = null;

  static get instance(): VideoDownloadHelper {
    VideoDownloadHelper._instance ??= new VideoDownloadHelper();
    return VideoDownloadHelper._instance;
  }

  /** In the order the downloads were started. */
  readonly downloadItems = observable.array<DownloadItem>([], { deep: false });
  readonly tasks = new Map<string, DownloadItem>();
  isInitialized = false;
  private _port: ReceivePort | null = null;
  private initializing: Promise<void> | null = null;
  /** Downloads started and not yet saved and recorded, kept across restarts. */
  readonly pendingSaves = new PendingSaves();
  /** Reports of remuxed files, read once they were done, kept for their save's record. */
  private readonly remuxReports = new Map<string, MediaInfo>();
  /** Task ids whose save is under way: a second report or a resume never saves one twice. */
  private readonly saving = new Set<string>();
  /** Task ids of downloads an earlier run of the app started: their save may have been made. */
  private readonly fromEarlierRun = new Set<string>();

  private constructor() {
    makeObservable(this, { addItem: action, removeTask: action });
  }

  private get port(): ReceivePort {
    this._port ??= new ReceivePort();
    return this._port;
  }

  initialize(): Promise<void> {
    if (this.isInitialized) return Promise.resolve();
    this.initializing ??= this.setUp().finally(() => (this.initializing = null));
    return this.initializing;
  }

  private async setUp(): Promise<void> {
    const downloader = platform().downloader;
    await downloader.initialize({ debug: true, ignoreSsl: false });
    PortRegistry.remove(DOWNLOADER_PORT_NAME);
    PortRegistry.register(this.port.sendPort, DOWNLOADER_PORT_NAME);
    this.port.listen((message) => this.onPortMessage(message));
    downloader.registerCallback(
      VideoDownloadHelper._downloadCallback,
      VideoDownloadHelper.reportStep,
    );
    this.isInitialized = true;
    void this.resumePendingSaves();
    // Reports sent while the device was away are lost: look again once it is back.
    platform().link?.onStateChange((state) => {
      if (state === "open") void this.resumePendingSaves();
    });
  }

  private resuming: Promise<void> | null = null;

  /**
   * Finishes what a stopped app or device left: the save of every download that completed but
   * was not saved and recorded, and the listing of every download the device is still running.
   * Each video is saved, recorded and announced once.
   */
  resumePendingSaves(): Promise<void> {
    this.resuming ??= this.resumeAll().finally(() => (this.resuming = null));
    return this.resuming;
  }

  private async resumeAll(): Promise<void> {
    try {
      const entries = await this.pendingSaves.load();
      if (entries.length === 0) return;
      for (const entry of entries) {
        if (entry.uri !== undefined && (await DownloadHistory.isRecorded(entry.uri))) {
          await this.pendingSaves.remove(entry.taskId);
          continue;
        }
        const live = this.tasks.get(entry.taskId);
        // Saved meanwhile, or being saved now: never twice.
        if (this.saving.has(entry.taskId) || !this.pendingSaves.get(entry.taskId)) continue;
        if (!live) this.fromEarlierRun.add(entry.taskId);
        const item =
          live ??
          new DownloadItem(
            entry.taskId,
            entry.url,
            entry.fileName,
            entry.name,
            entry.type,
            entry.link ?? "",
          );
        if (item.taskId.startsWith("ffmpeg_")) {
          if (live && !entry.downloaded) continue; // the remux still runs in this process
          if (entry.paused && !entry.downloaded) {
            // Paused by the user before the stop: it waits for their resume.
            item.update({ status: DownloadTaskStatus.paused });
            this.addItem(item);
            continue;
          }
          if (entry.uri !== undefined || (entry.downloaded && (await this.tempFileExists(item)))) {
            item.update({ progress: 1, status: DownloadTaskStatus.complete });
            await this.finishDownload(item);
          } else {
            // A remux cut short (or its file lost) starts again from the beginning: what it
            // wrote is no video, and the playlist may still be there.
            if (!live) this.addItem(item);
            void this.downloadM3u8(item, { resumed: true });
          }
          continue;
        }
        if (!live) this.addItem(item);
        const info = await platform().downloader.task(item.taskId);
        if (info === null) {
          this.removeTask(item);
          await this.pendingSaves.remove(item.taskId);
        } else {
          // The report the device would have sent, had anyone listened.
          this.onPortMessage([item.taskId, info.status, info.progress]);
        }
      }
    } catch (error) {
      AppUtil.showLog(`resumePendingSaves: ${describe(error)}`);
    }
  }

  /**
   * Runs in the downloader's own context for every report. It shares nothing with the app's
   * state: it only posts the three values to the named port, and does nothing when there is none.
   */
  static _downloadCallback(this: void, taskId: string, status: number, progress: number): void {
    PortRegistry.lookup(DOWNLOADER_PORT_NAME)?.send([taskId, status, progress]);
  }

  /** What the background downloader is asked for an ordinary file. */
  static downloadRequest(
    url: string,
    savedDir: string,
    fileName: string,
    type?: DownloadType,
  ): EnqueueRequest {
    return {
      url,
      savedDir,
      fileName,
      headers: {},
      showNotification: true,
      openFileFromNotification: false,
      requiresStorageNotLow: true,
      saveInPublicStorage: false,
      timeoutMs: CONNECTION_TIMEOUT_MS,
      allowCellular: true,
      // A file a link resolver offered is fetched from public addresses only; the web view's
      // own finds are what the user's page loaded.
      ...(type !== undefined && type !== DownloadType.webview ? { publicOnly: true } : {}),
    };
  }

  /** The report step the downloader is asked to keep, in percent. */
  static readonly reportStep = 1;

  /** Starts a download; its task id, or null when none could be started. */
  async download(
    givenName: string,
    type: DownloadType,
    url: string,
    link = "",
  ): Promise<string | null> {
    // Well-formed from here on, so the gallery, the history and the file name agree on it.
    const name = wellFormedName(givenName);
    await this.initialize();
    try {
      const tempDir = await platform().files.temporaryDirectory();
      const fileName = `video_${uniqueStamp()}.mp4`;
      if (isStreamUrl(url)) {
        const taskId = `ffmpeg_${uniqueStamp()}`;
        const item = new DownloadItem(taskId, url, fileName, name, type, link);
        this.addItem(item);
        void this.pendingSaves.put({
          taskId,
          url,
          fileName,
          name,
          type,
          ...(link ? { link } : {}),
        });
        void this.downloadM3u8(item);
        return taskId;
      }
      const taskId = await platform().downloader.enqueue(
        VideoDownloadHelper.downloadRequest(url, tempDir, fileName, type),
      );
      if (!taskId) return null;
      this.addItem(new DownloadItem(taskId, url, fileName, name, type, link));
      void this.pendingSaves.put({ taskId, url, fileName, name, type, ...(link ? { link } : {}) });
      return taskId;
    } catch (error) {
      AppUtil.showLog(`download: ${describe(error)}`);
      showToast(tr("Something went wrong while starting the download."));
      return null;
    }
  }

  addItem(item: DownloadItem): void {
    this.downloadItems.push(item);
    this.tasks.set(item.taskId, item);
  }

  removeTask(item: DownloadItem): void {
    this.downloadItems.remove(item);
    if (this.tasks.get(item.taskId) === item) this.tasks.delete(item.taskId);
  }

  /** A report from the downloader, as the port delivers it. */
  onPortMessage(message: unknown): void {
    if (!Array.isArray(message) || message.length !== 3) return;
    const [taskId, code, progress] = message as unknown[];
    if (typeof taskId !== "string" || !Number.isInteger(code) || !Number.isInteger(progress))
      return;
    const item = this.tasks.get(taskId);
    // Codes outside the table mean nothing to the engine.
    if (!item || (code as number) < 0 || (code as number) > 6) return;
    const status = code as DownloadTaskStatus;
    item.update({ status, progress: (progress as number) / 100 });
    if (status === DownloadTaskStatus.complete) {
      // Listed as saving until the save has ended: a large file's copy takes a while.
      void this.finishDownload(item);
    } else if (status === DownloadTaskStatus.failed) {
      void this.pendingSaves.remove(item.taskId);
      void this.tellFailure(item).then(() => this._recoverIfFileExists(item));
      this.settleFailed(item);
    } else if (status === DownloadTaskStatus.canceled) {
      void this.pendingSaves.remove(item.taskId);
      this.removeTask(item);
    }
  }

  /**
   * A failed download stays listed, for the user to retry or dismiss; it no longer follows the
   * downloader's reports until then.
   */
  private settleFailed(item: DownloadItem): void {
    if (this.tasks.get(item.taskId) === item) this.tasks.delete(item.taskId);
  }

  /** Stops a running download and keeps what it has: an HLS remux stops and starts again later. */
  async pauseDownload(item: DownloadItem): Promise<void> {
    if (item.saving || item.status === DownloadTaskStatus.paused) return;
    if (item.taskId.startsWith("ffmpeg_")) {
      item.update({ status: DownloadTaskStatus.paused, progress: 0 });
      await this.pendingSaves.update(item.taskId, { paused: true });
      item.remux?.cancel();
      return;
    }
    await this.control(() => platform().downloader.pause(item.taskId));
  }

  /** Goes on with a paused download. */
  async resumeDownload(item: DownloadItem): Promise<void> {
    if (item.status !== DownloadTaskStatus.paused) return;
    if (item.taskId.startsWith("ffmpeg_")) {
      item.update({ status: DownloadTaskStatus.undefined });
      await this.pendingSaves.update(item.taskId, { paused: false });
      void this.downloadM3u8(item);
      return;
    }
    await this.control(() => platform().downloader.resume(item.taskId));
  }

  /** Stops a download for good, or dismisses a failed one; no file of it is left. */
  async cancelDownload(item: DownloadItem): Promise<void> {
    if (item.saving) return;
    const wasFailed = item.status === DownloadTaskStatus.failed;
    item.update({ status: DownloadTaskStatus.canceled });
    this.removeTask(item);
    await this.pendingSaves.remove(item.taskId);
    if (item.taskId.startsWith("ffmpeg_")) item.remux?.cancel();
    else if (!wasFailed) await this.control(() => platform().downloader.cancel(item.taskId));
    // Whatever was written of it has no further use.
    const path = `${await platform().files.temporaryDirectory()}/${item.fileName}`;
    await platform()
      .files.delete(path)
      .catch(() => false);
  }

  /** Starts a failed download again, from the beginning. */
  async retryDownload(item: DownloadItem): Promise<void> {
    if (item.status !== DownloadTaskStatus.failed) return;
    item.update({ status: DownloadTaskStatus.undefined, progress: 0 });
    this.tasks.set(item.taskId, item);
    void this.pendingSaves.put({
      taskId: item.taskId,
      url: item.url,
      fileName: item.fileName,
      name: item.name,
      type: item.type,
      ...(item.link ? { link: item.link } : {}),
    });
    if (item.taskId.startsWith("ffmpeg_")) {
      void this.downloadM3u8(item);
      return;
    }
    const retried = await platform()
      .downloader.retry(item.taskId)
      .catch(() => false);
    if (!retried) {
      // The device no longer knows the task (its list was trimmed): a new download instead.
      this.removeTask(item);
      await this.pendingSaves.remove(item.taskId);
      await this.download(item.name, item.type, item.url, item.link);
    }
  }

  /** Paused or cancelled by the user. */
  private heldBack(item: DownloadItem): boolean {
    return item.status === DownloadTaskStatus.paused || item.status === DownloadTaskStatus.canceled;
  }

  private async control(ask: () => Promise<boolean>): Promise<void> {
    try {
      await ask();
    } catch (error) {
      AppUtil.showLog(`download control: ${describe(error)}`);
      showToast(tr("Something went wrong while starting the download."));
    }
  }

  /** Says why a download failed: a full storage as such, anything else as before. */
  private async tellFailure(item: DownloadItem): Promise<void> {
    const task = await platform()
      .downloader.task(item.taskId)
      .catch(() => null);
    showToast(
      task?.failure === "storageFull"
        ? tr(STORAGE_FULL)
        : tr("URL is unavailable. Please try another method."),
    );
  }

  /** The save step of a complete download, run once whoever notices the completion first. */
  private async finishDownload(item: DownloadItem): Promise<void> {
    if (this.saving.has(item.taskId)) return;
    this.saving.add(item.taskId);
    item.update({ saving: true });
    try {
      await this._saveToGallery(item);
    } finally {
      this.saving.delete(item.taskId);
      this.fromEarlierRun.delete(item.taskId);
      this.removeTask(item);
    }
  }

  private async tempFileExists(item: DownloadItem): Promise<boolean> {
    const path = `${await platform().files.temporaryDirectory()}/${item.fileName}`;
    return new AppFile(path, platform().files).exists().catch(() => false);
  }

  /**
   * Probes and remuxes an HLS download into its file. One started again after a stop fails
   * aloud: the user started it long ago and would otherwise never learn it is gone.
   */
  async downloadM3u8(item: DownloadItem, { resumed = false } = {}): Promise<void> {
    let outPath = "";
    // A stream a link resolver offered is read from public addresses only; the web view's own
    // finds are what the user's page loaded.
    const network = { publicOnly: item.type !== DownloadType.webview };
    try {
      outPath = `${await platform().files.temporaryDirectory()}/${item.fileName}`;
    } catch (error) {
      AppUtil.showLog(`downloadM3u8: ${describe(error)}`);
    }
    if (outPath === "") {
      item.update({ status: DownloadTaskStatus.failed });
      this.settleFailed(item);
      return;
    }
    // Paused or cancelled meanwhile: nothing to remux now.
    if (this.heldBack(item)) return;
    // The duration probe runs beside the remux, not before it: only the progress bar needs its
    // figure, and the bar stays at 0 until the probe has told it, or the remux, which reads the
    // same input and says the same line first on a slow stream (the probe then has no more to do).
    const probe = FFmpegKit.executeAsync(
      MediaStoreHelper.hlsProbeCommand(item.url),
      (session) => {
        // One stopped because the remux ended first has nothing to tell.
        if (!ReturnCode.isCancel(session.getReturnCode()))
          item.durationMs = parseHlsDurationMs(session.getOutput() ?? "");
      },
      undefined,
      undefined,
      network,
    );
    // FFmpeg says a full disk only in its log, and a segment it could not fetch too: it goes on
    // without it and still ends with success, so the file would have a hole or no end.
    let storageFull = false;
    const skipped = new SkippedPieces();
    const done = new Promise<void>((resolve) => {
      item.remux = FFmpegKit.executeAsync(
        MediaStoreHelper.hlsRemuxCommand(item.url, outPath),
        (session) => {
          void (async () => {
            item.remux = null;
            probe.cancel();
            // A caught sound playlist remuxes with success too, into a file with no picture.
            const whole =
              ReturnCode.isSuccess(session.getReturnCode()) &&
              !skipped.any &&
              (await this.lookAtRemux(outPath));
            if (this.heldBack(item)) {
              // Stopped by the user: what it wrote is no video; a resume remuxes again.
              this.remuxReports.delete(outPath);
              await platform()
                .files.delete(outPath)
                .catch(() => false);
            } else if (whole) {
              item.update({ progress: 1, status: DownloadTaskStatus.complete });
              // Noted for a restart, in order with the later notes, but not waited for.
              void this.pendingSaves.update(item.taskId, { downloaded: true });
              await this.finishDownload(item);
            } else {
              item.update({ status: DownloadTaskStatus.failed });
              await this.pendingSaves.remove(item.taskId);
              // A half-written remux is no video; nobody will ask for it.
              await platform()
                .files.delete(outPath)
                .catch(() => false);
              if (storageFull) showToast(tr(STORAGE_FULL));
              else if (resumed) showToast(tr("URL is unavailable. Please try another method."));
            }
            if (item.status === DownloadTaskStatus.failed) this.settleFailed(item);
            else if (item.status !== DownloadTaskStatus.paused) this.removeTask(item);
            resolve();
          })();
        },
        (log) => {
          if (/No space left on device/i.test(log.message)) storageFull = true;
          skipped.read(log.message);
          if (item.durationMs === 0 && !probe.getReturnCode()) {
            const durationMs = parseHlsDurationMs(log.message);
            if (durationMs > 0) {
              item.durationMs = durationMs;
              probe.cancel();
            }
          }
          AppUtil.showLog(log.message);
        },
        (statistics) => {
          item.update({ progress: hlsProgress(item.progress, statistics.time, item.durationMs) });
        },
        network,
      );
    });
    await done;
  }

  /**
   * Gallery copy, probe, preview, history record, list refresh and toast, in this order. A video
   * that reached the gallery is kept even when the probe or the preview fails: it is recorded
   * with what is known (its size from the file, no duration, the placeholder preview). Only when
   * the copy or the record cannot be made is the save a failure, and then nothing of it is kept.
   */
  async _saveToGallery(item: DownloadItem): Promise<void> {
    let uri: string | null = null;
    let recordFailed: unknown = null;
    let path = "";
    /** A copy of the gallery's, read for the record when the temporary file is gone. */
    let described: AppFile | null = null;
    try {
      path = `${await platform().files.temporaryDirectory()}/${item.fileName}`;
      const file = new AppFile(path, platform().files);
      // A save cut short by a stop may have made its gallery copy already: it is used, not repeated.
      const pending = this.pendingSaves.get(item.taskId);
      const made = pending?.uri;
      uri = made !== undefined && (await MediaStoreHelper.fileExists(made)) ? made : null;
      // The gallery numbers a name that is taken: the record shows the name the file really got.
      let savedName = uri === null ? item.name : (pending?.savedName ?? item.name);
      if (uri === null) {
        const saved = await MediaStoreHelper.saveVideo(item.name, path, item.taskId);
        if (!saved) throw new Error("the gallery gave no content URI");
        ({ uri, name: savedName } = saved);
        // An earlier run stopped after its record but before its note of the gallery copy
        // reached the disk: the gallery answers with that copy, and its record is there already.
        if (this.fromEarlierRun.has(item.taskId) && (await DownloadHistory.isRecorded(uri))) {
          await this.pendingSaves.remove(item.taskId);
          await platform()
            .files.delete(path)
            .catch(() => false);
          return;
        }
      }
      // Noted for a restart mid-save, and not waited for: the note's flush to disk would wait
      // for the fresh copy's bytes too, while the probe and the preview need only read them.
      // The notes still reach the disk in order, this one before the save's last.
      void this.pendingSaves.update(item.taskId, { uri, savedName });
      // A stop may have left the gallery copy and taken the temporary file (the start clears a
      // remux's output as a leftover): the record is described from the gallery copy then.
      if (uri === made && !(await file.exists()))
        described = await MediaStoreHelper.readFile(uri).catch((error: unknown) => {
          AppUtil.showLog(`_saveToGallery copy back: ${describe(error)}`);
          return null;
        });
      const { size, duration } = await this.describeSaved(described ?? file);
      const preview = await MediaStoreHelper.getThumbnailFile(described ?? file).catch(
        (error: unknown) => {
          AppUtil.showLog(`_saveToGallery preview: ${describe(error)}`);
          return null;
        },
      );
      try {
        await DownloadHistory.add({
          url: uri,
          name: savedName,
          size,
          duration,
          category: DownloadTypeExtension.category(item.type),
          thumbnail: preview ?? new Uint8Array(0),
          source: item.url,
          link: item.link,
        });
      } catch (error) {
        if (error instanceof ChannelClosedError) throw error;
        // The record is the loss, not the video: it stays in the gallery.
        AppUtil.showLog(`_saveToGallery record: ${describe(error)}`);
        recordFailed = error;
      }
    } catch (error) {
      if (described) await described.delete().catch(() => false);
      AppUtil.showLog(`_saveToGallery: ${describe(error)}`);
      // The device went away mid-save: it is finished when the device is back, not given up.
      if (error instanceof ChannelClosedError) return;
      // No gallery copy: the user is told it was not saved, and why when the storage is full.
      if (uri) await MediaStoreHelper.deleteFileByUri(uri).catch(() => false);
      await this.pendingSaves.remove(item.taskId);
      showToast(isStorageFull(error) ? tr(STORAGE_FULL) : tr("Failed to save video to gallery."));
      // The failure is final: the downloaded file would only take room until the next start.
      if (path !== "")
        await platform()
          .files.delete(path)
          .catch(() => false);
      return;
    }
    if (described) await described.delete().catch(() => false);
    // Not waited for: the record is in the history now, and a restart that still finds the note
    // (with its gallery copy, noted before it) sees the record and drops it. Its flush waits
    // behind the disk's other writes (eight videos at once are gigabytes): no reason to wait.
    void this.pendingSaves.remove(item.taskId);
    for (const key of savedVideoListControllers) {
      try {
        await Nav.registry.tryFind(key)?.getData();
      } catch (error) {
        AppUtil.showLog(`_saveToGallery refresh: ${describe(error)}`);
      }
    }
    showToast(
      isStorageFull(recordFailed) ? tr(STORAGE_FULL) : tr("Video saved to gallery successfully."),
    );
    // Saved (and recorded, when it could be): the temporary copy has served its purpose.
    await platform()
      .files.delete(path)
      .catch(() => false);
  }

  /**
   * Whether a finished remux made a video (it has a picture); its report then serves the save's
   * record, so the file is probed once.
   */
  private async lookAtRemux(path: string): Promise<boolean> {
    const info = await withPicture(path);
    if (info) this.remuxReports.set(path, info);
    else this.remuxReports.delete(path);
    return info !== null;
  }

  /** Size and duration for the record; when the probe fails, the size from the file alone. */
  private async describeSaved(file: AppFile): Promise<{ size: string; duration: number }> {
    const known = this.remuxReports.get(file.path);
    this.remuxReports.delete(file.path);
    try {
      const info = known ?? (await MediaStoreHelper.getMediaInfo(file));
      return { size: info.size, duration: Math.trunc(info.duration ?? 0) };
    } catch (error) {
      AppUtil.showLog(`_saveToGallery probe: ${describe(error)}`);
      return { size: formatSize(await file.length().catch(() => 0)), duration: 0 };
    }
  }

  /**
   * After a failed ordinary download: a file that the downloader knows arrived whole, and is
   * long enough to be worth it, still goes to the gallery (no album, no record).
   */
  async _recoverIfFileExists(item: DownloadItem): Promise<void> {
    let file: AppFile | null = null;
    try {
      const path = `${await platform().files.temporaryDirectory()}/${item.fileName}`;
      file = new AppFile(path, platform().files);
      if (!(await file.exists())) return;
      const length = await file.length();
      if (length <= RECOVERY_MIN_BYTES) return;
      const task = await platform().downloader.task(item.taskId);
      if (!task?.allBytesArrived || task.totalBytes !== length) return;
      if (!(await platform().gallery.saveFile(path))) return;
      showToast(tr("Video saved to gallery successfully."));
      item.update({ status: DownloadTaskStatus.complete });
      this.removeTask(item);
    } catch (error) {
      AppUtil.showLog(`_recoverIfFileExists: ${describe(error)}`);
    } finally {
      // Rescued or not, the failed download's file has no further use.
      await file?.delete().catch(() => false);
    }
  }

  /** For tests: a fresh engine. */
  static resetForTests(): void {
    VideoDownloadHelper._instance?._port?.close();
    VideoDownloadHelper._instance = null;
    PortRegistry.remove(DOWNLOADER_PORT_NAME);
  }
}
