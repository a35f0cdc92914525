/*
 * Drives the settings controller through its entries with the platform replaced by mocks, so that
 * links, clipboard, sharing and toasts can be observed. The setup rebuilds the mocks and clears
 * the shared toast and navigation before each test. Tests then alter the installed version, device
 * id or remote values and call the same handlers that the page's buttons call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Nav } from "../../../platform/navigation/navigation_service";
import { toasts } from "../../../platform/ui/toast";
import { NativeAdType } from "../../helper/admod_ads_type";
import { fakeAd, useAdsManager, useRemoteValues } from "../../testing/ads_fakes";
import {
  openScreen,
  resetNavigation,
  usePlatform,
  usePreferences,
} from "../../testing/screen_harness";
import { PopupRatingController } from "../popup_rating/popup_rating_controller";
import { SettingTabController } from "./setting_tab_controller";
// The route table: the screens this one opens are found through it, as in the app.
import "../../routes/app_pages";

const storePage = "https://play.google.com/store/apps/details?id=com.clipnest.app";
const policy = "https://clipnest.test/privacy_policy.html";
let launchUrl: ReturnType<typeof vi.fn<(url: string) => Promise<boolean>>>;
let setText: ReturnType<typeof vi.fn<(text: string) => Promise<void>>>;
let share: ReturnType<typeof vi.fn<(text: string) => Promise<string>>>;
/**
 * This and deviceId are read by the fakes at call time, so a test can change them after the setup
 * has run.
 */
let installed: string;
let deviceId: string;
let ads: ReturnType<typeof useAdsManager>;

beforeEach(() => {
  installed = "1.10.0";
  deviceId = "8d2c7b1f-device";
  // True stands for a link that was opened; the privacy test switches it to false.
  launchUrl = vi.fn(async () => true);
  setText = vi.fn(async () => {});
  share = vi.fn(async () => "success");
  usePlatform({
    deviceInfo: {
      packageInfo: async () => ({ version: installed }),
      deviceId: async () => deviceId,
      buildSettings: async () => ({ storePageUrl: storePage, privacyPolicyUrl: policy }),
    },
    urlLauncher: { launchUrl },
    clipboard: { setText, getText: async () => null },
    share: { share, shareXFiles: vi.fn() },
  });
  usePreferences({});
  ads = useAdsManager();
  useRemoteValues({});
  resetNavigation();
  // The current toast is module state that outlives a test, so one left over would satisfy the
  // next test's check.
  toasts.current = null;
});
afterEach(() => vi.restoreAllMocks());

const toast = () => toasts.current?.text ?? null;

describe("the Version entry", () => {
  // A null in the last column means no toast, and the store page opens instead. The comparison is
  // by text: "1.0.9" is below "1.10.0" because "0" sorts before "1" at the third character, while
  // "1.9.0" is above it because "9" sorts after "1" there. An empty remote value sorts before any
  // installed version, and equal versions are not "less", so they open the store page.
  it.each([
    ["a remote version sorting before the installed one", "1.10.0", "1.0.9", "Latest version"],
    ["no remote value", "1.10.0", "", "Latest version"],
    ["1.9.0 sorts after 1.10.0 as text", "1.10.0", "1.9.0", null],
    ["equal versions", "2.0.0", "2.0.0", null],
  ])("%s", async (_, mine, remote, shown) => {
    installed = mine;
    useRemoteValues({ android_app_version: remote });
    const c = openScreen("SettingTabPage", SettingTabController);
    await c.onSelectVersion();
    expect(toast()).toBe(shown);
    // A tap has one outcome or the other, never both: where a toast is expected, no link may have
    // been opened.
    expect(launchUrl.mock.calls).toEqual(shown ? [] : [[storePage]]);
  });

  it("every fifth tap copies the device id instead, and the count starts again", async () => {
    // "1.0.0" sorts before the installed "1.10.0", so the ordinary taps here only show the toast.
    useRemoteValues({ android_app_version: "1.0.0" });
    const c = openScreen("SettingTabPage", SettingTabController);
    for (let tap = 1; tap <= 4; tap++) await c.onSelectVersion();
    expect(setText).not.toHaveBeenCalled();
    await c.onSelectVersion();
    expect(setText).toHaveBeenCalledWith(deviceId);
    expect(toast()).toBe("Đã copy Device Id");
    toasts.current = null;
    // The sixth tap is the first of a new count, so it checks the version again.
    await c.onSelectVersion();
    expect(toast()).toBe("Latest version");
    expect(setText).toHaveBeenCalledTimes(1);
    // Counted afresh from the copy: the tenth tap copies again.
    for (let tap = 7; tap <= 9; tap++) await c.onSelectVersion();
    // Taps six to nine bring the count to 4, one short of the next copy.
    expect(setText).toHaveBeenCalledTimes(1);
    await c.onSelectVersion();
    expect(setText).toHaveBeenCalledTimes(2);
  });

  it("without a device id the clipboard gets an empty text and the toast still shows", async () => {
    deviceId = "";
    const c = openScreen("SettingTabPage", SettingTabController);
    // Starting at 4 makes the single tap below the fifth one.
    c.versionTapCount = 4;
    await c.onSelectVersion();
    expect(setText).toHaveBeenCalledWith("");
    expect(toast()).toBe("Đã copy Device Id");
  });
});

