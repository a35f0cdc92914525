import type { WireFormat } from "../wire_format";

/** What a piece of a page says a video is: where, and whatever it tells of its shape. */
export interface Candidate {
  /** An absolute http or https address. */
  readonly url: string;
  readonly kind: CandidateKind;
  readonly width?: number | null;
  readonly height?: number | null;
  readonly mimeType?: string | null;
  readonly ext?: string | null;
  readonly filesize?: number | null;
  /** Bits a second, to order formats of the same picture size. */
  readonly bitrate?: number | null;
  /** Which extractor found it; becomes part of the format id. */
  readonly from: string;
}

/**
 * `media`: a file to download; `hls`: a playlist; `dash`: a DASH manifest; `unknown`: has to be
 * looked at.
 */
export type CandidateKind = "media" | "hls" | "dash" | "unknown";

/** What a page says of the post as a whole. */
export interface PostDetails {
  title?: string | undefined;
  thumbnail?: string | undefined;
  /** Seconds. */
  duration?: number | undefined;
}

const hlsTypes = new Set([
  "application/vnd.apple.mpegurl",
  "application/x-mpegurl",
  "audio/mpegurl",
  "audio/x-mpegurl",
]);

const mediaExtensions = new Set([
  "mp4",
  "m4v",
  "mov",
  "webm",
  "mkv",
  "3gp",
  "ts",
  "flv",
  "avi",
  "ogv",
  "mpg",
  "mpeg",
  "wmv",
]);

const extByType: Record<string, string> = {
  "video/mp4": "mp4",
  "video/webm": "webm",
  "video/quicktime": "mov",
  "video/x-matroska": "mkv",
  "video/mp2t": "ts",
  "video/x-flv": "flv",
  "video/3gpp": "3gp",
  "video/ogg": "ogv",
  "video/x-msvideo": "avi",
  "video/mpeg": "mpg",
  "video/x-m4v": "m4v",
};

/** The last path segment's extension, lower-cased, without the dot. */
export function extensionOf(url: string): string {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    return "";
  }
  const name = path.slice(path.lastIndexOf("/") + 1);
  const dot = name.lastIndexOf(".");
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : "";
}

/** The media type without parameters, lower-cased. */
export function bareType(type: string | null | undefined): string {
  return (type ?? "").split(";")[0]!.trim().toLowerCase();
}

/**
 * What a declared type and the address tell of a candidate; null when it is certainly not a
 * video the app can save (a player page, audio).
 */
export function kindOf(url: string, type?: string | null): CandidateKind | null {
  const mime = bareType(type);
  const ext = extensionOf(url);
  if (hlsTypes.has(mime) || ext === "m3u8") return "hls";
  if (mime === "application/dash+xml" || ext === "mpd") return "dash";
  if (mime.startsWith("video/")) return "media";
  if (mime && mime !== "application/octet-stream" && mime !== "binary/octet-stream") return null;
  if (mediaExtensions.has(ext)) return "media";
  return "unknown";
}

/** Resolves an address against the page; only http and https results are kept. */
export function absoluteUrl(value: unknown, base: URL | string): string | undefined {
  if (typeof value !== "string") return undefined;
  const text = value.trim();
  if (!text || text.length > 8192) return undefined;
  try {
    const url = new URL(text, base);
    if (url.protocol !== "http:" && url.protocol !== "https:") return undefined;
    url.hash = "";
    return url.href;
  } catch {
    return undefined;
  }
}

/** A whole positive number from a tag's text (`"720"`, `"720px"`, `720`), else undefined. */
export function pixels(value: unknown): number | undefined {
  const number =
    typeof value === "number" ? value : typeof value === "string" ? parseFloat(value) : NaN;
  return Number.isFinite(number) && number > 0 && number < 100_000 ? Math.round(number) : undefined;
}

/**
 * A number with its unit, `"25.4 MB"` or `25.4` or `"1500 kbps"`: the amount in the smallest
 * unit, rounded, when it is at least 1 and at most `most`; else undefined (junk, a unit not in
 * `units`, a thousands separator, anything but a plain decimal).
 */
function quantity(
  value: unknown,
  units: Readonly<Record<string, number>>,
  most: number,
): number | undefined {
  let number: number;
  let unit = "";
  if (typeof value === "number") number = value;
  else if (typeof value === "string") {
    const match = /^\s*(\d+(?:\.\d+)?|\.\d+)\s*([a-z/]*)\s*$/i.exec(value);
    if (!match) return undefined;
    number = Number(match[1]);
    unit = match[2]!.toLowerCase();
  } else return undefined;
  const scale = units[unit];
  const amount = scale === undefined ? NaN : Math.round(number * scale);
  return Number.isFinite(amount) && amount >= 1 && amount <= most ? amount : undefined;
}

/**
 * Read the way `sizeName` shows sizes, a kilobyte being 1024 bytes whatever its spelling, so a
 * page's "25.4 MB" is labelled 25.4 MB again.
 */
const byteUnits: Record<string, number> = {
  "": 1,
  b: 1,
  kb: 1024,
  kib: 1024,
  mb: 1024 ** 2,
  mib: 1024 ** 2,
  gb: 1024 ** 3,
  gib: 1024 ** 3,
};

/** Bit rates count in thousands, as HLS and DASH give them and the labels show them. */
const bitUnits: Record<string, number> = {
  "": 1,
  bps: 1,
  "b/s": 1,
  kbps: 1000,
  "kb/s": 1000,
  mbps: 1_000_000,
  "mb/s": 1_000_000,
};

/** A file size in bytes from a number or a text (`26214400`, `"25.4 MB"`, `"830 KB"`). */
export function sizeInBytes(value: unknown): number | undefined {
  // No video a page offers is a terabyte; a larger number is a mistake, not a size.
  return quantity(value, byteUnits, 1024 ** 4);
}

