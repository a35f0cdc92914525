/*
 * Checks how the rating dialog closes and when it opens the store page, using the real dialog with
 * a faked platform. Each test opens the dialog, takes its controller from the registry and calls
 * the handlers the buttons use, then awaits the promise the opener returned.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Nav } from "../../../platform/navigation/navigation_service";
import { resetNavigation, usePlatform } from "../../testing/screen_harness";
import { PopupRatingController, RATING_RESULT_SHOW_LOG } from "./popup_rating_controller";
import { showRatingDialog } from "./popup_rating_page";

const storePage = "https://play.google.com/store/apps/details?id=com.clipnest.app";
let launchUrl: ReturnType<typeof vi.fn<(url: string) => Promise<boolean>>>;

beforeEach(() => {
  // Made anew for each test so that calls are counted from zero; it reports success unless a test
  // overrides it.
  launchUrl = vi.fn(async () => true);
  usePlatform({
    deviceInfo: { buildSettings: async () => ({ storePageUrl: storePage }) },
    urlLauncher: { launchUrl },
  });
  resetNavigation();
});

describe("the rating dialog", () => {
  // The pairs 3 and 4 sit on either side of the limit: three stars close with the result, four
  // open the store.
  it.each([
    [1, RATING_RESULT_SHOW_LOG, false],
    [3, RATING_RESULT_SHOW_LOG, false],
    [4, null, true],
    [5, null, true],
  ])(
    "%i stars and Submit close it with %s; the store page opens: %s",
    async (stars, result, opens) => {
      // Not awaited yet, because the promise settles only once the dialog closes.
      const closed = showRatingDialog();
      const c = Nav.registry.find(PopupRatingController);
      expect(c.rating).toBe(5);
      c.updateRating(stars);
      c.onSelectSubmit();
      expect(await closed).toBe(result);
      // The controller does not wait for the store page to open, so the launch may come after the
      // dialog's result.
      await vi.waitFor(() => expect(launchUrl.mock.calls.length).toBe(opens ? 1 : 0));
      if (opens) expect(launchUrl).toHaveBeenCalledWith(storePage);
      expect(c.isClosed).toBe(true);
    },
  );

  it("Not now and a tap outside close it without a result; every opening starts at 5 stars", async () => {
    const first = showRatingDialog();
    const c = Nav.registry.find(PopupRatingController);
    c.updateRating(2);
    c.onSelectNotNow();
    expect(await first).toBeNull();
    const second = showRatingDialog();
    expect(Nav.registry.find(PopupRatingController).rating).toBe(5);
    // Dismissing the topmost entry plays the part of a tap outside the dialog.
    Nav.dismiss(Nav.entries.at(-1)!.id);
    expect(await second).toBeNull();
    expect(launchUrl).not.toHaveBeenCalled();
  });

  it("a store page that cannot be opened still closes the dialog", async () => {
    launchUrl.mockResolvedValue(false);
    const closed = showRatingDialog();
    Nav.registry.find(PopupRatingController).onSelectSubmit();
    expect(await closed).toBeNull();
  });
});
