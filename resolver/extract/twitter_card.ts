import { absoluteUrl, type Candidate, kindOf, pixels, type PostDetails } from "./candidates";
import { metaContent, type PageMetadata } from "./page_metadata";

/** A player card's stream (`twitter:player:stream`); the player page itself is not a video. */
export function twitterCardVideo(
  page: PageMetadata,
  base: URL,
): { candidates: Candidate[]; details: PostDetails } {
  const candidates: Candidate[] = [];
  const url = absoluteUrl(metaContent(page, "twitter:player:stream"), base);
  const type = metaContent(page, "twitter:player:stream:content_type");
  const kind = url ? kindOf(url, type) : null;
  if (url && kind)
    candidates.push({
      url,
      kind,
      width: pixels(metaContent(page, "twitter:player:width")) ?? null,
      height: pixels(metaContent(page, "twitter:player:height")) ?? null,
      mimeType: type ?? null,
      from: "card",
    });
  return {
    candidates,
    details: {
      title: metaContent(page, "twitter:title"),
      thumbnail: absoluteUrl(metaContent(page, "twitter:image", "twitter:image:src"), base),
    },
  };
}
