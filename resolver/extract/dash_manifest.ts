import { DomHandler, DomUtils, Parser, parseDocument } from "htmlparser2";
import { UpstreamError } from "../errors";
import { absoluteUrl } from "./candidates";
import { parseIsoDuration } from "./iso_duration";

type Document = ReturnType<typeof parseDocument>;
type Element = ReturnType<typeof DomUtils.getElementsByTagName>[number];

/** Elements nest this deep at most; a manifest nests fewer than ten. */
export const MAX_MANIFEST_DEPTH = 64;

/**
 * Builds the manifest's document, refusing it as soon as it nests deeper than it is read: a
 * manifest nested thousands deep would take seconds to build and overflow the walks over it.
 */
class ShallowManifest extends DomHandler {
  private depth = 0;

  override onopentag(name: string, attribs: Record<string, string>): void {
    if (++this.depth > MAX_MANIFEST_DEPTH)
      throw new UpstreamError(`the manifest nests elements more than ${MAX_MANIFEST_DEPTH} deep`);
    super.onopentag(name, attribs);
  }

  override onclosetag(): void {
    this.depth--;
    super.onclosetag();
  }
}

function parseManifest(text: string): Document {
  const handler = new ShallowManifest(undefined, { xmlMode: true });
  new Parser(handler, { xmlMode: true }).end(text);
  return handler.root;
}

/** One picture quality of a manifest. */
export interface DashVideo {
  /** The representation's id, unique in its period. */
  readonly id: string;
  readonly width: number | null;
  readonly height: number | null;
  readonly bitrate: number | null;
}

export interface DashManifest {
  /** Seconds, when the manifest gives them. */
  readonly duration: number | undefined;
  readonly videos: DashVideo[];
  /** The sound the app takes with every picture: the main sound set's best, else the first's. */
  readonly hasSound: boolean;
}

/** True when a text starts as a DASH manifest (an XML declaration, comments, then `<MPD`). */
export function looksLikeManifest(prefix: string): boolean {
  return /^\uFEFF?\s*(<\?xml[^>]*\?>\s*)?(<!--[\s\S]*?-->\s*)*<([A-Za-z_][\w.-]*:)?MPD[\s>/]/.test(
    prefix,
  );
}

const localName = (element: Element): string => element.name.slice(element.name.indexOf(":") + 1);
const childrenNamed = (parent: Element, name: string): Element[] =>
  parent.children.filter(
    (child): child is Element => DomUtils.isTag(child) && localName(child) === name,
  );
const number = (text: string | undefined): number | null => {
  const value = text === undefined ? NaN : Number(text);
  return Number.isFinite(value) && value > 0 && value < 1e12 ? Math.round(value) : null;
};

function root(document: Document): Element {
  const mpd = document.children.find(
    (child): child is Element => DomUtils.isTag(child) && localName(child) === "MPD",
  );
  if (!mpd) throw new UpstreamError("the manifest is not a DASH manifest (no <MPD>)");
  if (mpd.attribs.type === "dynamic") throw new UpstreamError("the manifest is a live stream");
  return mpd;
}

interface Layout {
  readonly mpd: Element;
  readonly period: Element;
  readonly videoSets: Element[];
  readonly soundSet: Element | undefined;
}

function kindOfSet(set: Element): "video" | "audio" | "other" {
  const first = childrenNamed(set, "Representation")[0];
  const type = (
    set.attribs.contentType ??
    set.attribs.mimeType ??
    first?.attribs.mimeType ??
    ""
  ).toLowerCase();
  if (type.startsWith("video")) return "video";
  if (type.startsWith("audio")) return "audio";
  return "other";
}

/** Encrypted sets cannot be remuxed into a file anyone can play. */
const encrypted = (set: Element): boolean =>
  childrenNamed(set, "ContentProtection").length > 0 ||
  childrenNamed(set, "Representation").some((r) => childrenNamed(r, "ContentProtection").length);

function layout(text: string, maxRepresentations: number): Layout {
  const document = parseManifest(text);
  const mpd = root(document);
  const period = childrenNamed(mpd, "Period")[0];
  if (!period) throw new UpstreamError("the manifest has no period");
  const sets = childrenNamed(period, "AdaptationSet");
  const count = sets.reduce((sum, set) => sum + childrenNamed(set, "Representation").length, 0);
  if (count > maxRepresentations)
    throw new UpstreamError(
      `the manifest lists ${count} representations, more than the ${maxRepresentations} taken`,
    );
  const plain = sets.filter((set) => !encrypted(set));
  const sounds = plain.filter((set) => kindOfSet(set) === "audio");
  const main = sounds.find((set) =>
    childrenNamed(set, "Role").some((role) => role.attribs.value === "main"),
  );
  return {
    mpd,
    period,
    videoSets: plain.filter((set) => kindOfSet(set) === "video"),
    soundSet: main ?? sounds[0],
  };
}

