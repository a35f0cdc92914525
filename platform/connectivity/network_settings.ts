import type { ChannelClient } from "../channel/client";
import type { NetworkSettingsOutcome } from "../channel/methods/connectivity";

export type { NetworkSettingsOutcome };

/** The system screen where the user turns on Wi-Fi or mobile data. */
export interface NetworkSettings {
  /**
   * Opens it. Here the phone is a computer: its own network settings when it has a desktop,
   * `noDesktop` otherwise, so the app can explain what to do instead.
   */
  open(): Promise<NetworkSettingsOutcome>;
}

export function channelNetworkSettings(channel: ChannelClient): NetworkSettings {
  return { open: () => channel.call("connectivity.openNetworkSettings", {}) };
}
