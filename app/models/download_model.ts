import { FormatModel, ReplyShapeError, requireNumber, requireText } from "./format_model";

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The resolver's answer for one post: its formats, in reply order. */
export class DownloadModel {
  constructor(readonly formats: FormatModel[]) {}

  /** Checks every member the resolver promises, used or not; a reply of another shape throws. */
  static fromJson(json: unknown): DownloadModel {
    if (!isObject(json)) throw new ReplyShapeError("the reply is not an object");
    const title = requireText(json, "title", "");
    const thumbnail = requireText(json, "thumbnail", "");
    requireNumber(json, "duration", "");
    requireText(json, "source", "");
    const formats = json.formats;
    if (!Array.isArray(formats)) throw new ReplyShapeError(`"formats" is not a list`);
    return new DownloadModel(
      formats.map((element, index) => {
        if (!isObject(element)) throw new ReplyShapeError(`"formats"[${index}] is not an object`);
        return FormatModel.fromJson(element, title, thumbnail, `"formats"[${index}].`);
      }),
    );
  }
}