/**
 * Reads a manifest's first period: each video representation becomes a quality, with the size
 * it or its set gives; encrypted sets are left out.
 */
export function readManifest(text: string, maxRepresentations: number): DashManifest {
  const { mpd, videoSets, soundSet } = layout(text, maxRepresentations);
  const videos: DashVideo[] = [];
  for (const set of videoSets)
    for (const representation of childrenNamed(set, "Representation")) {
      const id = representation.attribs.id;
      if (!id || videos.some((video) => video.id === id)) continue;
      videos.push({
        id,
        width: number(representation.attribs.width ?? set.attribs.width),
        height: number(representation.attribs.height ?? set.attribs.height),
        bitrate: number(representation.attribs.bandwidth),
      });
    }
  return {
    duration: parseIsoDuration(mpd.attribs.mediaPresentationDuration),
    videos,
    hasSound: soundSet !== undefined,
  };
}

const escapeText = (text: string): string =>
  text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

function keepOnly(parent: Element, name: string, kept: readonly Element[]): void {
  for (const child of childrenNamed(parent, name))
    if (!kept.includes(child)) DomUtils.removeElement(child);
}

/**
 * The manifest with one period holding just the video representation `videoId` and the sound
 * set's best representation, its base address made absolute, with nothing that sends a reader
 * elsewhere (remote periods, a new location). Also every address segments come from, for the
 * address checks. Null when the manifest no longer lists that quality.
 */
export function reducedManifest(
  text: string,
  base: URL,
  videoId: string,
  maxRepresentations: number,
): { text: string; bases: string[] } | null {
  const { mpd, period, videoSets, soundSet } = layout(text, maxRepresentations);
  const videoSet = videoSets.find((set) =>
    childrenNamed(set, "Representation").some((r) => r.attribs.id === videoId),
  );
  if (!videoSet) return null;
  keepOnly(mpd, "Period", [period]);
  keepOnly(mpd, "Location", []);
  keepOnly(mpd, "PatchLocation", []);
  keepOnly(period, "AdaptationSet", soundSet ? [videoSet, soundSet] : [videoSet]);
  keepOnly(
    videoSet,
    "Representation",
    childrenNamed(videoSet, "Representation").filter((r) => r.attribs.id === videoId),
  );
  if (soundSet) {
    const best = childrenNamed(soundSet, "Representation").sort(
      (a, b) => (number(b.attribs.bandwidth) ?? 0) - (number(a.attribs.bandwidth) ?? 0),
    )[0];
    keepOnly(soundSet, "Representation", best ? [best] : []);
  }
  for (const element of DomUtils.findAll(() => true, [mpd]))
    for (const name of Object.keys(element.attribs))
      if (/(^|:)href$/i.test(name)) delete element.attribs[name];

  // Every base address, made absolute against its parent's, must stay on the web.
  const top = childrenNamed(mpd, "BaseURL")[0];
  const mpdBase = absoluteUrl(top ? DomUtils.textContent(top) : ".", base);
  if (!mpdBase) throw new UpstreamError("the manifest's base address is not a web address");
  keepOnly(mpd, "BaseURL", []);
  const fresh = parseDocument(`<BaseURL>${escapeText(mpdBase)}</BaseURL>`, { xmlMode: true })
    .children[0] as Element;
  DomUtils.prependChild(mpd, fresh);
  const bases = [mpdBase];
  const walk = (parent: Element, parentBase: string): void => {
    for (const child of parent.children) {
      if (!DomUtils.isTag(child)) continue;
      let own = parentBase;
      if (localName(child) === "BaseURL") continue;
      const baseUrl = childrenNamed(child, "BaseURL")[0];
      if (baseUrl && child !== mpd) {
        const resolved = absoluteUrl(DomUtils.textContent(baseUrl), parentBase);
        if (!resolved)
          throw new UpstreamError("a base address in the manifest is not a web address");
        keepOnly(child, "BaseURL", [baseUrl]);
        baseUrl.children = parseDocument(escapeText(resolved), { xmlMode: true }).children;
        own = resolved;
        bases.push(resolved);
      }
      walk(child, own);
    }
  };
  walk(mpd, mpdBase);
  const xml = DomUtils.getOuterHTML(mpd, { xmlMode: true });
  return { text: `<?xml version="1.0" encoding="utf-8"?>\n${xml}\n`, bases };
}
