import { Parser } from "m3u8-parser";
import { UpstreamError } from "../errors";
import { absoluteUrl, type Candidate } from "./candidates";

/** A master playlist's variants, or a media playlist's segments. */
export type Playlist =
  | { readonly kind: "master"; readonly variants: Candidate[] }
  | {
      readonly kind: "media";
      /** Seconds, the sum of the segments'. */
      readonly duration: number;
      /** The first segment, for probing the picture size. */
      readonly firstSegment: string | undefined;
    };

const videoCodec = /^(avc[1-4]|hvc1|hev1|dvh[1e]|vp0?[89]|av01|mp4v)/i;

/** True when a playlist starts as one (ignoring a byte-order mark and white space). */
export function looksLikePlaylist(prefix: string): boolean {
  return /^\uFEFF?\s*#EXTM3U/.test(prefix);
}

/**
 * Reads a playlist with the playlist parser. Each variant of a master playlist becomes a format
 * with its resolution, except variants that carry no picture (audio only) and variants whose
 * sound is a separate rendition (the app would have to merge the two).
 */
export function readPlaylist(text: string, base: URL, maxVariants: number): Playlist {
  if (!looksLikePlaylist(text)) throw new UpstreamError("the playlist does not start with #EXTM3U");
  const parser = new Parser();
  parser.push(text);
  parser.end();
  const manifest = parser.manifest;
  const variants = manifest.playlists ?? [];
  if (variants.length > maxVariants)
    throw new UpstreamError(
      `the playlist lists ${variants.length} variants, more than the ${maxVariants} taken`,
    );
  if (variants.length > 0) {
    const audioGroups = manifest.mediaGroups?.AUDIO ?? {};
    const candidates: Candidate[] = [];
    for (const variant of variants) {
      const attributes = variant.attributes ?? {};
      const url = absoluteUrl(variant.uri, base);
      if (!url) continue;
      const codecs = String(attributes.CODECS ?? "")
        .split(",")
        .map((c) => c.trim())
        .filter(Boolean);
      const resolution = attributes.RESOLUTION;
      if (codecs.length > 0 && !codecs.some((c) => videoCodec.test(c)) && !resolution) continue;
      const group =
        typeof attributes.AUDIO === "string" ? audioGroups[attributes.AUDIO] : undefined;
      if (group && Object.values(group).some((rendition) => rendition.uri)) continue;
      candidates.push({
        url,
        kind: "hls",
        width: resolution?.width ?? null,
        height: resolution?.height ?? null,
        bitrate: typeof attributes.BANDWIDTH === "number" ? attributes.BANDWIDTH : null,
        from: "hls",
      });
    }
    return { kind: "master", variants: candidates };
  }
  const segments = manifest.segments ?? [];
  const duration = segments.reduce(
    (sum, segment) => sum + (Number.isFinite(segment.duration) ? segment.duration : 0),
    0,
  );
  return {
    kind: "media",
    duration: Math.round(duration * 1000) / 1000,
    firstSegment: absoluteUrl(segments[0]?.uri, base),
  };
}
