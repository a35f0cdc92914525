import type { YtDlpEngine } from "./engine/ytdlp_engine";
import {
  BadLinkError,
  NoVideoFoundError,
  PageStatusError,
  RefusedAddressError,
  ResolveError,
  UpstreamError,
} from "./errors";
import {
  absoluteUrl,
  bareType,
  type Candidate,
  mergeDuplicates,
  type PostDetails,
  toWireFormats,
} from "./extract/candidates";
import { looksLikeManifest, readManifest, reducedManifest } from "./extract/dash_manifest";
import { type HlsVariant, looksLikePlaylist, readPlaylist } from "./extract/hls_playlist";
import { jsonLdVideos } from "./extract/json_ld";
import { mediaFileKind } from "./extract/media_file";
import type { MediaProber, ProbedMedia } from "./extract/media_probe";
import { openGraphVideos } from "./extract/open_graph";
import { readPageMetadataSliced } from "./extract/page_metadata";
import { decodePage } from "./extract/page_text";
import { twitterCardVideo } from "./extract/twitter_card";
import { oEmbedAddress, videoElements } from "./extract/video_elements";
import { checkScheme, type SiteFetcher } from "./net/site_fetcher";
import type { ResolverLimits } from "./resolver_options";
import { dashStreamAddress, hlsStreamAddress, streamAddressTargets } from "./stream_addresses";
import { MANIFEST_ACCEPT, PLAYLIST_ACCEPT, readSoundTrack } from "./stream_manifests";
import type { ResolvedPost } from "./wire_format";

const PAGE_ACCEPT =
  "text/html,application/xhtml+xml,application/vnd.apple.mpegurl;q=0.9,application/dash+xml;q=0.9,video/*;q=0.8,*/*;q=0.5";
const SNIFF_BYTES = 4096;

/** The link as the service takes it: trimmed, bounded, an http or https address. */
export function parseLink(link: string, maxLength: number): URL {
  const text = link.trim();
  if (!text) throw new BadLinkError("the link is empty");
  if (text.length > maxLength)
    throw new BadLinkError(`the link is longer than ${maxLength} characters`);
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    // A pasted address without its scheme ("example.com/post/1") is taken as https.
    if (!/^[a-z][a-z\d+.-]*:/i.test(text) && /^[^\s/]+\.[^\s/]+/.test(text)) {
      try {
        url = new URL(`https://${text}`);
      } catch {
        url = null;
      }
    }
  }
  if (!url) throw new BadLinkError("the link is not a web address");
  checkScheme(url);
  return url;
}

export interface ResolverParts {
  readonly fetcher: SiteFetcher;
  readonly prober: MediaProber;
  readonly ytDlp: YtDlpEngine | null;
  readonly limits: ResolverLimits;
  /**
   * The origin the service's own stream addresses are handed out under; without one, streams
   * whose sound is a separate track are not offered.
   */
  readonly streamOrigin?: (() => string) | undefined;
}

/** How many media files one resolve may still probe, and playlists it may still read. */
interface Budget {
  probes: number;
  playlists: number;
  /** Separate sound tracks still to be checked, and those checked, by address. */
  sounds: number;
  readonly soundChecks: Map<string, Promise<number | undefined>>;
}

/** Sound tracks one resolve reads to be sure they are there. */
const SOUNDS_PER_RESOLVE = 8;

/** A page naming more videos than this is read for its first ones only. */
const MAX_CANDIDATES = 50;
const PLAYLISTS_PER_RESOLVE = 4;

const budgetFor = (limits: ResolverLimits): Budget => ({
  probes: limits.maxProbesPerResolve,
  playlists: PLAYLISTS_PER_RESOLVE,
  sounds: SOUNDS_PER_RESOLVE,
  soundChecks: new Map(),
});

/**
 * Turns a link into a post: the link itself as a media file or an HLS playlist, else the page's
 * Open Graph, player card, JSON-LD and `<video>` tags; the optional yt-dlp engine last.
 */
export class LinkResolver {
  constructor(private readonly parts: ResolverParts) {}

