import type { ChannelClient } from "../channel/client";
import type { ConnectivityResult } from "../channel/methods/connectivity";
import type { Subscription } from "../common/subscription";

export type { ConnectivityResult };

/** The network state as a list of kinds: several at once (Wi-Fi and Bluetooth), or just `none`. */
export interface Connectivity {
  checkConnectivity(): Promise<ConnectivityResult[]>;
  onConnectivityChanged(listener: (results: ConnectivityResult[]) => void): Subscription;
}

/**
 * The browser's own online state, unless the device was told to play another one (a test, or a
 * user trying the offline screens); then the device's word holds and changes arrive as events.
 */
export function deviceConnectivity(channel: ChannelClient, win: Window = window): Connectivity {
  let override: ConnectivityResult[] | null | undefined;
  const browserState = (): ConnectivityResult[] => (win.navigator.onLine ? ["wifi"] : ["none"]);
  const current = (): ConnectivityResult[] => override ?? browserState();

  return {
    async checkConnectivity() {
      override = await channel.call("connectivity.getOverride", {});
      return current();
    },
    onConnectivityChanged(listener) {
      const emit = (): void => listener(current());
      // The device tells its override at every subscription (again after a reconnect): only a
      // different one is a change.
      const fromDevice = channel.subscribe("connectivity.overrideChanged", {}, (results) => {
        const changed = !sameResults(override ?? null, results);
        override = results;
        if (changed) emit();
      });
      const fromBrowser = (): void => {
        if (!override) emit();
      };
      win.addEventListener("online", fromBrowser);
      win.addEventListener("offline", fromBrowser);
      return {
        cancel() {
          fromDevice.cancel();
          win.removeEventListener("online", fromBrowser);
          win.removeEventListener("offline", fromBrowser);
        },
      };
    },
  };
}

function sameResults(
  a: readonly ConnectivityResult[] | null,
  b: readonly ConnectivityResult[] | null,
): boolean {
  if (a === null || b === null) return a === b;
  return a.length === b.length && a.every((result, i) => result === b[i]);
}
