import { action, makeObservable, observable } from "mobx";
import type { ObjectDatabase } from "../../platform/database/object_database";
import { platform } from "../../platform/platform";
import { showToast } from "../../platform/ui/toast";
import { PrefKeys } from "../core/utils/app_setting_util";
import { AppUtil } from "../core/utils/app_util";
import { DownloadRealmModel } from "../models/realm/download_realm_model";
import { tr } from "../multillanguage/translation_lookup";

const HISTORY_REPAIRED =
  "The download history was damaged and has been repaired. Some entries may be missing.";

/** The history database's schema version. */
export const HISTORY_SCHEMA_VERSION = 1;

class AppFlags {
  isInitRemoteConfig = false;
  isShowingFullAd = false;

  constructor() {
    makeObservable(this, {
      isInitRemoteConfig: observable,
      isShowingFullAd: observable,
      set: action,
    });
  }

  set(changes: Partial<Pick<AppFlags, "isInitRemoteConfig" | "isShowingFullAd">>): void {
    Object.assign(this, changes);
  }
}

/** ISO-8601 local date and time with fractional seconds, without a zone. */
function localIsoString(date: Date): string {
  const pad = (n: number, width = 2): string => String(n).padStart(width, "0");
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/** Process-wide app flags, the first-open date and the history database handle. */
export class AppSetting {
  private static readonly flags = new AppFlags();
  private static database: ObjectDatabase | null = null;

  /** True once remote configuration has been fetched and activated. */
  static get isInitRemoteConfig(): boolean {
    return AppSetting.flags.isInitRemoteConfig;
  }
  static set isInitRemoteConfig(value: boolean) {
    AppSetting.flags.set({ isInitRemoteConfig: value });
  }

  /** True while a full-screen interstitial ad is on screen. */
  static get isShowingFullAd(): boolean {
    return AppSetting.flags.isShowingFullAd;
  }
  static set isShowingFullAd(value: boolean) {
    AppSetting.flags.set({ isShowingFullAd: value });
  }

  /** The latest count of shown interstitial ads. */
  static countWatchAdFull = 0;

  /** The history database; opened by `initAppSetting` at start-up. */
  static get realm(): ObjectDatabase {
    AppSetting.database ??= platform().openDatabase([], 0);
    return AppSetting.database;
  }

  /** Opens the history database; the handle is ready at once and is never closed. */
  static initAppSetting(): void {
    AppSetting.database = platform().openDatabase(
      [DownloadRealmModel.schema],
      HISTORY_SCHEMA_VERSION,
    );
    // A history file the device found damaged and rebuilt: the user hears of it once.
    void AppSetting.database.repaired.then((salvaged) => {
      if (salvaged !== null) showToast(tr(HISTORY_REPAIRED));
    });
  }

  static saveFirstTimeOpenApp(now: Date = new Date()): void {
    AppUtil.saveString(PrefKeys.kUserOpenAppFirstTime, localIsoString(now));
  }

  static getFirstTimeOpenApp(): Date | null {
    const text = AppUtil.getString(PrefKeys.kUserOpenAppFirstTime);
    return text === "" ? null : new Date(text);
  }

  static async saveCountWatchAdFull(): Promise<void> {
    await AppUtil.saveInt(PrefKeys.kCountWatchAdFull, AppSetting.countWatchAdFull);
  }
}