  async resolve(link: string, signal: AbortSignal): Promise<ResolvedPost> {
    const url = parseLink(link, this.parts.limits.maxLinkLength);
    try {
      return await this.fromWebStandards(url, signal);
    } catch (error) {
      const engine = this.parts.ytDlp;
      // A page over a limit, or a site that does not answer, is not worth a second reader.
      if (
        !engine ||
        signal.aborted ||
        !(error instanceof NoVideoFoundError || error instanceof PageStatusError)
      )
        throw error;
      try {
        const found = await engine.resolve(url.href, signal);
        // Its formats are checked and sized like a page's: the app shows only sized ones.
        const budget = budgetFor(this.parts.limits);
        const { candidates } = await this.expand(found.candidates, signal, budget);
        if (candidates.length === 0)
          throw new NoVideoFoundError("yt-dlp found no format with both picture and sound");
        return await this.post(url, candidates, found.details, `ytdlp:${found.extractor}`, signal);
      } catch (engineError) {
        if (signal.aborted || !(engineError instanceof ResolveError)) throw engineError;
        throw new NoVideoFoundError(`${error.message}; ${engineError.message}`);
      }
    }
  }

  private async fromWebStandards(url: URL, signal: AbortSignal): Promise<ResolvedPost> {
    const { fetcher, limits } = this.parts;
    const response = await fetcher.open(url, { signal, headers: { Accept: PAGE_ACCEPT } });
    try {
      if (response.status < 200 || response.status > 299)
        throw new PageStatusError(`the page answered with status ${response.status}`);
      const type = String(response.headers["content-type"] ?? "");
      const prefix = await response.body.prefix(SNIFF_BYTES);
      const start = prefix.subarray(0, 1024).toString("latin1");
      const budget = budgetFor(limits);

      if (isPlaylistType(type) || looksLikePlaylist(start)) {
        const text = decodePage(await response.body.all(limits.maxPlaylistBytes, "playlist"), type);
        // Read: its connection is given back before the variants are read and probed.
        response.body.close();
        const notes: string[] = [];
        const { candidates, duration } = await this.fromPlaylist(
          text,
          response.url,
          signal,
          budget,
          undefined,
          false,
          notes,
        );
        if (candidates.length === 0)
          throw new NoVideoFoundError(
            `the playlist has no variant the app can download (each is sound only, names a sound track the playlist does not have, or is a playlist of playlists)${notes.length ? `: ${[...new Set(notes)].slice(0, 3).join("; ")}` : ""}`,
          );
        return await this.post(url, candidates, { duration }, "hls", signal);
      }

      if (bareType(type) === "application/dash+xml" || looksLikeManifest(start)) {
        const text = decodePage(await response.body.all(limits.maxPlaylistBytes, "manifest"), type);
        response.body.close();
        // Its stream address reads it again and takes it only so; named by its type alone, it
        // would be offered and then fail at the download.
        if (!looksLikeManifest(text.slice(0, 4096)))
          throw new UpstreamError("the manifest is not a DASH manifest");
        const { candidates, duration } = await this.fromManifest(text, response.url, signal);
        if (candidates.length === 0)
          throw new NoVideoFoundError("the manifest has no video quality the app can download");
        return await this.post(url, candidates, { duration }, "dash", signal);
      }

      const container = mediaFileKind(type, prefix);
      if (container) {
        response.body.close();
        const probed = await this.probeOrExplain(response.url.href, container, signal);
        return await this.post(
          url,
          [{ url: url.href, kind: "media", ext: container, ...sizeOf(probed), from: "file" }],
          { duration: probed.duration ?? undefined },
          "file",
          signal,
        );
      }

      if (isHtml(type, start)) {
        const bytes = await response.body.all(limits.maxPageBytes, "page");
        // A page held open while its videos are probed would keep a connection slot that the
        // probe itself may be waiting for.
        response.body.close();
        return await this.fromPage(url, response.url, decodePage(bytes, type), signal, budget);
      }
      throw new NoVideoFoundError(
        `the link is neither a web page nor a video (it is served as ${bareType(type) || "an unnamed type"})`,
      );
    } finally {
      response.body.close();
    }
  }

