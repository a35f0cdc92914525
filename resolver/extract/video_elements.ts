import { absoluteUrl, type Candidate, kindOf, pixels, type PostDetails } from "./candidates";
import type { PageMetadata } from "./page_metadata";

/**
 * `<video src>` and its `<source src type>` children. A source's height comes from the
 * attributes players use (`size="720"`, `label="720p"`); the element's own width and height are
 * its size on the page, not the picture's, so they are left for the probe.
 */
export function videoElements(
  page: PageMetadata,
  base: URL,
): { candidates: Candidate[]; details: PostDetails } {
  const candidates: Candidate[] = [];
  let thumbnail: string | undefined;
  for (const video of page.videos) {
    thumbnail ??= absoluteUrl(video.poster, base);
    const entries = [
      { src: video.src, type: video.type, size: "" },
      ...video.sources.map((s) => ({ src: s.src, type: s.type, size: s.size })),
    ];
    for (const entry of entries) {
      const url = absoluteUrl(entry.src, base);
      const kind = url ? kindOf(url, entry.type) : null;
      if (!url || !kind) continue;
      candidates.push({
        url,
        kind,
        height: pixels(entry.size) ?? null,
        mimeType: entry.type || null,
        from: "video",
      });
    }
  }
  return { candidates, details: { title: page.title || undefined, thumbnail } };
}

/** The page's oEmbed document (JSON only), when it advertises one. */
export function oEmbedAddress(page: PageMetadata, base: URL): string | undefined {
  const link = page.links.find(
    (l) => l.rel.includes("alternate") && l.type === "application/json+oembed",
  );
  return link ? absoluteUrl(link.href, base) : undefined;
}
