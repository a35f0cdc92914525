import type { ChannelClient } from "../channel/client";

/** Other apps on the phone, reached by the item they should open. */
export interface ExternalApps {
  /**
   * Opens a saved video (its content URI) in another app. False when the system reports that
   * nothing could open it.
   */
  openContentUri(uri: string): Promise<boolean>;
}

/**
 * The desktop's default player when the computer has a desktop session; otherwise the browser's
 * own player in a new tab, at the signed address the device serves the item at.
 */
export function deviceExternalApps(
  channel: ChannelClient,
  open: (address: string) => boolean = (address) => {
    // With "noopener" the browser gives no handle back, so a blocked tab cannot be told apart.
    window.open(address, "_blank", "noopener");
    return true;
  },
): ExternalApps {
  return {
    async openContentUri(uri) {
      const outcome = await channel.call("system.openContentUri", { uri });
      if (outcome === "opened") return true;
      if (outcome === "failed") return false;
      const address = await channel.call("gallery.viewAddress", { uri });
      return address !== null && open(address);
    },
  };
}
