import type { ChannelClient } from "../channel/client";

/** The gallery beyond the media-store channel: the plain save, and an address to play an item. */
export interface Gallery {
  /** Saves a file of the app into the gallery's root (no album); its content URI, or null. */
  saveFile(path: string): Promise<string | null>;
  /** An address where the browser's own player can open the item; null when it is gone. */
  viewAddress(uri: string): Promise<string | null>;
}

export function channelGallery(channel: ChannelClient): Gallery {
  return {
    saveFile: (path) => channel.call("gallery.saveFile", { path }),
    viewAddress: (uri) => channel.call("gallery.viewAddress", { uri }),
  };
}
