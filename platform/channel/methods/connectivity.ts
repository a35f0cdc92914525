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

/** How the device answered a request to show the computer's network settings. */
export const networkSettingsOutcome = z.enum(["opened", "noDesktop", "failed"]);
export type NetworkSettingsOutcome = z.infer<typeof networkSettingsOutcome>;

export const connectivityMethods = {
  /** Opens the desktop's own network settings; `noDesktop` when there is no desktop session. */
  "connectivity.openNetworkSettings": { args: noArgs, result: networkSettingsOutcome },
  "connectivity.getOverride": { args: noArgs, result: overrideSchema },
  "connectivity.setOverride": {
    args: z.object({ results: overrideSchema }).strict(),
    result: z.null(),
  },
} satisfies MethodTable;

export const connectivityEvents = {
  "connectivity.overrideChanged": { args: noArgs, value: overrideSchema },
} satisfies EventTable;
