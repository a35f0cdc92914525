/*
 * Checks that the common start-up step copies the platform's current lifecycle state into the ads
 * manager's background flag, with no change event delivered.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { AppLifecycleState } from "../platform/lifecycle/app_lifecycle";
import { type Platform, setPlatform } from "../platform/platform";
import { BuildConfig } from "./flavors/build_config";
import { EnvConfig } from "./flavors/env_config";
import { AdmobAdsManager } from "./helper/admob_ads_manager";
import { _MyAppState } from "./my_app";

describe("the app's common start-up step", () => {
  beforeAll(() => {
    // The _MyAppState constructor reads the config from BuildConfig.instance, so this must run
    // before the first state is built.
    BuildConfig.instantiate(new EnvConfig({ appName: "App", authBaseUrl: "", utilityBaseUrl: "" }));
  });
  afterEach(() => {
    AdmobAdsManager.resetForTest();
    vi.useRealTimers();
  });

  it.each<[AppLifecycleState, boolean]>([
    ["background", true],
    ["foreground", false],
  ])("takes a tab that opens in the %s as such", (state, inBackground) => {
    // Keeps the login timer that initCommonSDK sets (5000 ms) from firing on real time.
    vi.useFakeTimers();
    // Starting from the opposite value means the check passes only if initCommonSDK writes the
    // flag.
    AdmobAdsManager.isAppInBackground = !inBackground;
    setPlatform({
      lifecycle: { state, onStateChange: () => ({ cancel() {} }) },
    } as unknown as Platform);
    const app = new _MyAppState();
    // Attribution starts on its own; only the app state matters here.
    vi.spyOn(app, "initPlatformState").mockResolvedValue();
    app.initCommonSDK();
    expect(AdmobAdsManager.isAppInBackground).toBe(inBackground);
    app.dispose();
  });
});
