import type { ChannelClient } from "../channel/client";
import type { PackageInfo } from "../channel/methods/device_info";

export type { PackageInfo };

/** What the app may learn about its installation. */
export interface DeviceInfo {
  packageInfo(): Promise<PackageInfo>;
  /** The stable identifier of this installation; empty when the platform gives none. */
  deviceId(): Promise<string>;
  /** Origins, identifiers and addresses the device was launched with. */
  buildSettings(): Promise<Readonly<Record<string, string>>>;
}

export function channelDeviceInfo(channel: ChannelClient): DeviceInfo {
  return {
    packageInfo: () => channel.call("packageInfo.get", {}),
    deviceId: () => channel.call("deviceInfo.getId", {}),
    buildSettings: () => channel.call("buildSettings.get", {}),
  };
}
