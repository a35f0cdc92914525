import { z } from "zod";
import { type EventTable, type MethodTable, noArgs } from "../protocol";

const path = z.string().min(1).max(4096);

/** The largest piece one read of a range carries. */
export const MAX_RANGE_BYTES = 4 * 1024 * 1024;

/** The app's own files; every path must stay inside the app's folders. */
export const filesMethods = {
  "files.temporaryDirectory": { args: noArgs, result: z.string() },
  "files.stat": {
    args: z.object({ path }).strict(),
    result: z.object({ exists: z.boolean(), length: z.number().int() }),
  },
  /** The whole file in one answer; files too large for one message are refused. */
  "files.read": { args: z.object({ path }).strict(), result: z.instanceof(Uint8Array) },
  /** One piece of a file of any size; shorter than asked at the end of the file. */
  "files.readRange": {
    args: z
      .object({
        path,
        offset: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER),
        length: z.number().int().min(1).max(MAX_RANGE_BYTES),
      })
      .strict(),
    result: z.instanceof(Uint8Array),
  },
  /** Replaces the file; with `flush` the bytes are on disk before the answer. */
  "files.write": {
    args: z.object({ path, bytes: z.instanceof(Uint8Array), flush: z.boolean() }).strict(),
    result: z.null(),
  },
  "files.delete": { args: z.object({ path }).strict(), result: z.boolean() },
} satisfies MethodTable;

export const filesEvents = {} satisfies EventTable;
