import { Parser } from "m3u8-parser";
import { UpstreamError } from "../errors";
import { absoluteUrl, type Candidate } from "./candidates";

/** A master playlist's variants, or a media playlist's segments. */
export type Playlist =
  | { readonly kind: "master"; readonly variants: HlsVariant[] }
  | {
      readonly kind: "media";
      /** Seconds, the sum of the segments'. */
      readonly duration: number;
      /** The first segment, for probing the picture size. */
      readonly firstSegment: string | undefined;
      /** The hosts the segments come from, each once, in order of first mention. */
      readonly segmentHosts: string[];
    };

const videoCodec = /^(avc[1-4]|hvc1|hev1|dvh[1e]|vp0?[89]|av01|mp4v)/i;

/** True when a playlist starts as one (ignoring a byte-order mark and white space). */
export function looksLikePlaylist(prefix: string): boolean {
  return /^\uFEFF?\s*#EXTM3U/.test(prefix);
}

/** A master playlist's variant: a format, and the separate sound track it takes, if any. */
export type HlsVariant = Candidate & {
  /** The sound rendition's address, when the variant's sound is not in its own segments. */
  readonly sound?: string | undefined;
  readonly soundLanguage?: string | undefined;
};

type Manifest = InstanceType<typeof Parser>["manifest"];
type Rendition = NonNullable<Manifest["mediaGroups"]>[string][string][string];

function parse(text: string, maxVariants: number): Manifest {
  if (!looksLikePlaylist(text)) throw new UpstreamError("the playlist does not start with #EXTM3U");
  const parser = new Parser();
  parser.push(text);
  parser.end();
  const manifest = parser.manifest;
  const variants = manifest.playlists?.length ?? 0;
  if (variants > maxVariants)
    throw new UpstreamError(
      `the playlist lists ${variants} variants, more than the ${maxVariants} taken`,
    );
  return manifest;
}

/**
 * The sound a variant plays: the default rendition of its audio group, else the group's first.
 * Undefined when the variant names no group; null when it names one the playlist does not have.
 */
function soundOf(
  manifest: Manifest,
  attributes: Record<string, unknown>,
): Rendition | undefined | null {
  const name = attributes.AUDIO;
  if (typeof name !== "string") return undefined;
  const group = manifest.mediaGroups?.AUDIO?.[name];
  const renditions = group ? Object.values(group) : [];
  if (renditions.length === 0) return null;
  return renditions.find((rendition) => rendition.default) ?? renditions[0]!;
}

/**
 * Reads a playlist with the playlist parser. Each variant of a master playlist becomes a format
 * with its resolution, except variants that carry no picture (audio only) and variants whose
 * audio group names nothing the playlist has. A variant whose sound is a separate rendition
 * keeps that rendition's address (the group's default, else its first) beside it.
 */
export function readPlaylist(text: string, base: URL, maxVariants: number): Playlist {
  const manifest = parse(text, maxVariants);
  const variants = manifest.playlists ?? [];
  if (variants.length > 0) {
    const candidates: HlsVariant[] = [];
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
      const sound = soundOf(manifest, attributes);
      if (sound === null) continue;
      const soundUrl = sound?.uri === undefined ? undefined : absoluteUrl(sound.uri, base);
      if (sound?.uri !== undefined && !soundUrl) continue;
      candidates.push({
        url,
        kind: "hls",
        width: resolution?.width ?? null,
        height: resolution?.height ?? null,
        bitrate: typeof attributes.BANDWIDTH === "number" ? attributes.BANDWIDTH : null,
        from: "hls",
        ...(soundUrl ? { sound: soundUrl, soundLanguage: sound?.language || undefined } : {}),
      });
    }
    return { kind: "master", variants: candidates };
  }
  const segments = manifest.segments ?? [];
  const duration = segments.reduce(
    (sum, segment) => sum + (Number.isFinite(segment.duration) ? segment.duration : 0),
    0,
  );
  const hosts = new Set<string>();
  for (const segment of segments) {
    for (const uri of [segment.uri, segment.map?.uri]) {
      const url = absoluteUrl(uri, base);
      if (url) hosts.add(new URL(url).hostname);
    }
  }
  return {
    kind: "media",
    duration: Math.round(duration * 1000) / 1000,
    firstSegment: absoluteUrl(segments[0]?.uri, base),
    segmentHosts: [...hosts],
  };
}

const plainCodecs = /^[A-Za-z0-9.,+-]{1,200}$/;
const quoted = (value: string): string => `"${value.replace(/["\r\n]/g, "")}"`;

/**
 * A master playlist holding one variant of `text` and its sound rendition, every address made
 * absolute, so that FFmpeg reading it takes exactly that picture and that sound. Null when the
 * master no longer lists the variant.
 */
export function reducedMaster(
  text: string,
  base: URL,
  variantUrl: string,
  maxVariants: number,
): { text: string; variant: HlsVariant } | null {
  const variant = readPlaylist(text, base, maxVariants);
  if (variant.kind !== "master") return null;
  const chosen = variant.variants.find((v) => v.url === variantUrl) as HlsVariant | undefined;
  if (!chosen) return null;
  const manifest = parse(text, maxVariants);
  const item = manifest.playlists?.find((v) => absoluteUrl(v.uri, base) === variantUrl);
  const attributes = item?.attributes ?? {};
  const lines = ["#EXTM3U", `#EXT-X-VERSION:${Math.min(Math.max(manifest.version ?? 3, 3), 9)}`];
  if (manifest.independentSegments) lines.push("#EXT-X-INDEPENDENT-SEGMENTS");
  const info = [`BANDWIDTH=${Math.max(1, Math.round(chosen.bitrate ?? 1))}`];
  if (chosen.width && chosen.height) info.push(`RESOLUTION=${chosen.width}x${chosen.height}`);
  const codecs = attributes.CODECS;
  if (typeof codecs === "string" && plainCodecs.test(codecs)) info.push(`CODECS=${quoted(codecs)}`);
  if (chosen.sound) {
    const language =
      chosen.soundLanguage && /^[A-Za-z0-9-]{1,35}$/.test(chosen.soundLanguage)
        ? `,LANGUAGE=${quoted(chosen.soundLanguage)}`
        : "";
    lines.push(
      `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="sound",NAME="sound",DEFAULT=YES,AUTOSELECT=YES${language},URI=${quoted(chosen.sound)}`,
    );
    info.push(`AUDIO="sound"`);
  }
  lines.push(`#EXT-X-STREAM-INF:${info.join(",")}`, chosen.url, "");
  return { text: lines.join("\n"), variant: chosen };
}
