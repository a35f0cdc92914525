import { spawn } from "node:child_process";
import { SAVED_VIDEO_FORMATS } from "../../platform/channel/methods/ffmpeg";
import { tiedToThisProcess } from "../../resolver/tied_child";

/** How long one look at a downloaded file may take. */
const PROBE_MS = 20_000;
const MAX_OUTPUT = 1024 * 1024;

/** FFprobe's JSON report of a file, or null when it could not read one. */
function probe(ffprobe: string, args: readonly string[], signal: AbortSignal): Promise<unknown> {
  // Only the video containers are read, and only from the file: a download that is really a
  // playlist leads nowhere.
  const all = [
    "-v",
    "error",
    "-protocol_whitelist",
    "file",
    "-format_whitelist",
    SAVED_VIDEO_FORMATS,
    "-of",
    "json",
    ...args,
  ];
  const tied = tiedToThisProcess(ffprobe, all);
  return new Promise((resolve) => {
    const child = spawn(tied.command, tied.args, {
      stdio: ["ignore", "pipe", "ignore"],
      signal,
      timeout: PROBE_MS,
      killSignal: "SIGKILL",
    });
    const out: Buffer[] = [];
    let size = 0;
    child.stdout.on("data", (chunk: Buffer) => {
      size += chunk.byteLength;
      if (size > MAX_OUTPUT) child.kill("SIGKILL");
      else out.push(chunk);
    });
    child.on("error", () => resolve(null));
    child.on("close", (code) => {
      if (code !== 0) return resolve(null);
      try {
        resolve(JSON.parse(Buffer.concat(out).toString("utf8")));
      } catch {
        resolve(null);
      }
    });
  });
}

function seconds(value: unknown): number | null {
  const n = typeof value === "string" ? Number(value) : NaN;
  return Number.isFinite(n) ? n : null;
}

/** What the packets read say: the latest media time they reach. */
function reachedBy(
  packets: { pts_time?: unknown; duration_time?: unknown }[] | undefined,
  start: number,
): number {
  let reached = start;
  for (const packet of packets ?? []) {
    const at = seconds(packet.pts_time);
    if (at !== null) reached = Math.max(reached, at + (seconds(packet.duration_time) ?? 0));
  }
  return reached;
}

/** Whether packets up to `reached` make a video whole, a little slack for streams that end a frame or two apart. */
function reachesEnd(reached: number, end: number, duration: number): boolean {
  return reached >= end - Math.max(1, duration * 0.02);
}

/** Past the end of any video: a seek there lands on its last key frame. */
const FAR_PAST_THE_END_S = 100_000_000;

type Extent = { format?: { duration?: unknown; start_time?: unknown } };
type Packets = { packets?: { pts_time?: unknown; duration_time?: unknown }[] };

/**
 * Why a downloaded video is not whole, or null when it is (or is nothing FFprobe knows: that is
 * for the later steps to judge). A video is whole when its last seconds can be read: a file cut
 * short keeps its stated duration in its header, but the packets near the end are missing.
 * `isMp4` says the file starts as an MP4, which then must be readable at all.
 *
 * One FFprobe run reads the stated extent and every packet from the last key frame on; only when
 * that does not show a whole video is it looked at again the longer way (the extent first, then
 * the packets of its last five seconds), so a container that cannot seek to its very end is never
 * taken for a cut one.
 */
export async function cutShortReason(
  ffprobe: string,
  path: string,
  isMp4: boolean,
  signal: AbortSignal,
): Promise<string | null> {
  const quick = (await probe(
    ffprobe,
    [
      "-read_intervals",
      `${FAR_PAST_THE_END_S}%`,
      "-show_entries",
      "format=duration,start_time:packet=pts_time,duration_time",
      path,
    ],
    signal,
  )) as (Extent & Packets) | null;
  if (signal.aborted) return null;
  if (quick?.format) {
    const duration = seconds(quick.format.duration);
    if (duration === null || duration <= 0) return null;
    const start = seconds(quick.format.start_time) ?? 0;
    if (reachesEnd(reachedBy(quick.packets, start), start + duration, duration)) return null;
  }
  const format = (await probe(
    ffprobe,
    ["-show_entries", "format=duration,start_time", path],
    signal,
  )) as Extent | null;
  if (signal.aborted) return null;
  if (!format?.format) return isMp4 ? "the video cannot be read" : null;
  const duration = seconds(format.format.duration);
  if (duration === null || duration <= 0) return null;
  const start = seconds(format.format.start_time) ?? 0;
  const end = start + duration;
  const from = Math.max(0, end - 5);
  const tail = (await probe(
    ffprobe,
    [
      "-read_intervals",
      `${from.toFixed(3)}%`,
      "-show_entries",
      "packet=pts_time,duration_time",
      path,
    ],
    signal,
  )) as Packets | null;
  if (signal.aborted) return null;
  const reached = reachedBy(tail?.packets, start);
  if (reachesEnd(reached, end, duration)) return null;
  return `the video can be read to ${(reached - start).toFixed(1)} s of its ${duration.toFixed(1)} s`;
}
