import { Tokenizer, type TokenizerCallbacks } from "htmlparser2";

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
/**
 * Open elements followed, at most. Deeper ones are read for their tags like any other but not
 * followed, so a page nested 400 000 deep costs what a flat one of its size does.
 */
export const MAX_DEPTH = 256;
/** A slice of the page read between two looks at the time limit. */
const SLICE_CHARS = 256 * 1024;

/** Elements that never hold others: they are never open. */
const voidElements = new Set([
  "area",
  "base",
  "basefont",
  "br",
  "col",
  "command",
  "embed",
  "frame",
  "hr",
  "image",
  "img",
  "input",
  "keygen",
  "link",
  "meta",
  "param",
  "source",
  "track",
  "wbr",
]);

type Attributes = Record<string, string>;

/**
 * Reads the tags the extractors look at with the HTML tokenizer (entities decoded, script and
 * title text read as browsers do); everything else of the page is skipped. It keeps no tree, only
 * the open elements up to `MAX_DEPTH`, so its time grows with the page's size alone.
 */
class PageReader {
  private readonly metadata = {
    title: "",
    baseHref: "",
    metas: [] as MetaTag[],
    links: [] as LinkTag[],
    jsonLd: [] as string[],
    videos: [] as VideoElement[],
  };
  private readonly tokenizer: Tokenizer;
  private readonly open: string[] = [];
  private tagName = "";
  private attributes: Attributes = {};
  private attributeName = "";
  private attributeValue = "";
  private inTitle = false;
  private titleDone = false;
  private script: string[] | null = null;
  private video: { src: string; poster: string; type: string; sources: SourceElement[] } | null =
    null;
  private tags = 0;

  constructor(private readonly html: string) {
    const text = (value: string): void => {
      if (this.inTitle && this.metadata.title.length < MAX_TITLE) this.metadata.title += value;
      if (this.script) this.script.push(value);
    };
    const callbacks: TokenizerCallbacks = {
      ontext: (start, end) => text(this.html.slice(start, end)),
      ontextentity: (codePoint) => text(String.fromCodePoint(codePoint)),
      onopentagname: (start, end) => {
        this.tagName = this.html.slice(start, end).toLowerCase();
        this.attributes = {};
      },
      onattribname: (start, end) => {
        this.attributeName = this.html.slice(start, end).toLowerCase();
        this.attributeValue = "";
      },
      onattribdata: (start, end) => (this.attributeValue += this.html.slice(start, end)),
      onattribentity: (codePoint) => (this.attributeValue += String.fromCodePoint(codePoint)),
      onattribend: () => {
        if (!Object.hasOwn(this.attributes, this.attributeName))
          this.attributes[this.attributeName] = this.attributeValue;
        this.attributeValue = "";
      },
      onopentagend: () => this.opened(),
      // In HTML a "/>" closes nothing: the element is open as with ">".
      onselfclosingtag: () => this.opened(),
      onclosetag: (start, end) => this.closed(this.html.slice(start, end).toLowerCase()),
      oncdata: () => {},
      oncomment: () => {},
      ondeclaration: () => {},
      onprocessinginstruction: () => {},
      onend: () => {},
    };
    this.tokenizer = new Tokenizer({ decodeEntities: true }, callbacks);
  }

  /** Reads the page at once. */
  readAll(): PageMetadata {
    this.tokenizer.write(this.html);
    return this.finish();
  }

  /** Reads the page a slice at a time, giving way between slices and stopping when `signal` does. */
  async readSliced(signal: AbortSignal): Promise<PageMetadata> {
    for (let at = 0; at < this.html.length; at += SLICE_CHARS) {
      if (signal.aborted) throw signal.reason;
      this.tokenizer.write(this.html.slice(at, at + SLICE_CHARS));
      await new Promise((next) => setImmediate(next));
    }
    if (signal.aborted) throw signal.reason;
    return this.finish();
  }

  private finish(): PageMetadata {
    this.tokenizer.end();
    return {
      ...this.metadata,
      title: this.metadata.title.replace(/\s+/g, " ").trim().slice(0, 500),
    };
  }

  private room(): boolean {
    return ++this.tags <= MAX_TAGS;
  }

  private opened(): void {
    const name = this.tagName;
    this.tag(name, this.attributes);
    if (!voidElements.has(name) && this.open.length < MAX_DEPTH) this.open.push(name);
  }

  /** An end tag closes its element and every one opened inside it; one never opened is ignored. */
  private closed(name: string): void {
    const at = this.open.lastIndexOf(name);
    if (at < 0) {
      // An element too deep to be followed still ends at its own end tag.
      if (name === "title" || name === "script" || name === "video") this.ended(name);
      return;
    }
    for (const ending of this.open.splice(at).reverse()) this.ended(ending);
  }

  private tag(name: string, attributes: Attributes): void {
    const { metadata } = this;
    switch (name) {
      case "title":
        this.inTitle = !this.titleDone;
        break;
      case "base":
        if (!metadata.baseHref && attributes.href) metadata.baseHref = attributes.href;
        break;
      case "meta": {
        const key = (attributes.property ?? attributes.name ?? attributes.itemprop ?? "")
          .trim()
          .toLowerCase();
        if (key && attributes.content !== undefined && this.room())
          metadata.metas.push({ key, content: attributes.content.trim() });
        break;
      }
      case "link":
        if (attributes.href && this.room())
          metadata.links.push({
            rel: (attributes.rel ?? "").toLowerCase().split(/\s+/).filter(Boolean),
            type: (attributes.type ?? "").trim().toLowerCase(),
            href: attributes.href,
            title: attributes.title ?? "",
          });
        break;
      case "script":
        if ((attributes.type ?? "").trim().toLowerCase() === "application/ld+json")
          this.script = [];
        break;
      case "video":
        this.video = {
          src: attributes.src ?? "",
          poster: attributes.poster ?? "",
          type: attributes.type ?? "",
          sources: [],
        };
        if (this.room()) metadata.videos.push(this.video);
        break;
      case "source":
        if (this.video && attributes.src && this.room())
          this.video.sources.push({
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
  }

  private ended(name: string): void {
    if (name === "title" && this.inTitle) {
      this.inTitle = false;
      this.titleDone = true;
    } else if (name === "script" && this.script) {
      if (this.room()) this.metadata.jsonLd.push(this.script.join(""));
      this.script = null;
    } else if (name === "video") this.video = null;
  }
}

/** Reads the tags the extractors look at, at once (small pages, tests). */
export function readPageMetadata(html: string): PageMetadata {
  return new PageReader(html).readAll();
}

/**
 * Reads the tags the extractors look at a slice at a time, so a resolve's time limit can stop
 * the reading of a large page and other work goes on meanwhile.
 */
export function readPageMetadataSliced(html: string, signal: AbortSignal): Promise<PageMetadata> {
  return new PageReader(html).readSliced(signal);
}

/** The first content of a meta tag among `keys`, in the order the keys are given. */
export function metaContent(metadata: PageMetadata, ...keys: string[]): string | undefined {
  for (const key of keys) {
    const found = metadata.metas.find((meta) => meta.key === key && meta.content);
    if (found) return found.content;
  }
  return undefined;
}
