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
      fields.thumbnail ? { thumbnail: fields.thumbnail } : {},
    );
    await AppSetting.realm.write((tx) => tx.add(schema, record));
    return record;
  },

  /**
   * All records in the order they were added, as a live, lazy result: its length is known at once,
   * rows are read in pages as a list draws them, and it follows later writes (see `Results`).
   * Close it when the list that draws it goes away.
   */
  listAll(options: ResultsOptions = {}): Promise<Results<DownloadRealmModel>> {
    return AppSetting.realm.objects(schema, options);
  },

  /** One source's records, newest first, as a live, lazy result like `listAll`'s. */
  listSource(
    type: DownloadType,
    options: ResultsOptions = {},
  ): Promise<Results<DownloadRealmModel>> {
    const category = DownloadTypeExtension.category(type);
    return AppSetting.realm.objects(schema, {
      ...options,
      where: { category },
      order: "newestFirst",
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

  /** The new name keeps the old name's extension, lower-cased. */
  rename(record: DownloadRealmModel, newName: string): Promise<void> {
    const name = newName + Utils.getVideoExtension2(record.name);
    return AppSetting.realm.write((tx) => tx.update(schema, record, { name }));
  },

  delete(record: DownloadRealmModel): Promise<void> {
    return AppSetting.realm.write((tx) => tx.delete(schema, record));
  },
};