  private async probeOrExplain(
    url: string,
    container: string,
    signal: AbortSignal,
  ): Promise<ProbedMedia> {
    let probed: ProbedMedia;
    try {
      probed = await this.parts.prober.probe(url, signal);
    } catch (error) {
      if (signal.aborted) throw signal.reason;
      throw new NoVideoFoundError(
        `the link looks like a video file (${container}), but ${(error as Error).message}`,
      );
    }
    if (!probed.hasVideo) throw new NoVideoFoundError("the file has no picture, only sound");
    return probed;
  }

  private async fromPage(
    link: URL,
    pageUrl: URL,
    html: string,
    signal: AbortSignal,
    budget: Budget,
  ): Promise<ResolvedPost> {
    const page = await readPageMetadataSliced(html, signal);
    const base = new URL(absoluteUrl(page.baseHref, pageUrl) ?? pageUrl.href);
    const og = openGraphVideos(page, base);
    const card = twitterCardVideo(page, base);
    const jsonLd = jsonLdVideos(page.jsonLd, base);
    const elements = videoElements(page, base);
    const found = [og, card, jsonLd, elements].flatMap((part) => part.candidates);
    if (found.length === 0)
      throw new NoVideoFoundError(
        "no video found on the page: it has no Open Graph video, player card stream, schema.org VideoObject or <video> element",
      );
    const tagged = firstOf([og.details, card.details, jsonLd.details]);
    const oEmbed = oEmbedAddress(page, base);
    const [expanded, embedded] = await Promise.all([
      this.expand(found, signal, budget),
      oEmbed && (!tagged.title || !tagged.thumbnail)
        ? this.readOEmbed(oEmbed, signal)
        : Promise.resolve({}),
    ]);
    if (expanded.candidates.length === 0)
      throw new NoVideoFoundError(
        `the page names videos, but none can be downloaded${expanded.notes.length ? ` (${expanded.notes.slice(0, 3).join("; ")})` : ""}`,
      );
    const details = firstOf([tagged, embedded, elements.details]);
    details.duration ??= expanded.duration;
    return await this.post(link, expanded.candidates, details, "", signal);
  }

  /** Playlists become their variants, files without a size are probed, the rest looked at. */
  private async expand(
    found: readonly Candidate[],
    signal: AbortSignal,
    budget: Budget,
  ): Promise<{ candidates: Candidate[]; duration: number | undefined; notes: string[] }> {
    const notes: string[] = [];
    let duration: number | undefined;
    const expandOne = async (candidate: Candidate): Promise<Candidate[]> => {
      try {
        await this.parts.fetcher.policy.pin(new URL(candidate.url).hostname, signal);
        let kind = candidate.kind;
        if (kind === "unknown") {
          if (budget.probes-- <= 0) return [];
          const sniffed = await this.sniffKind(candidate.url, signal);
          if (!sniffed) return [];
          kind = sniffed;
        }
        if (kind === "dash") {
          if (budget.playlists-- <= 0) return [];
          const { bytes, url } = await this.parts.fetcher.fetchText(new URL(candidate.url), {
            signal,
            maxBytes: this.parts.limits.maxPlaylistBytes,
            what: "manifest",
            accept: MANIFEST_ACCEPT,
          });
          const text = decodePage(bytes, undefined);
          if (!looksLikeManifest(text.slice(0, 4096))) {
            notes.push("the manifest is not a DASH manifest");
            return [];
          }
          const result = await this.fromManifest(text, url, signal);
          duration ??= result.duration;
          if (result.candidates.length === 0) notes.push("the manifest has no video quality");
          return result.candidates;
        }
        // Past its budget, a playlist stays one format: the engine's FFmpeg picks a variant.
        if (kind === "hls" && budget.playlists-- <= 0) return [{ ...candidate, kind }];
        if (kind === "hls") {
          const { bytes, url } = await this.parts.fetcher.fetchText(new URL(candidate.url), {
            signal,
            maxBytes: this.parts.limits.maxPlaylistBytes,
            what: "playlist",
            accept: PLAYLIST_ACCEPT,
          });
          const before = notes.length;
          const result = await this.fromPlaylist(
            decodePage(bytes, undefined),
            url,
            signal,
            budget,
            {
              ...candidate,
              kind,
            },
            false,
            notes,
          );
          duration ??= result.duration;
          if (result.candidates.length === 0 && notes.length === before)
            notes.push("the playlist has no variant with a picture");
          return result.candidates;
        }
        if (candidate.width && candidate.height) return [{ ...candidate, kind }];
        if (budget.probes-- <= 0) return [{ ...candidate, kind }];
        const probed = await this.parts.prober.probe(candidate.url, signal);
        if (!probed.hasVideo) {
          notes.push("a file has no picture");
          return [];
        }
        duration ??= probed.duration ?? undefined;
        return [{ ...candidate, kind, ...sizeOf(probed) }];
      } catch (error) {
        if (signal.aborted) throw signal.reason;
        notes.push((error as Error).message);
        return [];
      }
    };
    const lists = await Promise.all(mergeDuplicates(found).slice(0, MAX_CANDIDATES).map(expandOne));
    return { candidates: lists.flat(), duration, notes };
  }

