/*
 * Runs the question controller against fake ads, preferences and remote values, opening it by page
 * name through the route table. The shared setup switches the ads on and clears navigation; each
 * test then supplies its own preferences before it opens the screen. Together the tests follow a
 * visit from toggling answers to leaving for the tab frame.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Nav } from "../../../platform/navigation/navigation_service";
import { NativeAdType } from "../../helper/admod_ads_type";
import { fakeAd, useAdsManager, useRemoteValues } from "../../testing/ads_fakes";
import {
  openScreen,
  resetNavigation,
  usePlatform,
  usePreferences,
} from "../../testing/screen_harness";
import { QuestionController } from "./question_controller";
// The route table: the screens this one opens are found through it, as in the app.
import "../../routes/app_pages";

let ads: ReturnType<typeof useAdsManager>;

beforeEach(() => {
  usePlatform({});
  ads = useAdsManager();
  useRemoteValues({ native_question: true });
  resetNavigation();
});
afterEach(() => vi.restoreAllMocks());

describe("the usage question", () => {
  it("toggles answers; Next is possible only while one is chosen", () => {
    usePreferences({});
    const c = openScreen("QuestionPage", QuestionController);
    expect(c.answers).toHaveLength(6);
    expect(c.answers[4]).toBe("✂️  Edit or trim videos");
    c.onSelectItem(2);
    c.onSelectItem(5);
    expect(c.chosen).toEqual([2, 5]);
    expect(c.canContinue).toBe(true);
    // The choice goes from [2, 5] to [5] and then to []. isTouched stays true, since no tap clears
    // it.
    c.onSelectItem(2);
    c.onSelectItem(5);
    expect(c.chosen).toEqual([]);
    expect(c.canContinue).toBe(false);
    expect(c.isTouched).toBe(true);
    // With nothing chosen onSelectNext returns before it stores or navigates, so the route stays.
    c.onSelectNext();
    expect(Nav.currentRoute).toBe("/QuestionPage");
  });

  it("Next ends the first run: the flag is stored and the tab frame is the only route", () => {
    const prefs = usePreferences({});
    const c = openScreen("QuestionPage", QuestionController);
    const first = fakeAd();
    ads.deliver(NativeAdType.nativeQuestionAd, first);
    ads.deliver(NativeAdType.nativeQuestionAltAd, fakeAd());
    // The second ad went to its own slot and did not replace the first.
    expect(c.nativeAd).toBe(first);
    c.onSelectItem(0);
    c.onSelectNext();
    expect(prefs.getBool("isNoFirstOpenApp")).toBe(true);
    expect(Nav.entries.map((e) => e.name)).toEqual(["/TabbarPage"]);
    // Replacing all routes closes this controller, which in turn disposes the ad it held.
    expect(c.isClosed).toBe(true);
    expect(first.dispose).toHaveBeenCalled();
  });

  it("asks for no ad when its switch is off", () => {
    // Has to come before openScreen: onInit reads the switch once, while the screen opens.
    useRemoteValues({});
    usePreferences({});
    openScreen("QuestionPage", QuestionController);
    expect(ads.nativeAsks).not.toHaveBeenCalled();
  });
});
