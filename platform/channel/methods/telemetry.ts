import { z } from "zod";
import { type EventTable, type MethodTable, noArgs } from "../protocol";

const text = (max: number) => z.string().max(max);
const params = z.record(text(100), text(1000));

/**
 * What the app reports to the outside services' stand-ins. Each kind goes to one service's log
 * in the data folder, one JSON line each, with the time, the app's session and the device id.
 */
export const telemetryRecordSchema = z.discriminatedUnion("kind", [
  // Analytics.
  z.object({ kind: z.literal("event"), name: text(100), parameters: params }).strict(),
  z
    .object({ kind: z.literal("screen_view"), screenName: text(100), screenClass: text(100) })
    .strict(),
  // Crash reporter.
  z
    .object({
      kind: z.literal("error"),
      fatal: z.boolean(),
      reason: text(1000),
      message: text(10_000),
      stack: text(50_000),
    })
    .strict(),
  z.object({ kind: z.literal("crash_log"), message: text(10_000) }).strict(),
  // Attribution.
  z
    .object({
      kind: z.literal("sdk_start"),
      appToken: text(100),
      environment: z.enum(["production", "sandbox"]),
      logLevel: text(20),
    })
    .strict(),
  z
    .object({
      kind: z.literal("ad_revenue"),
      source: text(100),
      revenue: z.number().finite().min(0),
      currency: text(10),
      adImpressionsCount: z.number().int().min(0),
      adRevenueUnit: text(200).nullable(),
      adRevenueNetwork: text(200).nullable(),
      callbackParameters: params,
      partnerParameters: params,
    })
    .strict(),
  z
    .object({
      kind: z.literal("attribution_event"),
      eventToken: text(100),
      callbackParameters: params,
      partnerParameters: params,
    })
    .strict(),
  // App events.
  z
    .object({
      kind: z.literal("app_events_settings"),
      autoLogAppEvents: z.boolean(),
      userId: text(200).nullable(),
    })
    .strict(),
  z.object({ kind: z.literal("app_event"), name: text(100), parameters: params }).strict(),
  // Cloud messaging.
  z.object({ kind: z.literal("permission"), status: text(50) }).strict(),
]);
export type TelemetryRecord = z.infer<typeof telemetryRecordSchema>;
export type TelemetryKind = TelemetryRecord["kind"];

export const telemetryServiceSchema = z.enum([
  "analytics",
  "crashlytics",
  "attribution",
  "app_events",
  "messaging",
]);
export type TelemetryService = z.infer<typeof telemetryServiceSchema>;

/** Which service's log a record belongs to. */
export const serviceOfKind: Readonly<Record<TelemetryKind, TelemetryService>> = {
  event: "analytics",
  screen_view: "analytics",
  error: "crashlytics",
  crash_log: "crashlytics",
  sdk_start: "attribution",
  ad_revenue: "attribution",
  attribution_event: "attribution",
  app_events_settings: "app_events",
  app_event: "app_events",
  permission: "messaging",
};

/** One written line, as the live feed hands it out. */
export const telemetryLineSchema = z.object({
  service: telemetryServiceSchema,
  line: z.record(z.string(), z.unknown()),
});

export const telemetryMethods = {
  /** Appends records in the order given; the answer comes once they are queued for the disk. */
  "telemetry.write": {
    args: z
      .object({
        session: z.string().min(1).max(100),
        records: z.array(telemetryRecordSchema).min(1).max(5000),
      })
      .strict(),
    result: z.null(),
  },
  /** The cloud messaging service's token of this installation. */
  "messaging.getToken": { args: noArgs, result: z.string() },
} satisfies MethodTable;

export const telemetryEvents = {
  /** The lines of each write, as they are written, for the demo's panel. */
  "telemetry.feed": { args: noArgs, value: z.array(telemetryLineSchema).max(5000) },
} satisfies EventTable;
