/*
 * Checks who disposes an ad given to a screen's slot: the screen on closing, or the setter when
 * the screen has already closed or another ad takes the slot. The cases drive the lifecycle
 * through `Controller` and count calls on a fake `dispose`.
 */
import { describe, expect, it, vi } from "vitest";
import type { NativeAd } from "../../../platform/ads/mobile_ads";
import { Controller } from "../../../platform/navigation/controller";
import { BaseController } from "./base_controller";

class Screen extends BaseController {}

const fakeAd = (): NativeAd => ({ dispose: vi.fn(async () => {}) }) as unknown as NativeAd;

describe("the ad slots", () => {
  it("keep an ad handed to an open screen and dispose it when the screen closes", () => {
    const screen = new Screen();
    Controller.runInit(screen);
    const ad = fakeAd();
    expect(screen.setNativeAd(ad)).toBe(true);
    expect(screen.isLoadedNativeAd).toBe(true);
    expect(ad.dispose).not.toHaveBeenCalled();
    Controller.runClose(screen);
    expect(ad.dispose).toHaveBeenCalledTimes(1);
  });

  it.each(["setNativeAd", "setNativeAdAlt", "setBannerAd"] as const)(
    "%s on a closed screen disposes the ad at once",
    (slot) => {
      const screen = new Screen();
      Controller.runInit(screen);
      Controller.runClose(screen);
      const ad = fakeAd();
      // The cast gives the three setters one signature; the call still has `screen` as its `this`.
      expect((screen[slot] as (ad: NativeAd) => boolean)(ad)).toBe(false);
      expect(ad.dispose).toHaveBeenCalledTimes(1);
    },
  );

  it("an ad replaced in its slot is disposed", () => {
    const screen = new Screen();
    const first = fakeAd();
    // No `runInit` is needed here, since `putAd` turns an ad away only once `isClosed` is true.
    const second = fakeAd();
    screen.setNativeAdAlt(first);
    screen.setNativeAdAlt(second);
    expect(first.dispose).toHaveBeenCalledTimes(1);
    expect(screen.nativeAdAlt).toBe(second);
  });
});
