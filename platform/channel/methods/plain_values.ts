/**
 * Values of the method tables that the app needs at once, kept apart from the schemas so the
 * app's first screen does not wait for the schema library.
 */

/** The most records one page asks for; a page may hold fewer when its previews are large. */
export const MAX_PAGE_RECORDS = 200;

/** The most pages one reply of a reading to the end carries. */
export const MAX_PAGES_PER_REPLY = 16;

/** The name a failed lookup carries across the channel (no such host, no network). */
export const HOST_LOOKUP_ERROR = "HostLookupError";

/** The keys a web view key input may name; any other key is one printable character. */
export const WEB_VIEW_NAMED_KEYS: ReadonlySet<string> = new Set([
  "Enter",
  "Backspace",
  "Tab",
  "Escape",
  "Delete",
  "Insert",
  "ArrowLeft",
  "ArrowRight",
  "ArrowUp",
  "ArrowDown",
  "Home",
  "End",
  "PageUp",
  "PageDown",
]);

/**
 * The demuxers that may read a file of the app's own: the containers a saved video can be in.
 * None of them opens another file (a playlist, a concat list or an image sequence would).
 */
export const SAVED_VIDEO_FORMATS = "mov,matroska,avi,asf,flv,mpeg,ogg,mpegts";

/**
 * FFprobe's arguments for the media report of a file of the app's own (every format, stream and
 * chapter field, as JSON), read from the file only and as a video container only.
 */
export function mediaReportArguments(path: string): string[] {
  return [
    "-v",
    "error",
    "-hide_banner",
    "-print_format",
    "json",
    "-show_format",
    "-show_streams",
    "-show_chapters",
    "-protocol_whitelist",
    "file",
    "-format_whitelist",
    SAVED_VIDEO_FORMATS,
    "-i",
    path,
  ];
}