describe("the other entries", () => {
  it("shows the installed version and the small native ad", async () => {
    useRemoteValues({ native_home: true });
    const c = openScreen("SettingTabPage", SettingTabController);
    // onInit does not wait for the version, so the text is empty at first and has to be polled
    // for.
    await vi.waitFor(() => expect(c.versionText).toBe("1.10.0"));
    // The slice drops the callback, which is a new function on each request.
    expect(ads.nativeAsks.mock.calls[0]?.slice(0, 2)).toEqual([NativeAdType.nativeHomeAd, true]);
    const ad = fakeAd();
    ads.deliver(NativeAdType.nativeHomeAd, ad);
    expect(c.nativeAd).toBe(ad);
  });

  it("shares the store page as text and opens the privacy policy outside", async () => {
    const c = openScreen("SettingTabPage", SettingTabController);
    await c.onSelectShareApp();
    expect(share).toHaveBeenCalledWith(storePage);
    await c.onSelectPrivacy();
    expect(launchUrl).toHaveBeenCalledWith(policy);
  });

  it("a privacy policy that cannot be opened is an error for the crash reporter", async () => {
    launchUrl.mockResolvedValue(false);
    const c = openScreen("SettingTabPage", SettingTabController);
    // The controller hands on the promise without catching, so the failure reaches its caller and
    // no toast appears.
    await expect(c.onSelectPrivacy()).rejects.toThrow(`Could not launch ${policy}`);
    expect(toast()).toBeNull();
  });

  // Two stars bring the thanks and leave the store alone; five stars open the store page and show
  // no toast, which onSelectRateApp does when the dialog's result is null.
  it.each([
    [2, "Thank you for your review", []],
    [5, null, [[storePage]]],
  ])("rating %i stars: toast %s", async (stars, shown, opened) => {
    const c = openScreen("SettingTabPage", SettingTabController);
    // Not awaited yet: the promise settles only after the dialog closes, and the lines below are
    // what close it.
    const done = c.onSelectRateApp();
    const dialog = Nav.registry.find(PopupRatingController);
    dialog.updateRating(stars);
    dialog.onSelectSubmit();
    await done;
    expect(toast()).toBe(shown);
    // Polled, because the link need not have been opened by the time onSelectRateApp resolves.
    await vi.waitFor(() => expect(launchUrl.mock.calls).toEqual(opened));
  });

  it("Language opens the language screen without arguments", () => {
    const c = openScreen("SettingTabPage", SettingTabController);
    c.onSelectLanguage();
    expect(Nav.currentRoute).toBe("/LanguagePage");
    // The splash passes { isFirstLaunch: true } to this same screen; null here marks a visit from
    // the settings.
    expect(Nav.arguments).toBeNull();
  });
});
