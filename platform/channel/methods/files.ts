import { z } from "zod";
import { type EventTable, type MethodTable, noArgs } from "../protocol";

const path = z.string().min(1).max(4096);

/** The app's own files; every path must stay inside the app's folders. */
export const filesMethods = {
  "files.temporaryDirectory": { args: noArgs, result: z.string() },
  "files.stat": {
    args: z.object({ path }).strict(),
    result: z.object({ exists: z.boolean(), length: z.number().int() }),
  },
  "files.read": { args: z.object({ path }).strict(), result: z.instanceof(Uint8Array) },
  /** Replaces the file; with `flush` the bytes are on disk before the answer. */
  "files.write": {
    args: z.object({ path, bytes: z.instanceof(Uint8Array), flush: z.boolean() }).strict(),
    result: z.null(),
  },
  "files.delete": { args: z.object({ path }).strict(), result: z.boolean() },
} satisfies MethodTable;

export const filesEvents = {} satisfies EventTable;