/** A bit rate in bits a second from a number or a text (`1500000`, `"1500 kbps"`). */
export function bitsPerSecond(value: unknown): number | undefined {
  // Even studio masters stay below 10 Gb/s.
  return quantity(value, bitUnits, 10_000_000_000);
}

function extOf(candidate: Candidate): string {
  if (candidate.kind === "hls" || candidate.kind === "dash") return "mp4";
  if (candidate.ext) return candidate.ext;
  const byType = extByType[bareType(candidate.mimeType)];
  if (byType) return byType;
  const ext = extensionOf(candidate.url);
  return mediaExtensions.has(ext) ? ext : "mp4";
}

const known = (value: number | null | undefined): number | null =>
  typeof value === "number" && value > 0 ? value : null;

/** One format per address: the first mention's place, every known detail of every mention. */
export function mergeDuplicates(candidates: readonly Candidate[]): Candidate[] {
  const byUrl = new Map<string, Candidate>();
  for (const candidate of candidates) {
    const seen = byUrl.get(candidate.url);
    if (!seen) {
      byUrl.set(candidate.url, candidate);
      continue;
    }
    const bothSized = known(seen.width) && known(seen.height);
    byUrl.set(candidate.url, {
      ...seen,
      kind: seen.kind === "unknown" ? candidate.kind : seen.kind,
      width: bothSized ? seen.width : (known(candidate.width) ?? known(seen.width)),
      height: bothSized ? seen.height : (known(candidate.height) ?? known(seen.height)),
      mimeType: seen.mimeType || candidate.mimeType,
      ext: seen.ext || candidate.ext,
      filesize: known(seen.filesize) ?? known(candidate.filesize),
      bitrate: known(seen.bitrate) ?? known(candidate.bitrate),
    });
  }
  return [...byUrl.values()];
}

/** Largest picture first; formats of unknown size last; ties by bit rate, then file size. */
export function byPictureSize(a: Candidate, b: Candidate): number {
  const area = (c: Candidate): number => (known(c.width) ?? 0) * (known(c.height) ?? 0);
  const height = (c: Candidate): number => known(c.height) ?? 0;
  return (
    area(b) - area(a) ||
    height(b) - height(a) ||
    (known(b.bitrate) ?? 0) - (known(a.bitrate) ?? 0) ||
    (known(b.filesize) ?? 0) - (known(a.filesize) ?? 0)
  );
}

/** The app's name for a picture size: only the height decides, "720p" when it is unknown. */
export function qualityName(width: number | null, height: number | null): string {
  if (!width || !height || width <= 0 || height <= 0) return "720p";
  const h = Math.round(height);
  const steps: [number, string][] = [
    [4320, "8K"],
    [2160, "4K"],
    [1440, "1440p"],
    [1080, "1080p"],
    [720, "720p"],
    [480, "480p"],
    [360, "360p"],
    [240, "240p"],
  ];
  return steps.find(([least]) => h >= least)?.[1] ?? "Low";
}

/** "1.2 MB", "830 KB", "2.1 GB". */
export function sizeName(bytes: number): string {
  const units: [number, string][] = [
    [1024 ** 3, "GB"],
    [1024 ** 2, "MB"],
  ];
  for (const [unit, name] of units)
    if (bytes >= unit) return `${(bytes / unit).toFixed(1).replace(/\.0$/, "")} ${name}`;
  return `${Math.max(1, Math.round(bytes / 1024))} KB`;
}

function kindName(candidate: Candidate): string {
  if (candidate.kind === "hls") return "HLS";
  if (candidate.kind === "dash") return "DASH";
  return extOf(candidate).toUpperCase();
}

/**
 * The label each format is shown with: its quality, and where two formats share one, what tells
 * them apart (kind or container, size when known, then bit rate, then a number), so a list never
 * holds two identical rows.
 */
export function qualityLabels(formats: readonly Candidate[]): string[] {
  const labels = formats.map((c) => qualityName(known(c.width), known(c.height)));
  const refine = (detail: (c: Candidate) => string | null): void => {
    const counts = new Map<string, number>();
    for (const label of labels) counts.set(label, (counts.get(label) ?? 0) + 1);
    formats.forEach((candidate, i) => {
      if ((counts.get(labels[i]!) ?? 0) < 2) return;
      const more = detail(candidate);
      if (more) labels[i] = `${labels[i]} · ${more}`;
    });
  };
  refine((c) => {
    const size = known(c.filesize);
    return size ? `${kindName(c)} · ${sizeName(size)}` : kindName(c);
  });
  refine((c) => {
    const rate = known(c.bitrate);
    return rate ? `${(rate / 1_000_000).toFixed(1)} Mb/s` : null;
  });
  const seen = new Map<string, number>();
  return labels.map((label) => {
    const n = (seen.get(label) ?? 0) + 1;
    seen.set(label, n);
    return n === 1 ? label : `${label} · ${n}`;
  });
}

/** The wire formats of a post: duplicates merged, largest picture first, ids unique. */
export function toWireFormats(candidates: readonly Candidate[]): WireFormat[] {
  const merged = mergeDuplicates(candidates).sort(byPictureSize);
  const ids = new Set<string>();
  const labels = qualityLabels(merged);
  return merged.map((candidate, index) => {
    const height = known(candidate.height);
    const base = `${candidate.from}-${height ? `${height}p` : "unknown"}`;
    let id = base;
    for (let n = 2; ids.has(id); n++) id = `${base}-${n}`;
    ids.add(id);
    return {
      format_id: id,
      height,
      width: known(candidate.width),
      ext: extOf(candidate),
      filesize: known(candidate.filesize),
      url: candidate.url,
      quality_label: labels[index]!,
    };
  });
}
