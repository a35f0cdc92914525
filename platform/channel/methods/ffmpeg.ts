import { z } from "zod";
import { type EventTable, type MethodTable } from "../protocol";

/** A command as an argument list: nothing is split from a text, so no value can add options. */
export const commandArgumentsSchema = z.array(z.string().max(16_384)).min(1).max(64);

export { SAVED_VIDEO_FORMATS } from "./plain_values";

export const ffmpegSessionValueSchema = z.discriminatedUnion("type", [
  z.object({ type: z.literal("log"), line: z.string() }),
  z.object({
    type: z.literal("statistics"),
    /** Media time processed so far, in milliseconds. */
    timeMs: z.number(),
    size: z.number(),
    bitrate: z.number(),
    speed: z.number(),
  }),
  z.object({ type: z.literal("complete"), returnCode: z.number().int() }),
]);
export type FFmpegSessionValue = z.infer<typeof ffmpegSessionValueSchema>;

/**
 * Whether the tool may reach public addresses only (a download a link resolver offered); the
 * web view's own finds go as they are.
 */
const publicOnly = z.boolean().optional();

export const ffmpegMethods = {
  /** One FFprobe run; its standard output (the JSON report) and its log. */
  "ffprobe.run": {
    args: z.object({ arguments: commandArgumentsSchema, publicOnly }).strict(),
    result: z.object({ returnCode: z.number().int(), output: z.string(), logs: z.string() }),
  },
} satisfies MethodTable;

export const ffmpegEvents = {
  /** One FFmpeg run: its log lines, statistics and, last, its return code. Unsubscribing stops it. */
  "ffmpeg.session": {
    args: z.object({ arguments: commandArgumentsSchema, publicOnly }).strict(),
    value: ffmpegSessionValueSchema,
  },
} satisfies EventTable;
