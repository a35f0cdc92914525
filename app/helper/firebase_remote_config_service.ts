import { platform } from "../../platform/platform";
import type { FirebaseRemoteConfig } from "../../platform/remote_config/remote_config";

/** Every remote key the app reads. */
export const RemoteKeys = {
  interval_inter_ad: "interval_inter_ad",
  inter_click: "inter_click",
  inter_back: "inter_back",
  reward_ad: "reward_ad",
  banner_all: "banner_all",
  native_full_splash: "native_full_splash",
  native_full_splash_2f: "native_full_splash_2f",
  native_full_click: "native_full_click",
  native_full_click_2f: "native_full_click_2f",
  native_home: "native_home",
  native_inline_feature: "native_inline_feature",
  native_question: "native_question",
  native_onboarding_1: "native_onboarding_1",
  native_onboarding_3: "native_onboarding_3",
  native_onboarding_full_1: "native_onboarding_full_1",
  native_onboarding_full_2: "native_onboarding_full_2",
  resume_ad: "resume_ad",
  timeDelayCloseNativeFull: "timeDelayCloseNativeFull",
  android_app_version: "android_app_version",
  title_facebook: "title_facebook",
  title_instagram: "title_instagram",
  title_pinterest: "title_pinterest",
  title_twitter: "title_twitter",
  title_tiktok: "title_tiktok",
} as const;

export type RemoteKey = (typeof RemoteKeys)[keyof typeof RemoteKeys];

/** The fetch may take this long before it gives up. */
export const REMOTE_FETCH_TIMEOUT_MS = 120_000;
/** A fetch within this time of the last one is served from it. */
export const REMOTE_MINIMUM_FETCH_INTERVAL_MS = 60_000;

/**
 * Remote configuration: fetched once at start, then read synchronously by key. There are no
 * in-app defaults: a key not activated reads false, 0 or the empty text.
 */
export class FirebaseRemoteConfigService {
  static get remoteConfig(): FirebaseRemoteConfig {
    return platform().remoteConfig;
  }

  /** Sets the time limit and the interval, fetches and activates; always completes normally. */
  static async initFirebaseRemoteConfig(): Promise<void> {
    try {
      const remoteConfig = FirebaseRemoteConfigService.remoteConfig;
      await remoteConfig.setConfigSettings({
        fetchTimeoutMs: REMOTE_FETCH_TIMEOUT_MS,
        minimumFetchIntervalMs: REMOTE_MINIMUM_FETCH_INTERVAL_MS,
      });
      await remoteConfig.fetchAndActivate();
    } catch {
      // Swallowed: the values activated before stay in force.
    }
  }

  static getBoolConfigByKey(key: string): boolean {
    try {
      return FirebaseRemoteConfigService.remoteConfig.getBool(key);
    } catch {
      return false;
    }
  }

  static getIntConfigByKey(key: string): number {
    try {
      return FirebaseRemoteConfigService.remoteConfig.getInt(key);
    } catch {
      return 0;
    }
  }

  static getStringConfigByKey(key: string): string {
    try {
      return FirebaseRemoteConfigService.remoteConfig.getString(key);
    } catch {
      return "";
    }
  }
}
