import type { Results } from "../../../platform/database/object_database";
import type { DownloadType } from "../../core/values/enums";
import { DownloadHistory } from "../../models/realm/download_history";
import type { DownloadRealmModel } from "../../models/realm/download_realm_model";
import { LIST_PAGE_SIZE } from "./saved_video_actions";

type SourceList = Results<DownloadRealmModel>;

const noop = (): void => {};

/**
 * Each source's Downloaded list, opened before its screen is. Opened by the screen, the list's
 * first page would come back from the device a frame after the tap; opened ahead, the screen
 * shows its saved videos as it appears. Each is the live result the screen opens itself (newest
 * first, nothing searched), so it stays current while it waits, and it holds a page of records.
 */
export class SourceListsAhead {
  private readonly ahead = new Map<DownloadType, Promise<SourceList>>();

  constructor(private readonly open: (type: DownloadType) => Promise<SourceList>) {}

  /** Opens the lists of these sources that are not open ahead already. */
  warm(types: readonly DownloadType[]): void {
    for (const type of types) {
      if (this.ahead.has(type)) continue;
      const list = this.open(type);
      this.ahead.set(type, list);
      // Not heard until a screen takes it, which then opens the list again.
      list.catch(() => {
        if (this.ahead.get(type) === list) this.ahead.delete(type);
      });
    }
  }

  /**
   * The source's list for its screen, which closes it: the one opened ahead if there is one,
   * else a new one. A list whose opening failed is opened again.
   */
  take(type: DownloadType): Promise<SourceList> {
    const list = this.ahead.get(type);
    this.ahead.delete(type);
    return list ? list.catch(() => this.open(type)) : this.open(type);
  }

  /** Closes every list still waiting. */
  closeAll(): void {
    for (const list of this.ahead.values()) void list.then((opened) => opened.close(), noop);
    this.ahead.clear();
  }
}

export const sourceListsAhead = new SourceListsAhead(async (type) =>
  DownloadHistory.listSource(type, { pageSize: LIST_PAGE_SIZE }),
);
