/*
 * Merges the method and event tables of the channel's areas into two flat objects and derives the
 * channel's types from them. A name such as "database.open" is a key of the merged table, and its
 * entry holds the schemas for what goes in and what comes back. The types further down look those
 * schemas up by name, so a call is checked against the very entry that describes it.
 */
import type { z } from "zod";
import { adsEvents, adsMethods } from "./methods/ads";
import { analyticsEvents, analyticsMethods } from "./methods/analytics";
import { connectivityEvents, connectivityMethods } from "./methods/connectivity";
import { databaseEvents, databaseMethods } from "./methods/database";
import { deviceInfoEvents, deviceInfoMethods } from "./methods/device_info";
import { dnsEvents, dnsMethods } from "./methods/dns";
import { downloaderEvents, downloaderMethods } from "./methods/downloader";
import { ffmpegEvents, ffmpegMethods } from "./methods/ffmpeg";
import { filesEvents, filesMethods } from "./methods/files";
import { httpEvents, httpMethods } from "./methods/http";
import { mediaStoreEvents, mediaStoreMethods } from "./methods/media_store";
import { preferencesEvents, preferencesMethods } from "./methods/preferences";
import { remoteConfigEvents, remoteConfigMethods } from "./methods/remote_config";
import { telemetryEvents, telemetryMethods } from "./methods/telemetry";
import { systemEvents, systemMethods } from "./methods/system";
import { thumbnailEvents, thumbnailMethods } from "./methods/thumbnail";
import { webViewEvents, webViewMethods } from "./methods/webview";

/** Every method and event stream of the channel, declared once for the app and the device. */
export const channelMethods = {
  ...preferencesMethods,
  ...deviceInfoMethods,
  ...connectivityMethods,
  ...databaseMethods,
  ...analyticsMethods,
  ...httpMethods,
  ...filesMethods,
  ...downloaderMethods,
  ...mediaStoreMethods,
  ...ffmpegMethods,
  ...dnsMethods,
  ...webViewMethods,
  ...thumbnailMethods,
  ...adsMethods,
  ...remoteConfigMethods,
  ...telemetryMethods,
  ...systemMethods,
} as const;

/**
 * The spreads share one flat set of names. If two areas declared the same key, the later spread
 * would silently replace the earlier one, so names must differ across areas.
 */
export const channelEvents = {
  ...preferencesEvents,
  ...deviceInfoEvents,
  ...connectivityEvents,
  ...databaseEvents,
  ...analyticsEvents,
  ...httpEvents,
  ...filesEvents,
  ...downloaderEvents,
  ...mediaStoreEvents,
  ...ffmpegEvents,
  ...dnsEvents,
  ...webViewEvents,
  ...thumbnailEvents,
  ...adsEvents,
  ...remoteConfigEvents,
  ...telemetryEvents,
  ...systemEvents,
} as const;

/**
 * Taken from the objects themselves, so a method added to an area's table becomes callable by name
 * with no further change here.
 */
export type ChannelMethods = typeof channelMethods;
export type ChannelEvents = typeof channelEvents;
export type MethodName = keyof ChannelMethods;
export type EventName = keyof ChannelEvents;
/**
 * The input side of the schema: what a caller may write, before parsing fills in defaults or
 * transforms anything.
 */
export type ArgsOf<M extends MethodName> = z.input<ChannelMethods[M]["args"]>;
/**
 * The output side: what parsing yields, which is what a caller receives.
 */
export type ResultOf<M extends MethodName> = z.output<ChannelMethods[M]["result"]>;
export type EventArgsOf<E extends EventName> = z.input<ChannelEvents[E]["args"]>;
export type EventValueOf<E extends EventName> = z.output<ChannelEvents[E]["value"]>;
