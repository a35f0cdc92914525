import { z } from "zod";
import { type EventTable, type MethodTable, noArgs } from "../protocol";

export const packageInfoSchema = z.object({
  appName: z.string(),
  packageName: z.string(),
  version: z.string(),
  buildNumber: z.string(),
});
export type PackageInfo = z.infer<typeof packageInfoSchema>;

/** Build settings the device hands over at start: origins, identifiers, unit ids, addresses. */
export const buildSettingsSchema = z.record(z.string(), z.string());

export const deviceInfoMethods = {
  "packageInfo.get": { args: noArgs, result: packageInfoSchema },
  /** The stable identifier of this installation, created on the first start. */
  "deviceInfo.getId": { args: noArgs, result: z.string() },
  "buildSettings.get": { args: noArgs, result: buildSettingsSchema },
} satisfies MethodTable;

export const deviceInfoEvents = {} satisfies EventTable;
