import type { z } from "zod";
import { analyticsEvents, analyticsMethods } from "./methods/analytics";
import { connectivityEvents, connectivityMethods } from "./methods/connectivity";
import { databaseEvents, databaseMethods } from "./methods/database";
import { deviceInfoEvents, deviceInfoMethods } from "./methods/device_info";
import { httpEvents, httpMethods } from "./methods/http";
import { preferencesEvents, preferencesMethods } from "./methods/preferences";

/** Every method and event stream of the channel, declared once for the app and the device. */
export const channelMethods = {
  ...preferencesMethods,
  ...deviceInfoMethods,
  ...connectivityMethods,
  ...databaseMethods,
  ...analyticsMethods,
  ...httpMethods,
} as const;

export const channelEvents = {
  ...preferencesEvents,
  ...deviceInfoEvents,
  ...connectivityEvents,
  ...databaseEvents,
  ...analyticsEvents,
  ...httpEvents,
} as const;

export type ChannelMethods = typeof channelMethods;
export type ChannelEvents = typeof channelEvents;
export type MethodName = keyof ChannelMethods;
export type EventName = keyof ChannelEvents;
export type ArgsOf<M extends MethodName> = z.input<ChannelMethods[M]["args"]>;
export type ResultOf<M extends MethodName> = z.output<ChannelMethods[M]["result"]>;
export type EventArgsOf<E extends EventName> = z.input<ChannelEvents[E]["args"]>;
export type EventValueOf<E extends EventName> = z.output<ChannelEvents[E]["value"]>;
