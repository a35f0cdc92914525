import { z } from "zod";
import { type EventTable, type MethodTable, noArgs } from "../protocol";

/** Task states as the downloader reports them: undefined, enqueued, running, complete, failed, canceled, paused. */
export const downloadStatusCodeSchema = z.number().int().min(0).max(6);

const taskId = z.string().min(1).max(100);

export const enqueueRequestSchema = z
  .object({
    url: z.string().min(1).max(16_384),
    /** The folder the file goes to; it must be the app's temporary folder. */
    savedDir: z.string().min(1).max(4096),
    fileName: z.string().min(1).max(255),
    headers: z.record(z.string().max(200), z.string().max(8192)),
    showNotification: z.boolean(),
    openFileFromNotification: z.boolean(),
    requiresStorageNotLow: z.boolean(),
    saveInPublicStorage: z.boolean(),
    /** How long to wait for the connection and for each piece of the body. */
    timeoutMs: z.number().int().min(1).max(600_000),
    allowCellular: z.boolean(),
    /**
     * Every connection, each redirect's too, goes to a public address: a download a link
     * resolver offered must not reach into the user's own network.
     */
    publicOnly: z.boolean().optional(),
  })
  .strict();
export type EnqueueRequest = z.infer<typeof enqueueRequestSchema>;

export const downloadReportSchema = z.object({
  taskId,
  status: downloadStatusCodeSchema,
  progress: z.number().int().min(-1).max(100),
});
export type DownloadReport = z.infer<typeof downloadReportSchema>;

export const downloadTaskSchema = z.object({
  taskId,
  url: z.string(),
  savedDir: z.string(),
  fileName: z.string(),
  status: downloadStatusCodeSchema,
  progress: z.number().int().min(-1).max(100),
  /** Bytes written to the file so far. */
  receivedBytes: z.number().int().min(0),
  /** The length the server declared, or null when it declared none. */
  totalBytes: z.number().int().min(0).nullable(),
  /** True only when the server declared a length and every byte of it is in the file. */
  allBytesArrived: z.boolean(),
  createdAt: z.number(),
  /** Why a failed download failed, when the user can do something about it. */
  failure: z.enum(["storageFull"]).optional(),
});
export type DownloadTaskInfo = z.infer<typeof downloadTaskSchema>;

export const downloaderMethods = {
  "downloader.initialize": {
    args: z.object({ debug: z.boolean(), ignoreSsl: z.boolean() }).strict(),
    result: z.null(),
  },
  /** Starts (or queues) a download; the answer is its task id. */
  "downloader.enqueue": { args: enqueueRequestSchema, result: taskId.nullable() },
  /** Stops a download and removes its file; false when there was nothing to cancel. */
  "downloader.cancel": { args: z.object({ taskId }).strict(), result: z.boolean() },
  /** Stops a download and keeps its partial file, until a resume; survives restarts. */
  "downloader.pause": { args: z.object({ taskId }).strict(), result: z.boolean() },
  /** Goes on with a paused download, from where it stopped when the server takes ranges. */
  "downloader.resume": { args: z.object({ taskId }).strict(), result: z.boolean() },
  /** Starts a failed download again, under the same task id. */
  "downloader.retry": { args: z.object({ taskId }).strict(), result: z.boolean() },
  "downloader.task": { args: z.object({ taskId }).strict(), result: downloadTaskSchema.nullable() },
  "downloader.loadTasks": { args: noArgs, result: z.array(downloadTaskSchema) },
} satisfies MethodTable;

export const downloaderEvents = {
  /** Every status change, and progress at every `step` percent, of every task. */
  "downloader.reports": {
    args: z.object({ step: z.number().int().min(1).max(100) }).strict(),
    value: downloadReportSchema,
  },
} satisfies EventTable;
