import { type AdsBackend, channelAdsBackend, setAdsBackend } from "./ads/ads_backend";
import {
  type Analytics,
  channelFirebaseCore,
  type FirebaseCore,
  telemetryAnalytics,
} from "./analytics/analytics";
import type { ChannelClient, ChannelState } from "./channel/client";
import { type Connectivity, deviceConnectivity } from "./connectivity/connectivity";
import { channelNetworkSettings, type NetworkSettings } from "./connectivity/network_settings";
import type { Subscription } from "./common/subscription";
import { ObjectDatabase, type ObjectType } from "./database/object_database";
import { channelDeviceInfo, type DeviceInfo } from "./device_info/device_info";
import { channelHttpClient, type HttpClient } from "./http/http_client";
import { type AppLifecycle, documentLifecycle } from "./lifecycle/app_lifecycle";
import { loadDevicePreferences, type Preferences } from "./preferences/preferences";
import { channelHostLookup, type HostLookup } from "./dns/host_lookup";
import { type BackgroundDownloader, channelDownloader } from "./downloader/background_downloader";
import { channelFFmpeg, type FFmpegBackend, setFFmpegBackend } from "./ffmpeg/ffmpeg_kit";
import { type AppFiles, channelAppFiles } from "./media_store/app_files";
import { channelGallery, type Gallery } from "./media_store/gallery";
import { MethodChannel } from "./media_store/method_channel";
import { setMessagingTokenSource } from "./messaging/firebase_messaging";
import {
  channelRemoteConfig,
  FirebaseRemoteConfig,
  type RemoteConfigBackend,
} from "./remote_config/remote_config";
import {
  channelTelemetry,
  channelTelemetryFeed,
  newSessionId,
  type TelemetryLine,
  setTelemetrySink,
  type TelemetrySink,
} from "./telemetry/telemetry";
import { channelVideoThumbnail, type VideoThumbnail } from "./thumbnail/video_thumbnail";
import { channelWebViewHost, type WebViewHost } from "./webview/web_view_host";
import { browserClipboard, type Clipboard } from "./clipboard/clipboard";
import { browserShare, type Share } from "./share/share";
import { deviceExternalApps, type ExternalApps } from "./system/external_apps";
import { showShareSheet } from "./ui/share_sheet";
import { browserUrlLauncher, type UrlLauncher } from "./url_launcher/url_launcher";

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
  /** The app's temporary folder and its files. */
  readonly files: AppFiles;
  readonly downloader: BackgroundDownloader;
  /** The native channel `media_store_audio`. */
  readonly mediaStore: MethodChannel<"media_store_audio">;
  readonly gallery: Gallery;
  readonly ffmpeg: FFmpegBackend;
  readonly dns: HostLookup;
  /** The web view engine behind the `WebView` component. */
  readonly webViewHost: WebViewHost;
  readonly videoThumbnail: VideoThumbnail;
  /** The system's network settings screen. */
  readonly networkSettings: NetworkSettings;
  /** Web addresses opened in the user's browser. */
  readonly urlLauncher: UrlLauncher;
  /** The ad network and its consent service. */
  readonly ads: AdsBackend;
  /** Remote configuration, with its active values. */
  readonly remoteConfig: FirebaseRemoteConfig;
  /** The outside services' logs: analytics, crash reports, attribution, app events, messaging. */
  readonly telemetry: TelemetrySink;
  /** Every line the services' logs receive, as it is written (for the demo's panel). */
  telemetryFeed(listener: (line: TelemetryLine) => void): Subscription;
  /** The remote-config service itself, for the demo's panel to lay values over the template. */
  readonly remoteConfigBackend: RemoteConfigBackend;
  /** This run of the app, carried by every record it writes. */
  readonly session: string;
  /** The cloud messaging token of this installation. */
  messagingToken(): Promise<string>;
  /** The share sheet. */
  readonly share: Share;
  readonly clipboard: Clipboard;
  /** Opening a saved video in another app. */
  readonly externalApps: ExternalApps;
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
  let remoteConfig: FirebaseRemoteConfig | undefined;
  const remoteConfigBackend = channelRemoteConfig(channel);
  const session = newSessionId();
  const telemetry = channelTelemetry(channel, session);
  const clipboard = browserClipboard(channel);
  return {
    deviceInfo: channelDeviceInfo(channel),
    get connectivity() {
      return (connectivity ??= deviceConnectivity(channel));
    },
    get lifecycle() {
      return (lifecycle ??= documentLifecycle());
    },
    analytics: telemetryAnalytics(telemetry),
    firebaseCore: channelFirebaseCore(channel),
    http: channelHttpClient(channel),
    loadPreferences: () => loadDevicePreferences(channel),
    openDatabase: (schema, schemaVersion) => new ObjectDatabase(channel, schema, schemaVersion),
    files: channelAppFiles(channel),
    downloader: channelDownloader(channel),
    mediaStore: new MethodChannel("media_store_audio", channel),
    gallery: channelGallery(channel),
    ffmpeg: channelFFmpeg(channel),
    dns: channelHostLookup(channel),
    webViewHost: channelWebViewHost(channel),
    videoThumbnail: channelVideoThumbnail(channel),
    networkSettings: channelNetworkSettings(channel),
    urlLauncher: browserUrlLauncher(),
    ads: channelAdsBackend(channel),
    get remoteConfig() {
      return (remoteConfig ??= new FirebaseRemoteConfig(remoteConfigBackend));
    },
    remoteConfigBackend,
    telemetryFeed: channelTelemetryFeed(channel),
    telemetry,
    session,
    messagingToken: () => channel.call("messaging.getToken", {}),
    share: browserShare(channel, clipboard, (target) => showShareSheet(target)),
    clipboard,
    externalApps: deviceExternalApps(channel),
    link: channel,
  };
}

// FFmpegKit and FFprobeKit are static, like their native counterparts; they reach the tools here.
setFFmpegBackend(() => platform().ffmpeg);
setAdsBackend(() => platform().ads);
setTelemetrySink(() => platform().telemetry);
setMessagingTokenSource(() => platform().messagingToken());

let current: Platform | null = null;

export function platform(): Platform {
  if (!current) throw new Error("the platform is not set up yet");
  return current;
}

export function setPlatform(next: Platform): void {
  current = next;
}
