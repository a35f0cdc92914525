/** Longest file name most filesystems take, in bytes of UTF-8. */
export const MAX_NAME_BYTES = 255;

// Control characters, line and paragraph separators, path separators, the characters some
// filesystems refuse, and the marks that turn the direction text is shown in.
const unsafe =
  // eslint-disable-next-line no-control-regex -- control characters are exactly what it removes
  /[\u0000-\u001f\u007f-\u009f/\\:*?"<>|\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069]/g;

const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * The text with every lone UTF-16 surrogate replaced by U+FFFD, as the filesystem and the index
 * would each do on their own, differently; made well-formed first, a name means one thing
 * everywhere.
 */
export function wellFormed(text: string): string {
  return text.replace(loneSurrogate, "\uFFFD");
}

/** Cuts text to at most `limit` bytes of UTF-8 without splitting a character. */
export function truncateUtf8(text: string, limit: number): string {
  const encoder = new TextEncoder();
  if (encoder.encode(text).byteLength <= limit) return text;
  let out = "";
  let used = 0;
  const segmenter = new Intl.Segmenter(undefined, { granularity: "grapheme" });
  for (const { segment } of segmenter.segment(text)) {
    const size = encoder.encode(segment).byteLength;
    if (used + size > limit) break;
    out += segment;
    used += size;
  }
  return out;
}

/**
 * A display name made into a file name stem: no separators, no control characters, no leading
 * dots (so no `..` and no hidden files), bounded so that stem, a collision number and the
 * extension fit in one file name.
 */
export function safeFileStem(displayName: string, extension: string): string {
  let stem = wellFormed(displayName).normalize("NFC").replace(unsafe, "_").trim();
  stem = stem
    .replace(/\.{2,}/g, ".")
    .replace(/^[.\s]+/, "")
    .replace(/[.\s]+$/, "");
  if (stem === "" || /^_+$/.test(stem)) stem = "video";
  // Room for " (99999)" and the extension.
  const budget = MAX_NAME_BYTES - new TextEncoder().encode(extension).byteLength - 8;
  return truncateUtf8(stem, budget).replace(/[.\s]+$/, "") || "video";
}

/** The n-th candidate name for a stem: "clip.mp4", "clip (1).mp4", "clip (2).mp4", ... */
export function numberedName(stem: string, extension: string, n: number): string {
  return n === 0 ? `${stem}${extension}` : `${stem} (${n})${extension}`;
}

/** A safe extension (".mp4") from a file name, or ".mp4" when it has none usable. */
export function safeExtension(fileName: string, fallback = ".mp4"): string {
  const match = /\.([A-Za-z0-9]{1,8})$/.exec(fileName);
  return match ? `.${match[1]!.toLowerCase()}` : fallback;
}
