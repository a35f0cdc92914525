/*
 * Checks the log line's time stamp and the typed preference reads and writes. The preference cases
 * register an in-memory store in `Nav.registry`, where `AppUtil` and `AppSetting` find it, and
 * `persisted` records in order what that store hands on to be kept.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Nav } from "../../../platform/navigation/navigation_service";
import {
  InMemoryPreferences,
  Preferences,
  PreferenceTypeError,
} from "../../../platform/preferences/preferences";
import { AppSetting } from "../../utils/app_setting";
import { PrefKeys } from "./app_setting_util";
import { AppUtil, formatLogTime } from "./app_util";

describe("showLogFull", () => {
  // `Date` counts months from 0 and the stamp puts the day first, so month 11, day 26 is written
  // 26-12.
  it.each([
    [new Date(2026, 11, 26, 9, 5, 7), "ZVX_26-12_09:05:07: hello"],
    [new Date(2027, 0, 31, 23, 59, 59), "ZVX_31-01_23:59:59: hello"],
    [new Date(2027, 6, 4, 0, 0, 0), "ZVX_04-07_00:00:00: hello"],
  ])("stamps %s in local time", (when, line) => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    AppUtil.showLogFull("hello", when);
    expect(debug).toHaveBeenCalledWith(line);
    // The prefix "ZVX_" takes 4 characters and the stamp 14, so characters 4 up to 18 are the
    // stamp alone.
    expect(formatLogTime(when)).toBe(line.slice(4, 18));
    debug.mockRestore();
  });
});

describe("typed preferences", () => {
  let persisted: Array<[string, unknown]>;

  // A case may call this again after `beforeEach` has: reads then come from the newer store, and
  // `persisted` starts empty.
  const install = (values: Record<string, string | boolean | number> = {}) => {
    persisted = [];
    const store = new InMemoryPreferences(values, async (key, value) => {
      persisted.push([key, value]);
    });
    Nav.registry.put(Preferences, store, { owner: null });
    return store;
  };

  beforeEach(() => {
    install();
    vi.spyOn(console, "log").mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  it("reads every key as its default on a fresh installation", () => {
    expect(AppUtil.getString(PrefKeys.kUserLanguage)).toBe("");
    for (const key of [
      PrefKeys.kShowConsentForm,
      PrefKeys.kUserRetentionDay1,
      PrefKeys.kUserRetentionDay30,
      PrefKeys.isNoFirstOpenApp,
    ]) {
      expect(AppUtil.getBool(key)).toBe(false);
    }
    expect(AppUtil.getInt(PrefKeys.kCountWatchAdFull)).toBe(0);
    expect(AppSetting.getFirstTimeOpenApp()).toBeNull();
  });

  it("sees a write at once and hands it on to be stored", async () => {
    AppUtil.saveBool(PrefKeys.isNoFirstOpenApp, true);
    // The count is assigned first; `saveCountWatchAdFull` takes no argument and stores the value
    // held at that moment.
    AppSetting.countWatchAdFull = 5;
    await AppSetting.saveCountWatchAdFull();
    new AppUtil().saveUserChoosedLanguage("fil");
    expect(AppUtil.getBool(PrefKeys.isNoFirstOpenApp)).toBe(true);
    expect(AppUtil.getInt(PrefKeys.kCountWatchAdFull)).toBe(5);
    expect(new AppUtil().getUserChoosedLanguage()).toBe("fil");
    // Gives writes still pending one microtask turn to reach the recorder; the comparison below
    // checks their order as well.
    await Promise.resolve();
    expect(persisted).toEqual([
      ["isNoFirstOpenApp", true],
      ["kCountWatchAdFull", 5],
      ["kUserLanguage", "fil"],
    ]);
  });

  it("keeps the first-open time as local ISO-8601 text and reads it back", () => {
    const when = new Date(2026, 11, 30, 21, 5, 9, 42);
    AppSetting.saveFirstTimeOpenApp(when);
    // The text names no time zone, so it gives the same instant only when read back as local time.
    // The 42 ms are padded to three digits.
    expect(AppUtil.getString(PrefKeys.kUserOpenAppFirstTime)).toBe("2026-12-30T21:05:09.042");
    expect(AppSetting.getFirstTimeOpenApp()?.getTime()).toBe(when.getTime());
  });

  it("fails a read of a value of another type; only the language read catches it", () => {
    // Nothing is converted on reading: the text "5" does not count as 5, nor the number 1 as true.
    install({ kUserLanguage: true, kCountWatchAdFull: "5", isNoFirstOpenApp: 1 });
    expect(() => AppUtil.getString(PrefKeys.kUserLanguage)).toThrow(PreferenceTypeError);
    expect(() => AppUtil.getInt(PrefKeys.kCountWatchAdFull)).toThrow(PreferenceTypeError);
    expect(() => AppUtil.getBool(PrefKeys.isNoFirstOpenApp)).toThrow(PreferenceTypeError);
    // The language read logs the error and falls back to the value a fresh installation gives.
    expect(new AppUtil().getUserChoosedLanguage()).toBe("");
    expect(console.log).toHaveBeenCalledWith(
      expect.stringContaining("====> getUserChoosedLanguage Error: "),
    );
    expect(console.log).toHaveBeenCalledWith("====> getUserChoosedLanguage strResult: ");
  });

  it("keeps a stored language that is not one of the app's codes as it is", () => {
    // The read does not check the code, so callers cannot assume that it names a language the app
    // has.
    install({ kUserLanguage: "xx-unknown" });
    expect(new AppUtil().getUserChoosedLanguage()).toBe("xx-unknown");
  });
});
