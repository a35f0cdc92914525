import { z } from "zod";
import { type EventTable, type MethodTable, noArgs } from "../protocol";

export const remoteValueTypeSchema = z.enum(["STRING", "BOOLEAN", "NUMBER", "JSON"]);

/** The longest key and value the channel carries; the device refuses a template with longer ones. */
export const remoteKeyMaxLength = 256;
export const remoteValueMaxLength = 1_000_000;

const key = z.string().min(1).max(remoteKeyMaxLength);

export const remoteValueSchema = z.object({
  value: z.string().max(remoteValueMaxLength),
  valueType: remoteValueTypeSchema.nullable(),
});
export type RemoteValueData = z.infer<typeof remoteValueSchema>;

export const fetchStatusSchema = z.enum(["noFetchYet", "success", "failure", "throttle"]);

export const remoteConfigMethods = {
  /**
   * Fetches the template within the time limit. Within the minimum interval of the last good
   * fetch, the values of that fetch are kept and nothing is fetched.
   */
  "remoteConfig.fetch": {
    args: z
      .object({
        timeoutMs: z.number().int().min(1).max(3_600_000),
        minimumFetchIntervalMs: z
          .number()
          .int()
          .min(0)
          .max(365 * 86_400_000),
      })
      .strict(),
    result: z.object({
      status: z.enum(["fetched", "cached", "failure"]),
      message: z.string().max(4000).nullable(),
    }),
  },
  /** Makes the last fetched values the active ones; true when they changed anything. */
  "remoteConfig.activate": { args: noArgs, result: z.boolean() },
  /** The active values, kept across runs in the data folder. */
  "remoteConfig.getActive": {
    args: noArgs,
    result: z.object({
      values: z.record(key, remoteValueSchema),
      lastFetchTime: z.number().nullable(),
      lastFetchStatus: fetchStatusSchema,
    }),
  },
  /** The demo's panel: a value laid over the template (null removes it) for the next fetch. */
  "remoteConfig.setOverride": {
    args: z.object({ key, value: z.string().max(10_000).nullable() }).strict(),
    result: z.null(),
  },
  "remoteConfig.template": {
    args: noArgs,
    result: z.object({
      source: z.string(),
      values: z.record(key, remoteValueSchema),
      overrides: z.record(key, z.string()),
      error: z.string().nullable(),
    }),
  },
} satisfies MethodTable;

export const remoteConfigEvents = {} satisfies EventTable;
