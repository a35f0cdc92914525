import { Parser } from "htmlparser2";

export interface MetaTag {
  /** `property` or `name`, lower-cased (`og:video`, `twitter:player:stream`). */
  readonly key: string;
  readonly content: string;
}

export interface LinkTag {
  readonly rel: readonly string[];
  readonly type: string;
  readonly href: string;
  readonly title: string;
}

export interface SourceElement {
  readonly src: string;
  readonly type: string;
  /** Attributes players use for a source's height: `size`, `res`, `data-res`, `label`. */
  readonly size: string;
}

export interface VideoElement {
  readonly src: string;
  readonly poster: string;
  readonly type: string;
  readonly sources: SourceElement[];
}

/** What a page says about itself, in document order, as read by the HTML parser. */
export interface PageMetadata {
  readonly title: string;
  /** `<base href>`, when the page has one. */
  readonly baseHref: string;
  readonly metas: MetaTag[];
  readonly links: LinkTag[];
  /** The texts of `<script type="application/ld+json">`. */
  readonly jsonLd: string[];
  readonly videos: VideoElement[];
}

/** Bounds on what one page may make the service keep, whatever its size. */
const MAX_TAGS = 2000;
const MAX_TITLE = 2000;

/** Reads the tags the extractors look at; everything else of the page is skipped. */
export function readPageMetadata(html: string): PageMetadata {
  const metadata = {
    title: "",
    baseHref: "",
    metas: [] as MetaTag[],
    links: [] as LinkTag[],
    jsonLd: [] as string[],
    videos: [] as VideoElement[],
  };
  let inTitle = false;
  let titleDone = false;
  let script: string[] | null = null;
  let video: { src: string; poster: string; type: string; sources: SourceElement[] } | null = null;
  let tags = 0;
  const room = (): boolean => ++tags <= MAX_TAGS;

  const parser = new Parser(
    {
      onopentag(name, attributes) {
        switch (name) {
          case "title":
            inTitle = !titleDone;
            break;
          case "base":
            if (!metadata.baseHref && attributes.href) metadata.baseHref = attributes.href;
            break;
          case "meta": {
            const key = (attributes.property ?? attributes.name ?? attributes.itemprop ?? "")
              .trim()
              .toLowerCase();
            if (key && attributes.content !== undefined && room())
              metadata.metas.push({ key, content: attributes.content.trim() });
            break;
          }
          case "link":
            if (attributes.href && room())
              metadata.links.push({
                rel: (attributes.rel ?? "").toLowerCase().split(/\s+/).filter(Boolean),
                type: (attributes.type ?? "").trim().toLowerCase(),
                href: attributes.href,
                title: attributes.title ?? "",
              });
            break;
          case "script":
            if ((attributes.type ?? "").trim().toLowerCase() === "application/ld+json") script = [];
            break;
          case "video":
            video = {
              src: attributes.src ?? "",
              poster: attributes.poster ?? "",
              type: attributes.type ?? "",
              sources: [],
            };
            if (room()) metadata.videos.push(video);
            break;
          case "source":
            if (video && attributes.src && room())
              video.sources.push({
                src: attributes.src,
                type: attributes.type ?? "",
                size:
                  attributes.size ??
                  attributes.res ??
                  attributes["data-res"] ??
                  attributes.label ??
                  attributes["data-quality"] ??
                  "",
              });
            break;
        }
      },
      ontext(text) {
        if (inTitle && metadata.title.length < MAX_TITLE) metadata.title += text;
        if (script) script.push(text);
      },
      onclosetag(name) {
        if (name === "title" && inTitle) {
          inTitle = false;
          titleDone = true;
        } else if (name === "script" && script) {
          if (room()) metadata.jsonLd.push(script.join(""));
          script = null;
        } else if (name === "video") video = null;
      },
    },
    { decodeEntities: true, lowerCaseTags: true, lowerCaseAttributeNames: true },
  );
  parser.end(html);
  return {
    ...metadata,
    title: metadata.title.replace(/\s+/g, " ").trim().slice(0, 500),
  };
}

/** The first content of a meta tag among `keys`, in the order the keys are given. */
export function metaContent(metadata: PageMetadata, ...keys: string[]): string | undefined {
  for (const key of keys) {
    const found = metadata.metas.find((meta) => meta.key === key && meta.content);
    if (found) return found.content;
  }
  return undefined;
}
