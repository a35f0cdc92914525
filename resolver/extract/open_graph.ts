/*
 * Turns a page's meta tags into video candidates and the post's title, thumbnail and duration. A
 * first pass groups the tags into videos, and a second resolves each address and drops entries
 * left without an address or a kind. Grouping goes by position, so the tags must arrive in
 * document order with repeats kept.
 */
import { absoluteUrl, type Candidate, kindOf, pixels, type PostDetails } from "./candidates";
import { metaContent, type PageMetadata } from "./page_metadata";

/**
 * Open Graph video tags: each `og:video` (or `og:video:url`) starts a video, the
 * `og:video:*` tags after it describe that one; `og:video:secure_url` is its https address.
 */
export function openGraphVideos(
  page: PageMetadata,
  base: URL,
): { candidates: Candidate[]; details: PostDetails } {
  interface Video {
    url?: string;
    urlTag?: string;
    /**
     * Set by any og:video:* tag other than og:video:url, even one whose field is not stored. From
     * then on an og:video:url starts a new video.
     */
    described?: boolean;
    secureUrl?: string;
    type?: string;
    width?: number;
    height?: number;
  }
  const videos: Video[] = [];
  let current: Video | null = null;
  for (const { key, content } of page.metas) {
    if (key === "og:video" || key === "og:video:url") {
      // og:video:url right after og:video names the same video again.
      if (key === "og:video:url" && current?.urlTag === "og:video" && !current.described)
        current.urlTag = key;
      else if (current && !current.url) Object.assign(current, { url: content, urlTag: key });
      else videos.push((current = { url: content, urlTag: key }));
      continue;
    }
    if (!key.startsWith("og:video:")) continue;
    // A describing tag may come before any address. It then opens an empty entry, which the next
    // og:video fills in instead of starting another; push returns the new length, so length - 1 is
    // that entry's index.
    current ??= videos[videos.push({}) - 1]!;
    const field = key.slice("og:video:".length);
    current.described = true;
    if (field === "secure_url") current.secureUrl = content;
    else if (field === "type") current.type = content;
    else if (field === "width") current.width = pixels(content);
    else if (field === "height") current.height = pixels(content);
  }
  const candidates: Candidate[] = [];
  for (const video of videos) {
    const url = absoluteUrl(video.secureUrl, base) ?? absoluteUrl(video.url, base);
    if (!url) continue;
    const kind = kindOf(url, video.type);
    if (!kind) continue;
    candidates.push({
      url,
      kind,
      width: video.width ?? null,
      height: video.height ?? null,
      mimeType: video.type ?? null,
      from: "og",
    });
  }
  // A missing tag gives Number(undefined), which is NaN, and is left out below just as 0 is.
  const duration = Number(metaContent(page, "video:duration", "og:video:duration"));
  return {
    candidates,
    details: {
      title: metaContent(page, "og:title"),
      thumbnail:
        absoluteUrl(metaContent(page, "og:image:secure_url"), base) ??
        absoluteUrl(metaContent(page, "og:image", "og:image:url"), base),
      duration: Number.isFinite(duration) && duration > 0 ? duration : undefined,
    },
  };
}
