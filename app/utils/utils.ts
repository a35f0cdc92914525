export class Utils {
  /**
   * The extension of the last path segment, from its last dot on, lower-cased: "clip.MP4" gives
   * ".mp4". A name without a dot, or whose only dot is its first character, has none.
   */
  static getVideoExtension2(fileName: string): string {
    const segment = fileName.split("/").at(-1) ?? "";
    const dot = segment.lastIndexOf(".");
    return dot > 0 ? segment.slice(dot).toLowerCase() : "";
  }
}
