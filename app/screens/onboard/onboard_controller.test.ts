/*
 * Checks how the onboarding controller moves between its five pages and what it does with its ads,
 * with the platform, ads manager and remote switches faked. A test opens the screen by name, so
 * the controller asks the fake manager for ads as it starts; ads are then delivered by type to set
 * which pages count as loaded. Next presses and swipes are checked on both the controller and its
 * slider, because the two must agree on the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Nav } from "../../../platform/navigation/navigation_service";
import { NativeAdType } from "../../helper/admod_ads_type";
import { fakeAd, useAdsManager, useRemoteValues } from "../../testing/ads_fakes";
import { openScreen, resetNavigation, usePlatform } from "../../testing/screen_harness";
import { OnboardController, OnboardPages } from "./onboard_controller";
// The route table: the screens this one opens are found through it, as in the app.
import "../../routes/app_pages";

let ads: ReturnType<typeof useAdsManager>;

beforeEach(() => {
  usePlatform({});
  ads = useAdsManager();
  // All five switches the controller reads are on by default. They are read while the screen
  // starts, so a test that wants other values has to set them before it opens the screen.
  useRemoteValues({
    native_onboarding_1: true,
    native_onboarding_3: true,
    native_onboarding_full_1: true,
    native_onboarding_full_2: true,
    native_question: true,
  });
  resetNavigation();
});
afterEach(() => vi.restoreAllMocks());

/** The onboarding screen with its full-page ads loaded or not. */
function onboarding(full1: boolean, full2: boolean): OnboardController {
  const c = openScreen("OnboardPage", OnboardController);
  // Delivery has to follow the opening, because the controller registers its callbacks as it
  // starts.
  if (full1) ads.deliver(NativeAdType.nativeOnboardFull1Ad, fakeAd());
  if (full2) ads.deliver(NativeAdType.nativeOnboardFull2Ad, fakeAd());
  return c;
}

describe("onboarding's Next", () => {
  it.each([
    [false, false, [2, 4]],
    [true, false, [1, 2, 4]],
    [false, true, [2, 3, 4]],
    [true, true, [1, 2, 3, 4]],
  ])("full-page ads %s/%s: pages %j, then the question screen", (full1, full2, pages) => {
    const c = onboarding(full1, full2);
    const seen: number[] = [];
    // The loop stops on step 3, so the press after it is the one that leaves. With only the first
    // ad loaded it sees 1, 2, 4: page 3 is passed over.
    while (c.currentPage !== OnboardPages.step3) {
      c.onSelectNext();
      seen.push(c.currentPage);
      expect(c.pageSwitcher.page).toBe(c.currentPage);
      expect(c.pageSwitcher.slideMs).toBe(0);
    }
    expect(seen).toEqual(pages);
    c.onSelectNext();
    expect(Nav.currentRoute).toBe("/QuestionPage");
    expect(c.isClosed).toBe(true);
  });

  it("the dots follow the steps: pages 0-1 step 1, 2-3 step 2, 4 step 3", () => {
    const c = onboarding(true, true);
    const steps: number[] = [c.stepIndex];
    for (let i = 0; i < 4; i++) {
      c.onSelectNext();
      steps.push(c.stepIndex);
    }
    // Five readings: the starting page 0, then pages 1 to 4 after one press each.
    expect(steps).toEqual([0, 0, 1, 1, 2]);
    expect(c.getTitle()).toBe("Enjoy Offline");
  });
});

describe("onboarding's swipes", () => {
  // The columns after the name are: both ads loaded or not, the page left, the page swiped to, the
  // page landed on.
  it.each([
    ["onto an empty first ad page from step 1", false, 0, 1, 2],
    ["back onto an empty first ad page from step 2", false, 2, 1, 0],
    ["onto an empty second ad page from step 2", false, 2, 3, 4],
    ["back onto an empty second ad page from step 3", false, 4, 3, 2],
    ["onto a loaded first ad page", true, 0, 1, 1],
    ["onto a loaded second ad page", true, 4, 3, 3],
  ])("%s", (_, loaded, from, to, landed) => {
    const c = onboarding(loaded, loaded);
    // The slider shows the page the user swiped to, then reports it.
    c.pageSwitcher.jumpToPage(from);
    // Reporting the starting page sets currentPage, which the controller needs to tell the
    // direction of the next swipe.
    c.onChangePage(from);
    c.pageSwitcher.jumpToPage(to);
    c.onChangePage(to);
    expect(c.currentPage).toBe(landed);
    expect(c.pageSwitcher.page).toBe(landed);
  });
});

describe("onboarding's ads", () => {
  it("asks for its four ads, preloads the question's two, and lets go of all when replaced", () => {
    const c = openScreen("OnboardPage", OnboardController);
    expect(ads.nativeAsks.mock.calls.map(([t]) => t)).toEqual([
      NativeAdType.nativeOnboard1Ad,
      NativeAdType.nativeOnboard2Ad,
      NativeAdType.nativeOnboardFull1Ad,
      NativeAdType.nativeOnboardFull2Ad,
    ]);
    expect(ads.nativeLoads.mock.calls.map(([t]) => t)).toEqual([
      NativeAdType.nativeQuestionAd,
      NativeAdType.nativeQuestionAltAd,
    ]);
    const bottom = fakeAd();
    const full = fakeAd();
    ads.deliver(NativeAdType.nativeOnboard1Ad, bottom);
    ads.deliver(NativeAdType.nativeOnboardFull1Ad, full);
    expect(c.isLoadedNativeAd).toBe(true);
    expect(c.isLoadedFullAd1).toBe(true);
    for (let i = 0; i < 4; i++) c.onSelectNext();
    c.onSelectNext();
    expect(bottom.dispose).toHaveBeenCalled();
    expect(full.dispose).toHaveBeenCalled();
    // This ad comes after the screen was replaced, so the controller must dispose it on arrival
    // instead of storing it.
    const late = fakeAd();
    ads.deliver(NativeAdType.nativeOnboardFull2Ad, late);
    expect(late.dispose).toHaveBeenCalled();
  });

  it("with every switch off it asks for nothing", () => {
    useRemoteValues({});
    openScreen("OnboardPage", OnboardController);
    expect(ads.nativeAsks).not.toHaveBeenCalled();
    expect(ads.nativeLoads).not.toHaveBeenCalled();
  });
});
