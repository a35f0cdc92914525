import { z } from "zod";
import { type EventTable, type MethodTable, noArgs } from "../protocol";

const uri = z.string().max(2048);
const path = z.string().min(1).max(4096);

/** How the device answered a request to open a saved video in another app. */
export const openFileOutcome = z.enum(["opened", "noDesktop", "failed"]);
export type OpenFileOutcome = z.infer<typeof openFileOutcome>;

/**
 * The phone's "other apps": opening a saved video in the desktop's own player, showing a file in
 * the desktop's file manager, handing a file of the app's to the browser, and the clipboard when
 * the browser keeps it to itself.
 */
export const systemMethods = {
  /** Opens a gallery item in the desktop's default player; `noDesktop` when there is no desktop. */
  "system.openContentUri": { args: z.object({ uri }).strict(), result: openFileOutcome },
  /** Opens the folder that holds a gallery item in the desktop's file manager. */
  "system.showInFolder": { args: z.object({ uri }).strict(), result: openFileOutcome },
  /** Where a gallery item is on the computer, or null when it is gone. */
  "system.locationOf": { args: z.object({ uri }).strict(), result: z.string().nullable() },
  /** An address, valid for this launch, where the browser saves a gallery item under `name`. */
  "system.contentAddress": {
    args: z.object({ uri, name: z.string().min(1).max(255) }).strict(),
    result: z.string().nullable(),
  },
  /**
   * An address, valid for this launch, where the browser can fetch a file of the app's temporary
   * folder; with `attachment` the browser saves it under `name` instead of showing it.
   */
  "system.fileAddress": {
    args: z.object({ path, name: z.string().min(1).max(255), attachment: z.boolean() }).strict(),
    result: z.string().nullable(),
  },
  "system.clipboardSetText": {
    args: z.object({ text: z.string().max(1_000_000) }).strict(),
    result: z.null(),
  },
  "system.clipboardGetText": { args: noArgs, result: z.string().nullable() },
} satisfies MethodTable;

export const systemEvents = {} satisfies EventTable;
