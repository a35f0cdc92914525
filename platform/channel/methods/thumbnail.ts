import { z } from "zod";
import { type EventTable, type MethodTable } from "../protocol";

/** Longer addresses are refused; FFmpeg takes the address as one argument. */
export const MAX_THUMBNAIL_URL = 65_536;

export const thumbnailMethods = {
  /** One JPEG frame of a remote (http/https) video. */
  "thumbnail.make": {
    args: z
      .object({
        url: z.string().min(1).max(MAX_THUMBNAIL_URL),
        /** The frame's width at most; the height follows the picture. 0: the video's own width. */
        maxWidth: z.number().int().min(0).max(4096),
        timeMs: z
          .number()
          .int()
          .min(0)
          .max(24 * 3600 * 1000),
        quality: z.number().int().min(0).max(100),
      })
      .strict(),
    result: z.instanceof(Uint8Array),
  },
} satisfies MethodTable;

export const thumbnailEvents = {} satisfies EventTable;
