import {
  ObjectId,
  type Results,
  type ResultsOptions,
} from "../../../platform/database/object_database";
import type { DownloadType } from "../../core/values/enums";
import { DownloadTypeExtension } from "../../core/values/enums";
import { AppSetting } from "../../utils/app_setting";
import { Utils } from "../../utils/utils";
import { DownloadRealmModel } from "./download_realm_model";

const schema = DownloadRealmModel.schema;

/** The orders a Downloaded list offers. */
export type HistorySort = "newest" | "oldest" | "name" | "size" | "duration";
export const historySorts: readonly HistorySort[] = [
  "newest",
  "oldest",
  "name",
  "size",
  "duration",
];

/** What a Downloaded list is narrowed to and how it is ordered. */
export interface HistoryFind {
  /** Part of a name, any case; empty for every record. */
  readonly text: string;
  readonly sort: HistorySort;
}

/** The query of one find: a name holding the text; names A to Z, the largest and longest first. */
function findQuery(find: HistoryFind) {
  const search =
    find.text.trim() === ""
      ? {}
      : { search: { property: "name" as const, text: find.text.trim() } };
  switch (find.sort) {
    case "newest":
      return { ...search, order: "newestFirst" as const };
    case "oldest":
      return { ...search, order: "natural" as const };
    case "name":
      return { ...search, sort: { property: "name" as const, descending: false } };
    case "size":
      return { ...search, sort: { property: "size" as const, descending: true, quantity: true } };
    case "duration":
      return { ...search, sort: { property: "duration" as const, descending: true } };
  }
}

/** Every query and write the app makes on the history database. */
export const DownloadHistory = {
  /** Records a saved video: a new id, type "video", written now, in one transaction. */
  async add(fields: {
    url: string;
    name: string;
    size: string;
    duration: number;
    category: string;
    thumbnail?: Uint8Array;
    /** Where the file came from, and the post link it was found at. */
    source?: string;
    link?: string;
  }): Promise<DownloadRealmModel> {
    const record = new DownloadRealmModel(
      new ObjectId(),
      fields.url,
      "video",
      fields.name,
      fields.size,
      Math.trunc(fields.duration),
      fields.category,
      new Date(),
      {
        ...(fields.thumbnail ? { thumbnail: fields.thumbnail } : {}),
        source: fields.source ?? "",
        link: fields.link ?? "",
      },
    );
    await AppSetting.realm.write((tx) => tx.add(schema, record));
    return record;
  },

  /**
   * All records in the order they were added, as a live, lazy result: its length is known at once,
   * rows are read in pages as a list draws them, and it follows later writes (see `Results`).
   * Close it when the list that draws it goes away.
   */
  listAll(options: ResultsOptions = {}, find?: HistoryFind): Promise<Results<DownloadRealmModel>> {
    return AppSetting.realm.objects(schema, { ...options, ...(find ? findQuery(find) : {}) });
  },

  /** One source's records, newest first, as a live, lazy result like `listAll`'s. */
  listSource(
    type: DownloadType,
    options: ResultsOptions = {},
    find?: HistoryFind,
  ): Promise<Results<DownloadRealmModel>> {
    const category = DownloadTypeExtension.category(type);
    return AppSetting.realm.objects(schema, {
      ...options,
      where: { category },
      order: "newestFirst",
      ...(find ? findQuery(find) : {}),
    });
  },

  /** Several records in one transaction: all go, or none. */
  deleteAll(records: readonly DownloadRealmModel[]): Promise<void> {
    return AppSetting.realm.write((tx) => {
      for (const record of records) tx.delete(schema, record);
    });
  },

  /** The record with this id as it is stored now, or null once it is gone. */
  async find(id: ObjectId): Promise<DownloadRealmModel | null> {
    const found = await AppSetting.realm.objects(schema, { where: { id }, pageSize: 1 });
    try {
      return found.length > 0 ? ((await found.get(0)) ?? null) : null;
    } finally {
      found.close();
    }
  },

  /** Whether a record holds this content URI; asks the device, never reads the whole history. */
  async isRecorded(url: string): Promise<boolean> {
    const found = await AppSetting.realm.objects(schema, { where: { url }, pageSize: 1 });
    try {
      return found.length > 0;
    } finally {
      found.close();
    }
  },

  /**
   * The newest record saved from this download address or found at this post link, or null;
   * asks the device for one record, never reads the history.
   */
  async findSaved(by: { source: string } | { link: string }): Promise<DownloadRealmModel | null> {
    const value = "source" in by ? by.source : by.link;
    if (value === "") return null;
    const found = await AppSetting.realm.objects(schema, {
      where: "source" in by ? { source: value } : { link: value },
      order: "newestFirst",
      pageSize: 1,
    });
    try {
      return (await found.get(0)) ?? null;
    } finally {
      found.close();
    }
  },

  /**
   * The new name keeps the old name's extension, lower-cased, when the old name ends in a media
   * file's; a name such as "Mr. Bean at the beach" has none and is replaced whole.
   */
  rename(record: DownloadRealmModel, newName: string): Promise<void> {
    const name = newName + Utils.getMediaExtension(record.name);
    return AppSetting.realm.write((tx) => tx.update(schema, record, { name }));
  },

  delete(record: DownloadRealmModel): Promise<void> {
    return AppSetting.realm.write((tx) => tx.delete(schema, record));
  },
};
