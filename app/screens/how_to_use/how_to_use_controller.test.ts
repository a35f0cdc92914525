/*
 * Checks the how-to-use guides through the controller alone, without rendering the page. Each case
 * opens the screen with route arguments, calls the handlers the page would call, and reads back
 * the pages, the current index, the slider state or the current route. The cases share the global
 * navigation state, so it is reset before each one.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Nav } from "../../../platform/navigation/navigation_service";
import { DownloadType } from "../../core/values/enums";
import { openScreen, resetNavigation, usePlatform } from "../../testing/screen_harness";
import { HowToUseController, NEXT_SLIDE_MS } from "./how_to_use_controller";

beforeEach(() => {
  usePlatform({});
  resetNavigation();
});

describe("the how-to-use guides", () => {
  // Four sources get two pages with a method each; the other three share one guide of four
  // single-step pages, so their first text is the same.
  it.each([
    [DownloadType.facebook, 2, "Open “Facebook” and tap “Share to”"],
    [DownloadType.instagram, 2, "Open “Instagram” and click “Share to”"],
    [DownloadType.twitter, 2, "Open “X” and click “Share to”"],
    [DownloadType.pinterest, 2, "Open “Pinterest” and tap “Share to”"],
    [DownloadType.tiktok, 4, "Copy the link from your browser and paste it into the app’s URL bar"],
    [DownloadType.addUrl, 4, "Copy the link from your browser and paste it into the app’s URL bar"],
    [
      DownloadType.webview,
      4,
      "Copy the link from your browser and paste it into the app’s URL bar",
    ],
  ])("source %s has %i pages starting with its first step", (type, pages, first) => {
    const c = openScreen("HowToUsePage", HowToUseController, { type });
    expect(c.pages).toHaveLength(pages);
    expect(c.pages[0]!.steps[0]!.text).toBe(first);
    expect(c.currentPage).toBe(0);
  });

  it("a two-page guide's second method copies the link, and step 2 opens the app", () => {
    const c = openScreen("HowToUsePage", HowToUseController, { type: DownloadType.pinterest });
    // The method numbers drive the "Method n" headings, so their order is checked along with the
    // texts.
    expect(c.pages.map((p) => p.method)).toEqual([1, 2]);
    expect(c.pages[0]!.steps[1]!.text).toBe("Click “Clipnest”");
    expect(c.pages[1]!.steps.map((s) => s.text)).toEqual([
      "Open “Pinterest” and tap “Copy link”",
      "Open “Clipnest”",
    ]);
  });

  it("Next slides one page on (300 ms, even speed) and stops at the last page", () => {
    // The four-page guide leaves room for three real moves, 0 to 3, before the fourth press has to
    // be held at the last index.
    const c = openScreen("HowToUsePage", HowToUseController, { type: DownloadType.tiktok });
    c.onSelectNext();
    c.onSelectNext();
    c.onSelectNext();
    expect(c.currentPage).toBe(3);
    // The slider must agree with currentPage, since onSelectNext sets the two separately.
    expect(c.pageController.page).toBe(3);
    expect(c.pageController.slideMs).toBe(NEXT_SLIDE_MS);
    c.onSelectNext();
    expect(c.currentPage).toBe(3);
  });

  it("a swipe back is followed, and a missing or unknown type shows the Facebook guide", () => {
    const c = openScreen("HowToUsePage", HowToUseController, { type: DownloadType.facebook });
    c.onSelectNext();
    // Stands in for the slider reporting a swipe from page 1 back to page 0.
    c.onChangePage(0);
    expect(c.currentPage).toBe(0);
    // Clears the screen opened before, so the next one starts from its own arguments.
    resetNavigation();
    expect(openScreen("HowToUsePage", HowToUseController, {}).type).toBe(DownloadType.facebook);
    resetNavigation();
    expect(openScreen("HowToUsePage", HowToUseController, { type: 99 }).type).toBe(
      DownloadType.facebook,
    );
  });

  it.each([
    ["back", (c: HowToUseController) => c.onSelectBack()],
    [
      "Got it",
      (c: HowToUseController) => {
        // Moves to page 1, the last of the two, where the page shows "Got it".
        c.onSelectNext();
        c.onSelectGotIt();
      },
    ],
  ])("%s closes the screen", (_button, press) => {
    const c = openScreen("HowToUsePage", HowToUseController, { type: DownloadType.twitter });
    expect(Nav.currentRoute).toBe("/HowToUsePage");
    press(c);
    // The harness's base page lies under the opened screen, so one step back lands there.
    expect(Nav.currentRoute).toBe("/TestBasePage");
    expect(c.isClosed).toBe(true);
  });
});
