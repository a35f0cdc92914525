/*
 * Checks where taps on the home tab lead and what the tab loads when it starts. `home()` builds a
 * controller for a given set of remote values, with the native ad loaders stubbed so that only
 * their calls count. A tap then runs through the controller and the route table, and the tests
 * read the outcome from the navigation stack and `Nav.arguments`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { NativeAd } from "../../../platform/ads/mobile_ads";
import { Nav } from "../../../platform/navigation/navigation_service";
import { DownloadType } from "../../core/values/enums";
import { AdmobAdsManager } from "../../helper/admob_ads_manager";
import { NativeAdType } from "../../helper/admod_ads_type";
import { resetScreens, stack } from "../../testing/screen_test_kit";
import { HomeTabController } from "./home_tab_controller";
// The route table: the screens this one opens are found through it, as in the app.
import "../../routes/app_pages";

const ad = { dispose: vi.fn() } as unknown as NativeAd;

beforeEach(() => {
  // The map is shared by the whole class, so an ad stored by one row would otherwise send a later
  // row to the full-screen ad.
  AdmobAdsManager.nativeAds.clear();
});
afterEach(() => vi.restoreAllMocks());

/**
 * The remote values and the stubs must be in place before `put`, as the controller reads its
 * captions and asks for ads while it starts.
 */
function home(remote: Record<string, boolean | string> = {}): HomeTabController {
  resetScreens(remote);
  vi.spyOn(AdmobAdsManager, "loadAdmobNativeAdWithType").mockImplementation(() => {});
  vi.spyOn(AdmobAdsManager, "reloadNativeAdsWithType").mockImplementation(() => {});
  return Nav.registry.put(HomeTabController, new HomeTabController());
}

describe("a source tile", () => {
  // With both switches off, a stored ad is ignored. With either on, an ad of either kind will do:
  // `native_full_click` alone still uses a stored `_2f` ad. If none is stored, the tap opens the
  // source's screen at once and loads both kinds for a later tap, hence the 2.
  it.each([
    // native_full_click, native_full_click_2f, stored ad, where the tap lands, full-click loads after it
    [false, false, NativeAdType.native_full_click, "/DownloadDetailPage", 0],
    [false, false, null, "/DownloadDetailPage", 0],
    [true, false, NativeAdType.native_full_click, "/AdsFullPage", 0],
    [false, true, NativeAdType.native_full_click_2f, "/AdsFullPage", 0],
    [true, false, NativeAdType.native_full_click_2f, "/AdsFullPage", 0],
    [false, true, NativeAdType.native_full_click, "/AdsFullPage", 0],
    [true, true, null, "/DownloadDetailPage", 2],
    [true, false, null, "/DownloadDetailPage", 2],
  ])(
    "with native_full_click %s and _2f %s and a %s ad stored goes to %s",
    (click, click2f, stored, route, loads) => {
      const c = home({ native_full_click: click, native_full_click_2f: click2f });
      if (stored !== null) AdmobAdsManager.nativeAds.set(stored, ad);
      const load = vi.mocked(AdmobAdsManager.loadAdmobNativeAdWithType);
      // Starting the controller has already loaded both kinds; clearing leaves just the loads the
      // tap causes.
      load.mockClear();
      c.onSelectInstagram();
      expect(stack().at(-1)).toBe(`page:${route}`);
      // Both routes get the same argument, so the chosen source is not lost on the way through the
      // ad page.
      expect(Nav.arguments).toEqual({ type: DownloadType.instagram });
      expect(load).toHaveBeenCalledTimes(loads);
    },
  );

  it.each([
    ["onSelectFacebook", DownloadType.facebook],
    ["onSelectInstagram", DownloadType.instagram],
    ["onSelectPinterest", DownloadType.pinterest],
    ["onSelectTwitter", DownloadType.twitter],
    ["onSelectTiktok", DownloadType.tiktok],
    ["onSelectAddUrl", DownloadType.addUrl],
  ] as const)("%s opens the per-source screen for %s after the tap interstitial", (tap, type) => {
    const c = home();
    c[tap]();
    // The screen is opened from the callback handed to the interstitial, so reaching it also shows
    // that the callback ran.
    expect(AdmobAdsManager.showAdmobInterstitialAdWithType).toHaveBeenCalledTimes(1);
    expect(stack().at(-1)).toBe("page:/DownloadDetailPage");
    expect(Nav.arguments).toEqual({ type });
  });

  // The controller keeps no guard of its own and passes both taps on; the second is dropped
  // further along the way to the stack.
  it("a second tap while its screen is on top pushes no second copy", () => {
    const c = home();
    c.onSelectTwitter();
    c.onSelectTwitter();
    expect(stack().filter((e) => e === "page:/DownloadDetailPage")).toHaveLength(1);
  });
});

describe("the home tab", () => {
  it("Search URL opens the finder with an empty address", () => {
    home().onSelectURLDownloader();
    expect(stack().at(-1)).toBe("page:/URLDownloaderPage");
    expect(Nav.arguments).toEqual({ type: DownloadType.webview, url: "" });
  });

  // The second row sets two captions and leaves three out, so "FB" and "TT" replace the built-in
  // names while the others keep theirs. The last column follows `native_home`, which alone decides
  // whether the home ad is requested.
  it.each([
    [{}, ["Facebook", "Instagram", "Pinterest", "Twitter", "TikTok"], false],
    [
      { title_facebook: "FB", title_tiktok: "TT", native_home: true },
      ["FB", "Instagram", "Pinterest", "Twitter", "TT"],
      true,
    ],
  ])("with remote values %j the tiles read %j", (remote, labels, asksForAd) => {
    const c = home(remote);
    expect([
      c.titleFacebook,
      c.titleInstagram,
      c.titlePinterest,
      c.titleTwitter,
      c.titleTiktok,
    ]).toEqual(labels);
    expect(vi.mocked(AdmobAdsManager.reloadNativeAdsWithType).mock.calls.length > 0).toBe(
      asksForAd,
    );
    // Neither row switches a full-click ad on, yet both kinds are requested: loading at the start
    // does not look at those switches, only the tap does.
    expect(AdmobAdsManager.loadAdmobNativeAdWithType).toHaveBeenCalledWith(
      NativeAdType.native_full_click,
    );
    expect(AdmobAdsManager.loadAdmobNativeAdWithType).toHaveBeenCalledWith(
      NativeAdType.native_full_click_2f,
    );
  });
});