  /**
   * A master playlist's variants, or a media playlist as one format sized by its first segment.
   * A variant that gives no resolution is read too; one that is a master playlist again (a loop,
   * or a nest the app's engine cannot take) is dropped. A variant whose sound is a separate
   * track is handed out as the service's own address of a master holding just it and its sound,
   * once that sound track has been read and found to be one.
   */
  private async fromPlaylist(
    text: string,
    url: URL,
    signal: AbortSignal,
    budget: Budget,
    declared?: Candidate,
    nested = false,
    notes: string[] = [],
  ): Promise<{ candidates: Candidate[]; duration: number | undefined }> {
    const playlist = readPlaylist(text, url, this.parts.limits.maxPlaylistVariants);
    if (playlist.kind === "master") {
      if (nested) {
        notes.push("a variant is itself a master playlist");
        return { candidates: [], duration: undefined };
      }
      let duration: number | undefined;
      const variants = await Promise.all(
        playlist.variants.map(async (found) => {
          const variant = await this.withSound(url, found, signal, budget, notes);
          if (!variant) return [];
          if (variant.sound) duration ??= await budget.soundChecks.get(variant.sound);
          if ((variant.width && variant.height) || budget.playlists-- <= 0) return [variant];
          try {
            const { bytes, url: variantUrl } = await this.parts.fetcher.fetchText(
              new URL(variant.url),
              {
                signal,
                maxBytes: this.parts.limits.maxPlaylistBytes,
                what: "playlist",
                accept: PLAYLIST_ACCEPT,
              },
            );
            const inner = await this.fromPlaylist(
              decodePage(bytes, undefined),
              variantUrl,
              signal,
              budget,
              variant,
              true,
              notes,
            );
            duration ??= inner.duration;
            return inner.candidates;
          } catch (error) {
            if (signal.aborted) throw signal.reason;
            // A variant that is not there, or leads somewhere never fetched, is not offered.
            if (error instanceof UpstreamError || error instanceof RefusedAddressError) return [];
            throw error;
          }
        }),
      );
      return { candidates: variants.flat(), duration };
    }
    // A playlist that names no segment (a bare "#EXTM3U") has nothing to save.
    if (!playlist.firstSegment) {
      notes.push("a playlist holds no segment");
      return { candidates: [], duration: undefined };
    }
    const self: Candidate = declared ?? { url: url.href, kind: "hls", from: "hls" };
    const duration = playlist.duration || undefined;
    if ((self.width && self.height) || !playlist.firstSegment || budget.probes-- <= 0)
      return { candidates: [self], duration };
    try {
      // The segment's byte size is not the stream's: only its picture size is taken.
      const probed = await this.parts.prober.probe(playlist.firstSegment, signal);
      return { candidates: [{ ...self, width: probed.width, height: probed.height }], duration };
    } catch {
      if (signal.aborted) throw signal.reason;
      return { candidates: [self], duration };
    }
  }

