import {
  absoluteUrl,
  bitsPerSecond,
  type Candidate,
  kindOf,
  pixels,
  type PostDetails,
  sizeInBytes,
} from "./candidates";
import { parseIsoDuration } from "./iso_duration";

/** A JSON-LD document is walked this deep and no further, however deep it nests. */
const MAX_DEPTH = 12;
const MAX_NODES = 5000;

function isVideoObject(node: Record<string, unknown>): boolean {
  const type = node["@type"];
  const types = Array.isArray(type) ? type : [type];
  return types.some((t) => typeof t === "string" && /(^|[/:])VideoObject$/.test(t));
}

/** Every VideoObject in the documents, wherever it sits (`@graph`, an article's `video`). */
function videoObjects(documents: readonly unknown[]): Record<string, unknown>[] {
  const found: Record<string, unknown>[] = [];
  let nodes = 0;
  const walk = (value: unknown, depth: number): void => {
    if (depth > MAX_DEPTH || ++nodes > MAX_NODES || typeof value !== "object" || value === null)
      return;
    if (Array.isArray(value)) {
      for (const item of value) walk(item, depth + 1);
      return;
    }
    const node = value as Record<string, unknown>;
    if (isVideoObject(node)) found.push(node);
    for (const child of Object.values(node)) walk(child, depth + 1);
  };
  for (const document of documents) walk(document, 0);
  return found;
}

/** A picture given as a text, a list, or an ImageObject. */
function pictureOf(value: unknown, base: URL): string | undefined {
  if (Array.isArray(value)) {
    for (const item of value) {
      const url = pictureOf(item, base);
      if (url) return url;
    }
    return undefined;
  }
  if (typeof value === "object" && value !== null) {
    const object = value as Record<string, unknown>;
    return absoluteUrl(object.url, base) ?? absoluteUrl(object.contentUrl, base);
  }
  return absoluteUrl(value, base);
}

/** A size given as a number, a text (`"1280"`, `"1280 px"`), or a QuantitativeValue. */
function sizeOf(value: unknown): number | undefined {
  if (typeof value === "object" && value !== null && !Array.isArray(value))
    return pixels((value as Record<string, unknown>).value);
  return pixels(value);
}

function textOf(value: unknown): string | undefined {
  if (Array.isArray(value)) value = value[0];
  return typeof value === "string" && value.trim() ? value.trim() : undefined;
}

/**
 * schema.org VideoObjects in JSON-LD: `contentUrl` is the file (`embedUrl` is a player page,
 * not a file); `name`, `thumbnailUrl` and the ISO 8601 `duration` describe the post.
 * Scripts that are not JSON are skipped.
 */
export function jsonLdVideos(
  scripts: readonly string[],
  base: URL,
): { candidates: Candidate[]; details: PostDetails } {
  const documents: unknown[] = [];
  for (const script of scripts) {
    try {
      documents.push(JSON.parse(script));
    } catch {
      // A broken script is the page's fault; the other tags may still describe the video.
    }
  }
  const candidates: Candidate[] = [];
  const details: PostDetails = {};
  for (const video of videoObjects(documents)) {
    const urls = Array.isArray(video.contentUrl) ? video.contentUrl : [video.contentUrl];
    const type = textOf(video.encodingFormat);
    const mimeType = type?.includes("/") ? type : null;
    for (const value of urls) {
      const url = absoluteUrl(value, base);
      const kind = url ? kindOf(url, mimeType) : null;
      if (!url || !kind) continue;
      candidates.push({
        url,
        kind,
        width: sizeOf(video.width) ?? null,
        height: sizeOf(video.height) ?? null,
        mimeType,
        ext: type && !type.includes("/") ? type.replace(/^\./, "").toLowerCase() : null,
        filesize: sizeInBytes(video.contentSize) ?? null,
        bitrate: bitsPerSecond(video.bitrate) ?? null,
        from: "jsonld",
      });
    }
    details.title ??= textOf(video.name) ?? textOf(video.headline);
    details.thumbnail ??= pictureOf(video.thumbnailUrl, base) ?? pictureOf(video.thumbnail, base);
    details.duration ??= parseIsoDuration(video.duration);
  }
  return { candidates, details };
}
