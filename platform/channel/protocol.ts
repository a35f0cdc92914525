import { z } from "zod";
import { MAX_ERROR_MESSAGE_LENGTH, MAX_ERROR_NAME_LENGTH } from "./errors";

/**
 * The messages of the platform channel. The app sends calls, cancellations and subscriptions;
 * the device answers with results, named errors and event values. Both ends check every incoming
 * message against these schemas before acting on it.
 */
const id = z.number().int().nonnegative().max(Number.MAX_SAFE_INTEGER);
const wireError = z.object({
  name: z.string().max(MAX_ERROR_NAME_LENGTH),
  message: z.string().max(MAX_ERROR_MESSAGE_LENGTH),
});

export const appMessageSchema = z.discriminatedUnion("kind", [
  z.object({ kind: z.literal("call"), id, method: z.string().max(200), args: z.unknown() }),
  z.object({ kind: z.literal("cancel"), id }),
  z.object({ kind: z.literal("subscribe"), id, event: z.string().max(200), args: z.unknown() }),
  z.object({ kind: z.literal("unsubscribe"), id }),
]);
export type AppMessage = z.infer<typeof appMessageSchema>;

export const deviceMessageSchema = z.discriminatedUnion("kind", [
  z.object({ kind: z.literal("result"), id, value: z.unknown() }),
  /** `id` is null when the device could not tell which call a broken message belonged to. */
  z.object({ kind: z.literal("error"), id: id.nullable(), error: wireError }),
  z.object({ kind: z.literal("event"), id, value: z.unknown() }),
  z.object({ kind: z.literal("end"), id, error: wireError.optional() }),
]);
export type DeviceMessage = z.infer<typeof deviceMessageSchema>;

/** One method: the schema of its arguments (checked on the device) and of its result (in the app). */
export interface MethodSpec<A extends z.ZodType = z.ZodType, R extends z.ZodType = z.ZodType> {
  readonly args: A;
  readonly result: R;
}

/** One event stream: the schema of its subscription arguments and of each value it emits. */
export interface EventSpec<A extends z.ZodType = z.ZodType, V extends z.ZodType = z.ZodType> {
  readonly args: A;
  readonly value: V;
}

export type MethodTable = Readonly<Record<string, MethodSpec>>;
export type EventTable = Readonly<Record<string, EventSpec>>;

export const noArgs = z.object({}).strict();
