import { BadLinkError, NoVideoFoundError, UpstreamError } from "./errors";
import { looksLikeManifest, reducedManifest } from "./extract/dash_manifest";
import { looksLikePlaylist, readPlaylist, reducedMaster } from "./extract/hls_playlist";
import { decodePage } from "./extract/page_text";
import { checkScheme, type SiteFetcher } from "./net/site_fetcher";
import type { ResolverLimits } from "./resolver_options";

export const PLAYLIST_ACCEPT = "application/vnd.apple.mpegurl,application/x-mpegurl,*/*;q=0.5";
/** A sound track's segments come from at most this many hosts. */
const MAX_SEGMENT_HOSTS = 4;

export const MANIFEST_ACCEPT = "application/dash+xml,*/*;q=0.5";

/**
 * A sound rendition's playlist, which must be a media playlist with segments: its length in
 * seconds. A track that is missing, a web page or a playlist of playlists is refused.
 */
export async function readSoundTrack(
  fetcher: SiteFetcher,
  limits: ResolverLimits,
  url: URL,
  signal: AbortSignal,
): Promise<number | undefined> {
  const { bytes, url: final } = await fetcher.fetchText(url, {
    signal,
    maxBytes: limits.maxPlaylistBytes,
    what: "sound track",
    accept: PLAYLIST_ACCEPT,
  });
  const text = decodePage(bytes, undefined);
  if (!looksLikePlaylist(text)) throw new UpstreamError("the sound track is not a playlist");
  const sound = readPlaylist(text, final, limits.maxPlaylistVariants);
  if (sound.kind !== "media" || !sound.firstSegment)
    throw new UpstreamError("the sound track is not a playlist of sound segments");
  // Its segments are fetched by the user's FFmpeg: they pass the same checks as the page did.
  if (sound.segmentHosts.length > MAX_SEGMENT_HOSTS)
    throw new UpstreamError("the sound track's segments come from too many hosts");
  for (const host of sound.segmentHosts) await fetcher.policy.pin(host, signal);
  return sound.duration || undefined;
}

/** An address a stream address carries: present, bounded, http or https. */
function addressParam(query: URLSearchParams, name: string, limits: ResolverLimits): URL {
  const text = query.get(name);
  if (!text || text.length > limits.maxLinkLength)
    throw new BadLinkError(`the stream address needs "${name}"`);
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new BadLinkError(`"${name}" is not a web address`);
  }
  checkScheme(url);
  return url;
}

/**
 * Answers the service's own stream addresses: the master playlist (or DASH manifest) they name,
 * read again through the same address checks, reduced to one picture and one sound.
 */
export class StreamManifests {
  constructor(
    private readonly fetcher: SiteFetcher,
    private readonly limits: ResolverLimits,
  ) {}

  /** A master playlist holding one variant and its sound track. */
  async hls(query: URLSearchParams, signal: AbortSignal): Promise<string> {
    const master = addressParam(query, "master", this.limits);
    const variant = addressParam(query, "variant", this.limits);
    const { bytes, url } = await this.fetcher.fetchText(master, {
      signal,
      maxBytes: this.limits.maxPlaylistBytes,
      what: "playlist",
      accept: PLAYLIST_ACCEPT,
    });
    const reduced = reducedMaster(
      decodePage(bytes, undefined),
      url,
      variant.href,
      this.limits.maxPlaylistVariants,
    );
    if (!reduced) throw new NoVideoFoundError("the playlist no longer lists that quality");
    await this.fetcher.policy.pin(new URL(reduced.variant.url).hostname, signal);
    if (reduced.variant.sound)
      await readSoundTrack(this.fetcher, this.limits, new URL(reduced.variant.sound), signal);
    return reduced.text;
  }

  /** A DASH manifest holding one video representation and one sound. */
  async dash(query: URLSearchParams, signal: AbortSignal): Promise<string> {
    const manifest = addressParam(query, "manifest", this.limits);
    const video = query.get("video");
    if (!video || video.length > 200) throw new BadLinkError(`the stream address needs "video"`);
    const { bytes, url } = await this.fetcher.fetchText(manifest, {
      signal,
      maxBytes: this.limits.maxPlaylistBytes,
      what: "manifest",
      accept: MANIFEST_ACCEPT,
    });
    const text = decodePage(bytes, undefined);
    if (!looksLikeManifest(text.slice(0, 4096)))
      throw new UpstreamError("the manifest is not a DASH manifest");
    const reduced = reducedManifest(text, url, video, this.limits.maxPlaylistVariants);
    if (!reduced) throw new NoVideoFoundError("the manifest no longer lists that quality");
    for (const base of new Set(reduced.bases.map((b) => new URL(b).hostname)))
      await this.fetcher.policy.pin(base, signal);
    return reduced.text;
  }
}
