import type { ChannelClient } from "../channel/client";

export type ImageFormat = "jpeg";

export interface ThumbnailOptions {
  readonly imageFormat: ImageFormat;
  /** The frame's width at most, the height following the picture; 0 keeps the video's width. */
  readonly maxWidth: number;
  readonly timeMs: number;
  /** 0 to 100. */
  readonly quality: number;
}

/** One still frame of a remote video, made on the phone. */
export interface VideoThumbnail {
  /**
   * The encoded frame; fails when the address is not an http/https video or no frame comes, and
   * when `signal` aborts first, which also stops the phone's work on it.
   */
  thumbnailData(
    video: string,
    options: ThumbnailOptions,
    call?: { readonly signal?: AbortSignal },
  ): Promise<Uint8Array>;
}

export function channelVideoThumbnail(channel: ChannelClient): VideoThumbnail {
  return {
    thumbnailData: (video, { maxWidth, timeMs, quality }, { signal } = {}) =>
      channel.call("thumbnail.make", { url: video, maxWidth, timeMs, quality }, { signal }),
  };
}
