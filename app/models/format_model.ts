/** The reply does not have the shape the resolver promises. */
export class ReplyShapeError extends Error {
  override name = "ReplyShapeError";
}

type Json = Record<string, unknown>;

export function requireText(object: Json, key: string, where: string): string {
  const value = object[key];
  if (typeof value !== "string") throw new ReplyShapeError(`${where}"${key}" is not a text`);
  return value;
}

export function requireNumber(object: Json, key: string, where: string): number {
  const value = object[key];
  if (typeof value !== "number") throw new ReplyShapeError(`${where}"${key}" is not a number`);
  return value;
}

/** A number, or null when absent or null. */
export function optionalNumber(object: Json, key: string, where: string): number | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "number")
    throw new ReplyShapeError(`${where}"${key}" is neither a number nor null`);
  return value;
}

/** One downloadable format of a post. */
export class FormatModel {
  constructor(
    /** Video height in pixels; 0 when the reply gives none. */
    readonly height: number,
    readonly width: number,
    /** The direct media address; may be an HLS playlist. */
    readonly url: string,
    readonly title: string,
    readonly thumbnailUrl: string,
    /** The resolver's label for it ("240p · MP4 · 1.2 MB"); empty when it gives none. */
    readonly qualityLabel = "",
  ) {}

  /** The same format under another name. */
  renamed(title: string): FormatModel {
    return new FormatModel(
      this.height,
      this.width,
      this.url,
      title,
      this.thumbnailUrl,
      this.qualityLabel,
    );
  }

  static fromJson(object: Json, title: string, thumbnailUrl: string, where = ""): FormatModel {
    requireText(object, "format_id", where);
    const height = optionalNumber(object, "height", where) ?? 0;
    const width = optionalNumber(object, "width", where) ?? 0;
    requireText(object, "ext", where);
    optionalNumber(object, "filesize", where);
    const url = requireText(object, "url", where);
    const label = object.quality_label;
    if (label !== undefined && typeof label !== "string")
      throw new ReplyShapeError(`${where}"quality_label" is not a text`);
    return new FormatModel(height, width, url, title, thumbnailUrl, (label ?? "").trim());
  }
}
