import {
  type Analytics,
  channelAnalytics,
  channelFirebaseCore,
  type FirebaseCore,
} from "./analytics/analytics";
import type { ChannelClient, ChannelState } from "./channel/client";
import { type Connectivity, deviceConnectivity } from "./connectivity/connectivity";
import type { Subscription } from "./common/subscription";
import { ObjectDatabase, type ObjectType } from "./database/object_database";
import { channelDeviceInfo, type DeviceInfo } from "./device_info/device_info";
import { channelHttpClient, type HttpClient } from "./http/http_client";
import { type AppLifecycle, documentLifecycle } from "./lifecycle/app_lifecycle";
import { loadDevicePreferences, type Preferences } from "./preferences/preferences";

/** Every facility the app reaches on the phone, behind its interface. */
export interface Platform {
  readonly deviceInfo: DeviceInfo;
  readonly connectivity: Connectivity;
  readonly lifecycle: AppLifecycle;
  readonly analytics: Analytics;
  readonly firebaseCore: FirebaseCore;
  readonly http: HttpClient;
  loadPreferences(): Promise<Preferences>;
  openDatabase(
    schema: readonly ObjectType<object, object>[],
    schemaVersion: number,
  ): ObjectDatabase;
  /** The link to the device itself, so the app can show when it is reconnecting. */
  readonly link: {
    readonly state: ChannelState;
    onStateChange(listener: (state: ChannelState) => void): Subscription;
  };
}

/** The facilities over the channel to the device; each is made on first use. */
export function devicePlatform(channel: ChannelClient): Platform {
  let lifecycle: AppLifecycle | undefined;
  let connectivity: Connectivity | undefined;
  return {
    deviceInfo: channelDeviceInfo(channel),
    get connectivity() {
      return (connectivity ??= deviceConnectivity(channel));
    },
    get lifecycle() {
      return (lifecycle ??= documentLifecycle());
    },
    analytics: channelAnalytics(channel),
    firebaseCore: channelFirebaseCore(channel),
    http: channelHttpClient(channel),
    loadPreferences: () => loadDevicePreferences(channel),
    openDatabase: (schema, schemaVersion) => new ObjectDatabase(channel, schema, schemaVersion),
    link: channel,
  };
}

let current: Platform | null = null;

export function platform(): Platform {
  if (!current) throw new Error("the platform is not set up yet");
  return current;
}

export function setPlatform(next: Platform): void {
  current = next;
}
