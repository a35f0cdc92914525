/*
 * Checks that remote values and analytics calls degrade quietly when their services fail. Each
 * test gets a new fake platform, drives the real service classes against it, then reads back the
 * values or the recorded events. Failures are switched on in the fake, so the order of setup and
 * fetch within a test matters.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  type FakeAdsPlatform,
  installFakeAdsPlatform,
} from "../../platform/testing/fake_ads_platform";
import { FirebaseHelper } from "./firebase_helper";
import { FirebaseRemoteConfigService, RemoteKeys } from "./firebase_remote_config_service";

let fake: FakeAdsPlatform;
// A new fake for each test, so activated values, a failing fetch or a broken recorder cannot leak
// into the next one.
beforeEach(() => {
  fake = installFakeAdsPlatform();
});

describe("remote values", () => {
  it("on a fresh install with no network every switch is off, every number 0, every text empty", async () => {
    fake.remote.failFetch = true;
    await FirebaseRemoteConfigService.initFirebaseRemoteConfig();
    for (const key of Object.values(RemoteKeys)) {
      expect(FirebaseRemoteConfigService.getBoolConfigByKey(key)).toBe(false);
      expect(FirebaseRemoteConfigService.getIntConfigByKey(key)).toBe(0);
      expect(FirebaseRemoteConfigService.getStringConfigByKey(key)).toBe("");
    }
  });

  it("asks for a 120 s time limit and a 60 s minimum interval", async () => {
    await FirebaseRemoteConfigService.initFirebaseRemoteConfig();
    expect(fake.remoteConfig.configSettings).toEqual({
      fetchTimeoutMs: 120_000,
      minimumFetchIntervalMs: 60_000,
    });
  });

  it("a failed fetch keeps the values activated before", async () => {
    // The value has to be in place before failFetch is set; the other way round there would be
    // nothing to keep.
    await fake.setRemote({ inter_click: "true" });
    fake.remote.failFetch = true;
    await FirebaseRemoteConfigService.initFirebaseRemoteConfig();
    expect(FirebaseRemoteConfigService.getBoolConfigByKey("inter_click")).toBe(true);
  });

  // The columns are the raw text, its boolean and its integer. Only "true", "1" and "yes" of these
  // read as true, so "15" is false yet 15, and "7.5" reads as 0, not cut to 7.
  it.each([
    ["true", true, 0],
    ["1", true, 1],
    ["yes", true, 0],
    ["false", false, 0],
    ["15", false, 15],
    ["-3", false, -3],
    ["7.5", false, 0],
    ["abc", false, 0],
    ["", false, 0],
  ])("the value %j reads as %s and %i", async (value, bool, int) => {
    await fake.setRemote({ key: value });
    expect(FirebaseRemoteConfigService.getBoolConfigByKey("key")).toBe(bool);
    expect(FirebaseRemoteConfigService.getIntConfigByKey("key")).toBe(int);
    expect(FirebaseRemoteConfigService.getStringConfigByKey("key")).toBe(value);
  });
});

describe("analytics", () => {
  it("logs the event with its one parameter", async () => {
    await FirebaseHelper.logEventName("inter_open_call_show", "/splash");
    expect(fake.events()).toEqual([{ name: "inter_open_call_show", param: "/splash" }]);
  });

  it("a failing analytics service does not reach the caller", async () => {
    // An own push property hides Array.prototype.push on this one array, so appending a record
    // throws while other arrays keep working.
    (fake as unknown as { records: unknown[] }).records.push = () => {
      throw new Error("analytics is down");
    };
    await expect(FirebaseHelper.logEventName("some_event", "")).resolves.toBeUndefined();
    await expect(FirebaseHelper.setTrackingScreenName("SplashScreen")).resolves.toBeUndefined();
  });
});