  /**
   * A variant as the app can take it: as it is when its sound is in its own segments; else the
   * service's own address of a reduced master, once its sound track has been read and found to
   * be a media playlist. Null when that cannot be offered.
   */
  private async withSound(
    master: URL,
    variant: HlsVariant,
    signal: AbortSignal,
    budget: Budget,
    notes: string[],
  ): Promise<HlsVariant | null> {
    const sound = variant.sound;
    if (!sound) return variant;
    const origin = this.parts.streamOrigin?.();
    if (!origin) {
      notes.push("its sound is a separate track");
      return null;
    }
    let check = budget.soundChecks.get(sound);
    if (!check) {
      if (budget.sounds-- <= 0) return null;
      check = readSoundTrack(this.parts.fetcher, this.parts.limits, new URL(sound), signal);
      // Read once per resolve; a failure is told once and drops every variant that shares it. The
      // variant's own address is checked with every other handed-out one.
      budget.soundChecks.set(sound, check);
      check.catch((error: unknown) => {
        if (!signal.aborted) notes.push((error as Error).message);
      });
    }
    try {
      await check;
    } catch (error) {
      if (signal.aborted) throw signal.reason;
      if (!(error instanceof ResolveError)) throw error;
      return null;
    }
    return { ...variant, url: hlsStreamAddress(origin, master.href, variant.url) };
  }

  /**
   * A DASH manifest's video qualities, each handed out as the service's own address of the
   * manifest reduced to it and one sound, so the app's FFmpeg saves that quality with sound.
   * Every base address its segments come from passes the address checks first.
   */
  private async fromManifest(
    text: string,
    url: URL,
    signal: AbortSignal,
  ): Promise<{ candidates: Candidate[]; duration: number | undefined }> {
    const max = this.parts.limits.maxPlaylistVariants;
    const manifest = readManifest(text, max);
    const origin = this.parts.streamOrigin?.();
    const videos = manifest.videos.filter((video) => video.width && video.height);
    if (!origin || videos.length === 0) return { candidates: [], duration: manifest.duration };
    const reduced = reducedManifest(text, url, videos[0]!.id, max);
    for (const host of new Set(reduced?.bases.map((base) => new URL(base).hostname)))
      await this.parts.fetcher.policy.pin(host, signal);
    return {
      candidates: videos.map((video) => ({
        url: dashStreamAddress(origin, url.href, video.id),
        kind: "dash",
        width: video.width,
        height: video.height,
        bitrate: video.bitrate,
        from: "dash",
      })),
      duration: manifest.duration,
    };
  }

  /** Looks at the first bytes of an address no tag described. */
  private async sniffKind(url: string, signal: AbortSignal): Promise<Candidate["kind"] | null> {
    const response = await this.parts.fetcher.open(new URL(url), {
      signal,
      headers: { Accept: PLAYLIST_ACCEPT, Range: "bytes=0-4095" },
    });
    try {
      if (response.status < 200 || response.status > 299) return null;
      const type = String(response.headers["content-type"] ?? "");
      const prefix = await response.body.prefix(SNIFF_BYTES);
      const start = prefix.toString("latin1", 0, 1024);
      if (isPlaylistType(type) || looksLikePlaylist(start)) return "hls";
      if (bareType(type) === "application/dash+xml" || looksLikeManifest(start)) return "dash";
      return mediaFileKind(type, prefix) ? "media" : null;
    } finally {
      response.body.close();
    }
  }

  private async readOEmbed(address: string, signal: AbortSignal): Promise<PostDetails> {
    try {
      const { bytes } = await this.parts.fetcher.fetchText(new URL(address), {
        signal,
        maxBytes: 256 * 1024,
        what: "oEmbed document",
        accept: "application/json",
      });
      const json = JSON.parse(bytes.toString("utf8")) as Record<string, unknown>;
      return {
        title: typeof json.title === "string" && json.title.trim() ? json.title.trim() : undefined,
        thumbnail: absoluteUrl(json.thumbnail_url, address),
      };
    } catch {
      if (signal.aborted) throw signal.reason;
      return {};
    }
  }

