import { telemetryAnalytics } from "../analytics/analytics";
import { FakeAdsBackend } from "../ads/testing/fake_ads_backend";
import type { RemoteValueData } from "../channel/methods/remote_config";
import type { TelemetryRecord } from "../channel/methods/telemetry";
import { createElement } from "react";
import { Controller } from "../navigation/controller";
import { type Arguments, Nav } from "../navigation/navigation_service";
import { definePage } from "../navigation/page";
import { type Platform, setPlatform } from "../platform";
import { InMemoryPreferences, Preferences } from "../preferences/preferences";
import { FirebaseRemoteConfig, type RemoteConfigBackend } from "../remote_config/remote_config";
import type { TelemetrySink } from "../telemetry/telemetry";

/** Remote values as a test sets them; fetch and activate make them active. */
export class FakeRemoteConfigBackend implements RemoteConfigBackend {
  template: Record<string, string> = {};
  failFetch = false;
  private fetched: Record<string, RemoteValueData> | null = null;
  private active: Record<string, RemoteValueData> = {};

  async fetch() {
    if (this.failFetch) return { status: "failure" as const, message: "no network" };
    this.fetched = Object.fromEntries(
      Object.entries(this.template).map(([k, value]) => [k, { value, valueType: null }]),
    );
    return { status: "fetched" as const, message: null };
  }

  async activate() {
    if (!this.fetched) return false;
    this.active = this.fetched;
    this.fetched = null;
    return true;
  }

  async getActive() {
    return { values: this.active, lastFetchTime: null, lastFetchStatus: "noFetchYet" as const };
  }

  async setOverride() {}
}

export interface FakeAdsPlatform {
  readonly ads: FakeAdsBackend;
  readonly remote: FakeRemoteConfigBackend;
  readonly remoteConfig: FirebaseRemoteConfig;
  readonly records: TelemetryRecord[];
  readonly preferences: InMemoryPreferences;
  /** The names of the analytics events logged so far, with their `param`. */
  events(): { name: string; param: string | undefined }[];
  /** Sets remote values and makes them active, as a completed fetch would. */
  setRemote(values: Record<string, string>): Promise<void>;
}

/** A platform whose ad network, remote configuration and logs are fakes a test can drive. */
export function installFakeAdsPlatform(): FakeAdsPlatform {
  const ads = new FakeAdsBackend();
  const remote = new FakeRemoteConfigBackend();
  const remoteConfig = new FirebaseRemoteConfig(remote);
  const records: TelemetryRecord[] = [];
  const telemetry: TelemetrySink = {
    write: async (record) => {
      records.push(record);
    },
    flush: async () => {},
  };
  const preferences = new InMemoryPreferences();
  Nav.registry.put(Preferences, preferences, { permanent: true, owner: null });
  setPlatform({
    ads,
    remoteConfig,
    telemetry,
    session: "test-session",
    analytics: telemetryAnalytics(telemetry, () => {}),
    messagingToken: async () => "token",
  } as unknown as Platform);
  return {
    ads,
    remote,
    remoteConfig,
    records,
    preferences,
    events: () =>
      records.flatMap((r) =>
        r.kind === "event" ? [{ name: r.name, param: r.parameters.param }] : [],
      ),
    setRemote: async (values) => {
      remote.template = values;
      await remoteConfig.fetchAndActivate();
    },
  };
}

class TestRouteController extends Controller {}

/** Makes a route named "/" + `name` the only one, with its arguments, as a screen would be. */
export function openTestRoute(name: string, args?: Arguments): void {
  const page = definePage(name, () => null);
  void Nav.offAll(
    () => createElement(page),
    TestRouteController,
    () => new TestRouteController(),
    args,
  );
}
