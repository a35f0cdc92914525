import {
  mediaReportArguments,
  SAVED_VIDEO_FORMATS,
} from "../../platform/channel/methods/plain_values";
import { FFmpegKit, FFprobeKit } from "../../platform/ffmpeg/ffmpeg_kit";
import { AppFile } from "../../platform/media_store/app_files";
import { platform } from "../../platform/platform";

export const ALBUM_NAME = "Clipnest";

/** What a remote input may use: the web only, so no playlist can make FFmpeg open a local file. */
export const REMOTE_PROTOCOLS = "http,https,tcp,tls,crypto";
/** What an input of the app's own may use: its files, nothing else. */
export const LOCAL_PROTOCOLS = "file";
/** What an input of the app's own may be read as: a video container, never a playlist. */
export const LOCAL_FORMATS = SAVED_VIDEO_FORMATS;

export class NoMediaInformationError extends Error {
  override name = "NoMediaInformationError";
}
export class ReadFileError extends Error {
  override name = "ReadFileError";
}

/** The media information of one file, keys in this order. */
export interface MediaInfo {
  title: string;
  duration: number;
  path: string;
  size: string;
  bitrate: string;
  format: string;
  width: number;
  height: number;
}

/** "512.00 KB" below 1048576 bytes, "1.00 MB" from there on. */
export function formatSize(bytes: number): string {
  return bytes >= 1048576
    ? `${(bytes / 1048576).toFixed(2)} MB`
    : `${(bytes / 1024).toFixed(2)} KB`;
}

/** "129k" for 128500 (halves up); "N/A" when there is no positive rate. */
export function formatBitrate(bitsPerSecond: number): string {
  return bitsPerSecond > 0 ? `${Math.round(bitsPerSecond / 1000)}k` : "N/A";
}

function parseInteger(text: string | null): number {
  if (text === null || !/^\s*[+-]?\d+\s*$/.test(text)) return 0;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : 0;
}

function parseReal(text: string | null): number {
  if (text === null || text.trim() === "") return 0;
  const value = Number(text);
  return Number.isFinite(value) ? value : 0;
}

/** A video in the gallery: its content URI and its name, numbered as its file was there. */
export interface SavedVideo {
  uri: string;
  name: string;
}

const lastSegment = (path: string): string => path.split("/").at(-1) ?? path;

/** The app's way to the gallery (the channel `media_store_audio`), FFprobe and previews. */
export class MediaStoreHelper {
  private static channel() {
    return platform().mediaStore;
  }

  /**
   * The gallery copy, in the album: its content URI and the name the gallery shows for it (the
   * file name the device chose, without its extension: "Clip (1)" when "Clip" was taken); null
   * when saving failed. Saving the same download again answers with the item its first save made.
   */
  static async saveVideo(
    displayName: string,
    sourcePath: string,
    downloadId?: string,
  ): Promise<SavedVideo | null> {
    const saved = await MediaStoreHelper.channel().invokeMethod("saveVideo", {
      sourcePath,
      displayName,
      album: ALBUM_NAME,
      ...(downloadId === undefined ? {} : { downloadId }),
    });
    if (!saved) return null;
    // The name as the user gave it, numbered as the gallery numbered its file.
    const name = saved.copyNumber > 0 ? `${displayName} (${saved.copyNumber})` : displayName;
    return { uri: saved.uri, name };
  }

  static async fileExists(uri: string): Promise<boolean> {
    return (await MediaStoreHelper.channel().invokeMethod("fileExists", { uri })) ?? false;
  }

  static async deleteFileByUri(uri: string): Promise<boolean> {
    return (await MediaStoreHelper.channel().invokeMethod("deleteFile", { uri })) ?? false;
  }

  static async renameMedia(uri: string, newName: string): Promise<boolean> {
    return (
      (await MediaStoreHelper.channel().invokeMethod("renameMedia", { uri, newName })) === true
    );
  }

  static async renameAudio(displayName: string, uri: string): Promise<boolean> {
    return (
      (await MediaStoreHelper.channel().invokeMethod("renameAudio", { uri, displayName })) ?? false
    );
  }

  /**
   * A copy of the item in the temporary folder, on storage before this resolves. The device
   * makes it file to file, so a video of any size can be shared or renamed; read it with
   * `AppFile.readPieces` when its bytes are really needed.
   */
  static async readFile(uri: string): Promise<AppFile> {
    const result = await MediaStoreHelper.channel().invokeMethod("copyToTemp", { uri });
    if (result === null) throw new ReadFileError("the video cannot be read");
    return new AppFile(result.path, platform().files);
  }

  static async getMediaInfo(file: AppFile): Promise<MediaInfo> {
    const session = await FFprobeKit.getMediaInformationFromCommandArguments(
      MediaStoreHelper.mediaProbeArguments(file.path),
    );
    const information = session.getMediaInformation();
    if (!information) throw new NoMediaInformationError(`no media information for ${file.path}`);
    const video = information.getStreams().find((s) => s.getType() === "video");
    return {
      title: lastSegment(file.path),
      duration: Math.trunc(parseReal(information.getDuration())),
      path: file.path,
      size: formatSize(parseInteger(information.getSize())),
      bitrate: formatBitrate(parseInteger(information.getBitrate())),
      format: MediaStoreHelper.extensionOf(file.path),
      width: Math.trunc(video?.getWidth() ?? 0),
      height: Math.trunc(video?.getHeight() ?? 0),
    };
  }

  private static extensionOf(path: string): string {
    const name = lastSegment(path);
    const dot = name.lastIndexOf(".");
    return dot >= 0 ? name.slice(dot + 1).toLowerCase() : "";
  }

  /** JPEG bytes of a 200-pixel-wide preview one second in, or null when none could be made. */
  static async getThumbnailFile(file: AppFile): Promise<Uint8Array | null> {
    const thumbPath = `${file.path}_thumb.jpg`;
    await FFmpegKit.execute(MediaStoreHelper.previewCommand(file.path, thumbPath));
    const thumb = new AppFile(thumbPath, platform().files);
    if (!(await thumb.exists())) return null;
    const bytes = await thumb.readAsBytes();
    await thumb.delete();
    return bytes;
  }

  // The four command lines, argument by argument. Each input is preceded by the protocols it
  // may use, and a file of the app's own by the containers it may be read as.

  static hlsProbeCommand(url: string): string[] {
    return ["-protocol_whitelist", REMOTE_PROTOCOLS, "-i", url];
  }

  static hlsRemuxCommand(url: string, outputPath: string): string[] {
    // No sound filter of its own: the MP4 muxer adds the one AAC needs, and one named here
    // would refuse any other sound (MP3, AC-3, Opus).
    return ["-protocol_whitelist", REMOTE_PROTOCOLS, "-i", url, "-c", "copy", outputPath, "-y"];
  }

  static previewCommand(videoPath: string, thumbPath: string): string[] {
    return [
      "-protocol_whitelist",
      LOCAL_PROTOCOLS,
      "-format_whitelist",
      LOCAL_FORMATS,
      "-i",
      videoPath,
      "-ss",
      "00:00:01",
      "-vframes",
      "1",
      "-vf",
      "scale=200:-1",
      thumbPath,
    ];
  }

  static mediaProbeArguments(path: string): string[] {
    // The device knows these too: its check of a fresh download makes this very report.
    return mediaReportArguments(path);
  }
}
