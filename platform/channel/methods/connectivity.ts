import { z } from "zod";
import { type EventTable, type MethodTable, noArgs } from "../protocol";

/** The kinds of network the phone reports; `none` means no connection. */
export const connectivityResultSchema = z.enum([
  "bluetooth",
  "wifi",
  "ethernet",
  "mobile",
  "none",
  "vpn",
  "other",
]);
export type ConnectivityResult = z.infer<typeof connectivityResultSchema>;

/**
 * The device may override what the browser reports, so a test (or a user trying the offline
 * screens) can play every network state without cutting the channel. `null` means no override.
 */
const overrideSchema = z.array(connectivityResultSchema).max(7).nullable();

export const connectivityMethods = {
  "connectivity.getOverride": { args: noArgs, result: overrideSchema },
  "connectivity.setOverride": {
    args: z.object({ results: overrideSchema }).strict(),
    result: z.null(),
  },
} satisfies MethodTable;

export const connectivityEvents = {
  "connectivity.overrideChanged": { args: noArgs, value: overrideSchema },
} satisfies EventTable;
