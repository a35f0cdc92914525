/*
 * Checks the language screen's controller in its two modes: the first launch, with ads, a delayed
 * Next and onboarding afterwards, and the visit from settings, with a preselected row and a plain
 * return. Fake timers drive the two-second delay, and fakes for ads, remote values and preferences
 * let a case decide what is loaded, switched on or stored. These fakes and the navigation state
 * are set up again before each case, and a case sets its own preferences before it opens the
 * screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { NativeAd } from "../../../platform/ads/mobile_ads";
import { Nav } from "../../../platform/navigation/navigation_service";
import { AdmobAdsManager } from "../../helper/admob_ads_manager";
import { NativeAdType } from "../../helper/admod_ads_type";
import { localization } from "../../multillanguage/translation_lookup";
import { fakeAd, useAdsManager, useRemoteValues } from "../../testing/ads_fakes";
import {
  openScreen,
  resetNavigation,
  usePlatform,
  usePreferences,
} from "../../testing/screen_harness";
import { LanguageController, NEXT_READY_DELAY_MS, NO_SELECTION } from "./language_controller";
// The route table: the screens this one opens are found through it, as in the app.
import "../../routes/app_pages";

let logEvent: ReturnType<typeof vi.fn>;
let ads: ReturnType<typeof useAdsManager>;

beforeEach(() => {
  // Must come before a screen is opened and tapped, so that the controller's setTimeout calls land
  // on the fake clock.
  vi.useFakeTimers();
  // A new mock for each case, so event counts start at zero.
  logEvent = vi.fn(async () => {});
  usePlatform({ analytics: { logEvent, logScreenView: vi.fn(async () => {}) } });
  ads = useAdsManager();
  useRemoteValues({});
  resetNavigation();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Counts the logged events of one name, whatever their other arguments.
 */
const events = (name: string) => logEvent.mock.calls.filter(([n]) => n === name).length;

describe("the language screen on the first launch", () => {
  it("selects nothing, shows Next two seconds after a tap, stores the choice and goes on", async () => {
    const prefs = usePreferences({});
    const c = openScreen("LanguagePage", LanguageController, { isFirstLaunch: true });
    expect(c.languages.map((l) => l.code)).toEqual([
      "hi",
      "en",
      "es",
      "fr",
      "fil",
      "pt",
      "bn",
      "id",
      "de",
      "th",
      "it",
      "ar",
      "tr",
      "ko",
      "ja",
      "vi",
    ]);
    expect(c.selectedIndex).toBe(NO_SELECTION);
    expect(c.isNextReady).toBe(false);

    c.onSelectItem(8);
    expect(c.languages[8]!.name).toBe("Deutsch");
    expect(c.isTouched).toBe(true);
    // Stops at 1999 ms, one short of the first tap's timer.
    vi.advanceTimersByTime(NEXT_READY_DELAY_MS - 1);
    // A second tap schedules the flag again; the first tap's two seconds still count.
    c.onSelectItem(8);
    expect(c.isNextReady).toBe(false);
    // Reaches 2000 ms, when the first tap's timer fires. The second tap's timer is still 1999 ms
    // away.
    vi.advanceTimersByTime(1);
    expect(c.isNextReady).toBe(true);
    // Passes the second tap's timer too, which must leave the flag set.
    vi.advanceTimersByTime(NEXT_READY_DELAY_MS);
    expect(c.isNextReady).toBe(true);
    // Two taps, one event: only the first tap finds isTouched still false.
    expect(events("language_next_view")).toBe(1);

    // Next resolves only when the onboarding screen that replaced this one goes.
    void c.onClickNext();
    // Advancing by zero in the async form lets pending promise callbacks run, so the store, the
    // language switch and the route change happen without awaiting onClickNext itself.
    await vi.advanceTimersByTimeAsync(0);
    expect(prefs.getString("kUserLanguage")).toBe("de");
    expect(localization.locale).toEqual({ languageCode: "de" });
    expect(Nav.currentRoute).toBe("/OnboardPage");
    expect(c.isClosed).toBe(true);
  });

  it("preloads the onboarding ads that are switched on and takes the high ad when it is there", () => {
    usePreferences({});
    useRemoteValues({ native_onboarding_1: true, native_onboarding_full_2: true });
    // Only the first slot's high ad is in the map, so the first request takes the high type and
    // the second falls back to nativeLanguageAltAd.
    AdmobAdsManager.nativeAds.set(NativeAdType.nativeLanguageHighAd, fakeAd<NativeAd>());
    const c = openScreen("LanguagePage", LanguageController, { isFirstLaunch: true });
    // Of the four preload switches just two are on, and only their ads are requested, in table
    // order.
    expect(ads.nativeLoads.mock.calls.map(([type]) => type)).toEqual([
      NativeAdType.nativeOnboard1Ad,
      NativeAdType.nativeOnboardFull2Ad,
    ]);
    expect(ads.nativeAsks.mock.calls.map(([type, reload]) => [type, reload])).toEqual([
      [NativeAdType.nativeLanguageHighAd, false],
      [NativeAdType.nativeLanguageAltAd, false],
    ]);
    const first = fakeAd();
    ads.deliver(NativeAdType.nativeLanguageHighAd, first);
    expect(c.nativeAd).toBe(first);
    expect(c.isLoadedNativeAd).toBe(true);
    expect(events("reload_native_language_high_success")).toBe(1);

    // Closes the screen while the second ad is still on its way. The late ad must be disposed of
    // and not counted as a success, and the ad already shown is released as well.
    c.onSelectBack();
    const late = fakeAd();
    ads.deliver(NativeAdType.nativeLanguageAltAd, late);
    expect(late.dispose).toHaveBeenCalled();
    expect(first.dispose).toHaveBeenCalled();
    expect(events("reload_native_language_alt_success")).toBe(0);
  });
});

describe("the language screen from the settings tab", () => {
  // The numbers are positions in the language list, "ja" being the fifteenth entry. A missing
  // code, an unknown one and a value that is not a string all fall back to row 0.
  it.each([
    ["ja", 14],
    ["fil", 4],
    [undefined, 0],
    ["xx", 0],
    [true, 0],
  ])("stored %j preselects row %i with Next at once", (stored, index) => {
    usePreferences(stored === undefined ? {} : { kUserLanguage: stored });
    // Opened without arguments, which is what makes it a settings visit: neither preloads nor ad
    // requests run.
    const c = openScreen("LanguagePage", LanguageController);
    expect(c.isFirstLaunch).toBe(false);
    expect(c.selectedIndex).toBe(index);
    expect(c.isNextReady).toBe(true);
    expect(ads.nativeAsks).not.toHaveBeenCalled();
  });

  it("Next stores the new language, switches the app and goes back; no first-launch event", async () => {
    const prefs = usePreferences({ kUserLanguage: "ja" });
    const c = openScreen("LanguagePage", LanguageController);
    c.onSelectItem(1);
    // Can be awaited here, unlike on the first launch, because this path ends with a plain
    // Nav.back().
    await c.onClickNext();
    expect(prefs.getString("kUserLanguage")).toBe("en");
    expect(localization.locale).toEqual({ languageCode: "en" });
    expect(Nav.currentRoute).toBe("/TestBasePage");
    expect(events("language_next_view")).toBe(0);
  });
});
