import type { ObjectId } from "../../../platform/database/object_database";
import {
  defineObjectType,
  type EjsonDocument,
  fromForm,
  prop,
  toForm,
} from "../../../platform/database/object_database";

export interface DownloadRealmValues {
  id: ObjectId;
  /** The content URI of the saved video: the handle to open, share, rename and delete it. */
  url: string;
  /** "video" for everything the app saves. */
  type: string;
  name: string;
  /** Display text such as "1.00 MB". */
  size: string;
  /** Whole seconds; 0 when the probe gave none. */
  duration: number;
  /** JPEG bytes of a 200-pixel-wide preview; empty when none could be made. */
  thumbnail: Uint8Array;
  /** The source's lower-cased member name: facebook, ..., addurl, webview. */
  category: string;
  createdAt: Date;
  /** The address the file was downloaded from; empty for records saved before it was kept. */
  source: string;
  /** The post link the video was found at; empty when it was not a post link or not kept. */
  link: string;
}

/** One saved video in the history database. */
export class DownloadRealmModel implements DownloadRealmValues {
  thumbnail: Uint8Array;
  source: string;
  link: string;

  constructor(
    public id: ObjectId,
    public url: string,
    public type: string,
    public name: string,
    public size: string,
    public duration: number,
    public category: string,
    public createdAt: Date,
    options: { thumbnail?: Uint8Array; source?: string; link?: string } = {},
  ) {
    this.thumbnail = options.thumbnail ?? new Uint8Array(0);
    this.source = options.source ?? "";
    this.link = options.link ?? "";
  }

  /** The record type as the database knows it: properties in this order, all required. */
  static readonly schema = defineObjectType<DownloadRealmModel, DownloadRealmValues>({
    name: "DownloadRealmModel",
    properties: {
      id: prop.objectId(),
      url: prop.string(),
      type: prop.string(),
      name: prop.string({ searchable: true }),
      size: prop.string(),
      duration: prop.int(),
      thumbnail: prop.data({ optional: true }),
      category: prop.string(),
      createdAt: prop.date(),
      source: prop.string({ optional: true }),
      link: prop.string({ optional: true }),
    },
    valuesOf: (record) => record,
    create: (v) =>
      new DownloadRealmModel(
        v.id,
        v.url,
        v.type,
        v.name,
        v.size,
        v.duration,
        v.category,
        v.createdAt,
        { thumbnail: v.thumbnail, source: v.source, link: v.link },
      ),
  });

  /** The extended-JSON form: keys in declaration order, typed encodings for id, integer and date. */
  toEJSON(): EjsonDocument {
    return toForm(DownloadRealmModel.schema, this);
  }

  /** Reads the form back; every key but "thumbnail", "source" and "link" is required. */
  static fromEJSON(form: EjsonDocument): DownloadRealmModel {
    return fromForm(DownloadRealmModel.schema, form);
  }
}
