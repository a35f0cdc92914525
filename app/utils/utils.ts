// Scheme, one optional subdomain, one of YouTube's four hosts, then a path, query, fragment or end.
const youtubePattern =
  /(?:https?:\/\/)?(?:(?:www|m|music|shorts)\.)?(?:youtube\.com|youtu\.be|youtube-nocookie\.com|youtube\.googleapis\.com)(?:[/?#]|$)/i;

/** The endings of the video and audio files the app saves, plays and shares, lower case. */
const mediaExtensions: ReadonlySet<string> = new Set([
  ".mp4",
  ".m4v",
  ".mov",
  ".webm",
  ".mkv",
  ".3gp",
  ".ts",
  ".mp3",
  ".m4a",
]);

export class Utils {
  /** True for links to YouTube, which the app does not download from. */
  static isYoutubeUrl(text: string): boolean {
    if (text.trim() === "") return false;
    return youtubePattern.test(text.toLowerCase().trim());
  }

  /** The quality label of a format; only the height decides. */
  static getVideoQualityLabel(width: number, height: number): string {
    if (!(width > 0) || !(height > 0)) return "720p";
    const h = Math.round(height);
    if (h >= 4320) return "8K";
    if (h >= 2160) return "4K";
    if (h >= 1440) return "1440p";
    if (h >= 1080) return "1080p";
    if (h >= 720) return "720p";
    if (h >= 480) return "480p";
    if (h >= 360) return "360p";
    if (h >= 240) return "240p";
    return "Low";
  }

  /**
   * The extension of the last path segment, from its last dot on, lower-cased: "clip.MP4" gives
   * ".mp4". A name without a dot, or whose only dot is its first character, has none.
   */
  static getVideoExtension2(fileName: string): string {
    const segment = fileName.split("/").at(-1) ?? "";
    const dot = segment.lastIndexOf(".");
    return dot > 0 ? segment.slice(dot).toLowerCase() : "";
  }

  /**
   * The extension of a saved video's name, as `getVideoExtension2` gives it, but only when it is
   * a media file's: "Clip.MP4" gives ".mp4", while in "Mr. Bean at the beach" or
   * "Example.com – Video" the dot is part of the title and there is none.
   */
  static getMediaExtension(name: string): string {
    const extension = Utils.getVideoExtension2(name);
    return mediaExtensions.has(extension) ? extension : "";
  }
}
