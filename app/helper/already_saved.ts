import { DownloadHistory } from "../models/realm/download_history";
import type { DownloadRealmModel } from "../models/realm/download_realm_model";
import { showAlreadySavedDialog } from "../screens/popup_already_saved/popup_already_saved_page";
import { AppUtil } from "../core/utils/app_util";
import { MediaStoreHelper } from "./media_store_helper";

/**
 * Before a download: when a video saved from the same address (or found at the same post link)
 * is still in the gallery, the user is asked first. `open` runs for "open the saved one"; the
 * answer is "none" (nothing saved: go on), "saveAgain" (go on) or "stop". A failed look-up never
 * stands in the way.
 */
export async function askIfSaved(
  by: { source: string } | { link: string },
  open: (record: DownloadRealmModel) => Promise<void>,
): Promise<"none" | "saveAgain" | "stop"> {
  let saved: DownloadRealmModel | null;
  try {
    saved = await DownloadHistory.findSaved(by);
    if (saved === null || !(await MediaStoreHelper.fileExists(saved.url))) return "none";
  } catch (error) {
    AppUtil.showLog(`already saved: ${String(error)}`);
    return "none";
  }
  const answer = await showAlreadySavedDialog({ name: saved.name });
  if (answer === "open") await open(saved);
  return answer === "saveAgain" ? "saveAgain" : "stop";
}
