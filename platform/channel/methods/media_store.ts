import { z } from "zod";
import { type EventTable, type MethodTable } from "../protocol";

const text = z.string().max(4096);
const uri = z.string().max(2048);

/**
 * The method channel `media_store_audio`: saves a downloaded file into the gallery and reaches it
 * later by its content URI. Truth-valued answers may be null, which the app reads as false.
 */
export const mediaStoreMethods = {
  "media_store_audio.saveVideo": {
    args: z
      .object({
        sourcePath: text,
        displayName: text,
        album: text,
        /** The download the file came from: a repeated save of it answers with the same item. */
        downloadId: z.string().min(1).max(200).optional(),
      })
      .strict(),
    /**
     * The item, the file name it got, and which copy of the name that is: a taken name is
     * numbered ("Clip (1).mp4", copy 1).
     */
    result: z
      .object({ uri, fileName: text, copyNumber: z.number().int().min(0) })
      .strict()
      .nullable(),
  },
  "media_store_audio.fileExists": {
    args: z.object({ uri }).strict(),
    result: z.boolean().nullable(),
  },
  "media_store_audio.deleteFile": {
    args: z.object({ uri }).strict(),
    result: z.boolean().nullable(),
  },
  "media_store_audio.renameMedia": {
    args: z.object({ uri, newName: text }).strict(),
    result: z.unknown(),
  },
  "media_store_audio.renameAudio": {
    args: z.object({ uri, displayName: text }).strict(),
    result: z.boolean().nullable(),
  },
  /** The whole item in one answer; items too large for one message are refused. */
  "media_store_audio.readFileBytes": {
    args: z.object({ uri }).strict(),
    result: z.object({ bytes: z.instanceof(Uint8Array), fileName: z.string() }).nullable(),
  },
  /**
   * A copy of the item in the app's temporary folder, made on the device file to file at any
   * size (the bytes do not cross the channel); null when the item is gone.
   */
  "media_store_audio.copyToTemp": {
    args: z.object({ uri }).strict(),
    result: z
      .object({ path: z.string(), fileName: z.string(), length: z.number().int().min(0) })
      .nullable(),
  },
  /** The plain gallery save: the gallery's root, no album. */
  "gallery.saveFile": { args: z.object({ path: text }).strict(), result: uri.nullable() },
  /** An address, valid for this launch, where the browser's own player can open the item. */
  "gallery.viewAddress": { args: z.object({ uri }).strict(), result: z.string().nullable() },
} satisfies MethodTable;

export const mediaStoreEvents = {} satisfies EventTable;
