/*
 * Puts typed reads and writes over the Preferences found in Nav.registry, next to guarded logging
 * and device lookups. Reads return at once and turn an absent key into "", false or 0, so a caller
 * cannot tell an absent key from a stored default. Writes are started without being awaited, and a
 * rejected one ends as a line from showLog. The language methods go through the same string pair
 * under one key.
 */
import { debugPrint, developerLog } from "../../../platform/logging/debug_print";
import { Nav } from "../../../platform/navigation/navigation_service";
import { platform } from "../../../platform/platform";
import { Preferences } from "../../../platform/preferences/preferences";
import { PrefKeys } from "./app_setting_util";

const pad = (n: number): string => String(n).padStart(2, "0");

/** "dd-MM_HH:mm:ss" in local time, 24-hour clock. */
export function formatLogTime(date: Date): string {
  // Date counts months from 0, hence the + 1: 5 March at 07:08:09 gives "05-03_07:08:09".
  return `${pad(date.getDate())}-${pad(date.getMonth() + 1)}_${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

/**
 * Looked up at each call and not on import, so this module can load before Preferences is
 * registered.
 */
const store = (): Preferences => Nav.registry.find(Preferences);

/** Logging, typed preferences and a few device facts, shared by every screen. */
export class AppUtil {
  static showLog(message: unknown): void {
    try {
      // String() stays inside the try because it can throw too, for example on an object without a
      // prototype.
      debugPrint(`====> ${String(message)}`);
    } catch {
      // Logging never fails its caller.
    }
  }

  static showLogFull(message: unknown, now: Date = new Date()): void {
    try {
      developerLog(`ZVX_${formatLogTime(now)}: ${String(message)}`);
    } catch {
      // Logging never fails its caller.
    }
  }

  // Reads never throw for an absent key; a value of another type under the key does throw.
  static getString(key: string): string {
    return store().getString(key) ?? "";
  }

  static saveString(key: string, value: string): void {
    void store()
      .setString(key, value)
      .catch((error: unknown) => AppUtil.showLog(`saveString ${key}: ${String(error)}`));
  }

  static getBool(key: string): boolean {
    return store().getBool(key) ?? false;
  }

  static saveBool(key: string, value: boolean): void {
    void store()
      .setBool(key, value)
      .catch((error: unknown) => AppUtil.showLog(`saveBool ${key}: ${String(error)}`));
  }

  static getInt(key: string): number {
    return store().getInt(key) ?? 0;
  }

  static async saveInt(key: string, value: number): Promise<void> {
    void store()
      .setInt(key, value)
      .catch((error: unknown) => AppUtil.showLog(`saveInt ${key}: ${String(error)}`));
  }

  getUserChoosedLanguage(): string {
    let strResult = "";
    try {
      strResult = AppUtil.getString(PrefKeys.kUserLanguage);
    } catch (error) {
      AppUtil.showLog(`getUserChoosedLanguage Error: ${String(error)}`);
    }
    AppUtil.showLog(`getUserChoosedLanguage strResult: ${strResult}`);
    return strResult;
  }

  saveUserChoosedLanguage(languageCode: string): void {
    AppUtil.showLog(`saveUserChoosedLanguage _languageCode: ${languageCode}`);
    try {
      // saveString deals with a rejected write itself; this try is for what is thrown before the
      // write starts, such as by the registry lookup.
      AppUtil.saveString(PrefKeys.kUserLanguage, languageCode);
    } catch (error) {
      AppUtil.showLog(`saveUserChoosedLanguage Error: ${String(error)}`);
    }
  }

  async getDeviceId(): Promise<string> {
    try {
      // The await is needed: returning the bare promise would let a rejection pass by this catch.
      return await platform().deviceInfo.deviceId();
    } catch (error) {
      AppUtil.showLog(`getDeviceId: ${String(error)}`);
      return "";
    }
  }

  async getAppVersion(): Promise<string> {
    // Unlike getDeviceId, a failure here rejects to the caller.
    return (await platform().deviceInfo.packageInfo()).version;
  }
}
