/*
 * Runs the ad classes against a fake backend and plays the part of the full-screen host by calling
 * the current presentation's handlers by hand. The tests pin down when callbacks arrive, what a
 * second show or dispose does, and when a reward is earned. The presenter is one object shared by
 * the whole module, so what a test leaves on screen has to be removed before the next one.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { setAdsBackend } from "./ads_backend";
import { fullScreenPresenter } from "./full_screen_presenter";
import { InterstitialAd, NativeAd, RewardedAd } from "./mobile_ads";
import { FakeAdsBackend } from "./testing/fake_ads_backend";

let backend: FakeAdsBackend;
beforeEach(() => {
  backend = new FakeAdsBackend();
  setAdsBackend(() => backend);
  // An ad still up from an earlier test would make the next show fail with "Another full-screen ad
  // is on screen."
  const current = fullScreenPresenter.current;
  if (current) fullScreenPresenter.clear(current.id);
});

/**
 * Each await lets one round of queued promise callbacks run; a show passes through several, and
 * ten leave room to spare.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

function loadInterstitial(): Promise<InterstitialAd> {
  return new Promise(
    (resolve) =>
      void InterstitialAd.load({
        adUnitId: "u",
        adLoadCallback: { onAdLoaded: resolve, onAdFailedToLoad: () => {} },
      }),
  );
}

describe("the SDK's callbacks", () => {
  it("a load's answer never arrives inside the call to load", async () => {
    const loaded = vi.fn();
    const ad = new NativeAd({ adUnitId: "u", listener: { onAdLoaded: loaded } });
    const started = ad.load();
    // The load has already run up to its first await, so the request is out, but the listener
    // still waits on promises.
    expect(loaded).not.toHaveBeenCalled();
    await started;
    expect(loaded).toHaveBeenCalledTimes(1);
  });

  it("a show that cannot happen fails later, not inside the call to show", async () => {
    const ad = await loadInterstitial();
    const failed = vi.fn();
    ad.fullScreenContentCallback = { onAdFailedToShowFullScreenContent: failed };
    void ad.show();
    await flush();
    fullScreenPresenter.current?.onClose();
    const again = ad.show();
    expect(failed).not.toHaveBeenCalled();
    await again;
    // The callback receives the ad first and the error second, hence index 1.
    expect(failed.mock.calls[0]?.[1].message).toBe("The ad has already been shown.");
  });

  it("a disposed ad that is shown or disposed again is a logged no-op", async () => {
    const ad = await loadInterstitial();
    const callbacks = vi.fn();
    ad.fullScreenContentCallback = {
      onAdShowedFullScreenContent: callbacks,
      onAdFailedToShowFullScreenContent: callbacks,
    };
    await ad.dispose();
    await ad.dispose();
    await ad.show();
    expect(callbacks).not.toHaveBeenCalled();
    expect(fullScreenPresenter.current).toBeNull();
    expect(backend.disposed).toHaveLength(1);
  });

  it("one full-screen ad at a time: a second fails to show while the first is up", async () => {
    const first = await loadInterstitial();
    const second = await loadInterstitial();
    const failed = vi.fn();
    second.fullScreenContentCallback = { onAdFailedToShowFullScreenContent: failed };
    await first.show();
    // A show settles once its ad is handed to the presenter, not once it is closed, so the first
    // ad is still up here.
    await second.show();
    expect(failed.mock.calls[0]?.[1].message).toBe("Another full-screen ad is on screen.");
  });

  it("an ad disposed while its load is out is freed and nobody is told", async () => {
    const loaded = vi.fn();
    const ad = new NativeAd({ adUnitId: "u", listener: { onAdLoaded: loaded } });
    const started = ad.load();
    void ad.dispose();
    await started;
    expect(loaded).not.toHaveBeenCalled();
    // The dispose call had no id to free yet; this entry comes from the load, which frees the late
    // ad itself.
    expect(backend.disposed).toEqual(["ad-1"]);
  });
});

describe("a rewarded ad", () => {
  it("earns its reward only when watched until its close control appears", async () => {
    vi.useFakeTimers();
    try {
      const load = (): Promise<RewardedAd> =>
        new Promise(
          (resolve) =>
            void RewardedAd.load({
              adUnitId: "r",
              rewardedAdLoadCallback: { onAdLoaded: resolve, onAdFailedToLoad: () => {} },
            }),
        );
      const earned: string[] = [];
      for (const [name, watchedMs] of [
        ["closed early", 0],
        ["watched", 3000],
      ] as const) {
        const ad = await load();
        // The fake creative closes at once; give this one a wait.
        Object.assign(ad.assets ?? {}, { closeAfterMs: 3000 });
        await ad.show({ onUserEarnedReward: () => earned.push(name) });
        // Starts the watch time on the faked clock: closing after 0 ms is short of 3000 and earns
        // nothing, closing after 3000 ms just reaches it.
        fullScreenPresenter.current?.onShown();
        vi.advanceTimersByTime(watchedMs);
        fullScreenPresenter.current?.onClose();
      }
      expect(earned).toEqual(["watched"]);
    } finally {
      vi.useRealTimers();
    }
  });
});
