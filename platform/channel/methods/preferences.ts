import { z } from "zod";
import { type EventTable, type MethodTable, noArgs } from "../protocol";

/** A stored preference: a text, a boolean or an integer. */
export const preferenceValueSchema = z.union([
  z.string().max(1_000_000),
  z.boolean(),
  z.number().int(),
]);
export type PreferenceValue = z.infer<typeof preferenceValueSchema>;

export const preferenceKeySchema = z.string().min(1).max(200);

export const preferencesMethods = {
  /** Every stored key with its value; the app keeps this copy for its reads. */
  "preferences.load": { args: noArgs, result: z.record(z.string(), preferenceValueSchema) },
  "preferences.set": {
    args: z.object({ key: preferenceKeySchema, value: preferenceValueSchema }).strict(),
    result: z.null(),
  },
} satisfies MethodTable;

export const preferencesEvents = {} satisfies EventTable;