  /**
   * The reply. Every address it hands out (each format's, whatever field carries it, and the
   * picture's) passes the same address check as the page did, however it was found: a public
   * post must never send the user's own FFmpeg into their local network.
   */
  private async post(
    link: URL,
    candidates: readonly Candidate[],
    details: PostDetails,
    source: string,
    signal: AbortSignal,
  ): Promise<ResolvedPost> {
    const refusals: string[] = [];
    const checked = await Promise.all(
      toWireFormats(candidates).map(async (format) => {
        for (const address of addressesOf(format)) {
          const why = await this.refusalOf(address, signal);
          if (why) {
            refusals.push(why);
            return null;
          }
        }
        return format;
      }),
    );
    const formats = checked.filter((format) => format !== null);
    if (formats.length === 0)
      throw refusals.length > 0
        ? new RefusedAddressError(`every format the post names is refused (${refusals[0]})`)
        : new NoVideoFoundError("the post names no format");
    const thumbnail =
      details.thumbnail && !(await this.refusalOf(details.thumbnail, signal))
        ? details.thumbnail
        : "";
    const kept = new Set(formats.map((format) => format.url));
    const from =
      source ||
      [...new Set(candidates.filter((c) => kept.has(c.url)).map((c) => c.from))].join("+");
    return {
      title: (details.title ?? "").slice(0, 500) || fileTitle(link),
      thumbnail,
      duration: Math.round((details.duration ?? 0) * 1000) / 1000,
      source: from,
      formats,
    };
  }

  /** Why an address handed out would not be fetched by the service itself; null when it would. */
  private async refusalOf(address: string, signal: AbortSignal): Promise<string | null> {
    const targets = streamAddressTargets(address, this.parts.streamOrigin?.());
    if (targets) {
      for (const target of targets) {
        const why = await this.refusalOf(target, signal);
        if (why) return why;
      }
      return null;
    }
    let url: URL;
    try {
      url = new URL(address);
      checkScheme(url);
      await this.parts.fetcher.policy.pin(url.hostname, signal);
      return null;
    } catch (error) {
      if (signal.aborted) throw signal.reason;
      if (error instanceof ResolveError) return error.message;
      throw error;
    }
  }
}

/** Every address a format carries, in any field (a stream's separate sound track included). */
function addressesOf(value: unknown): string[] {
  if (typeof value === "string") return /^[a-z][a-z\d+.-]*:/i.test(value) ? [value] : [];
  if (Array.isArray(value)) return value.flatMap(addressesOf);
  if (typeof value === "object" && value !== null) return Object.values(value).flatMap(addressesOf);
  return [];
}

/** For each field, the first value any of the parts gives. */
function firstOf(parts: readonly PostDetails[]): PostDetails {
  const out: PostDetails = {};
  for (const part of parts) {
    out.title ??= part.title || undefined;
    out.thumbnail ??= part.thumbnail || undefined;
    out.duration ??= part.duration || undefined;
  }
  return out;
}

function sizeOf(probed: ProbedMedia): Partial<Candidate> {
  return {
    width: probed.width,
    height: probed.height,
    ...(probed.filesize ? { filesize: probed.filesize } : {}),
  };
}

function isPlaylistType(type: string): boolean {
  const mime = bareType(type);
  return (
    mime === "application/vnd.apple.mpegurl" ||
    mime === "application/x-mpegurl" ||
    mime === "audio/mpegurl" ||
    mime === "audio/x-mpegurl"
  );
}

/** Served as HTML, or served as text (or unnamed) and starting like markup. */
function isHtml(type: string, start: string): boolean {
  const mime = bareType(type);
  if (mime === "text/html" || mime === "application/xhtml+xml") return true;
  if (mime && !mime.startsWith("text/") && mime !== "application/octet-stream") return false;
  return /^\uFEFF?\s*</.test(start);
}

/** A file's name as its title, when nothing better is known. */
function fileTitle(link: URL): string {
  const segment = link.pathname.split("/").filter(Boolean).at(-1) ?? "";
  let name = segment;
  try {
    name = decodeURIComponent(segment);
  } catch {
    // Keep it as written.
  }
  return name.replace(/\.[a-z\d]{2,4}$/i, "").slice(0, 200) || link.hostname;
}
