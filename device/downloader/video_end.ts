import { spawn } from "node:child_process";
import { SAVED_VIDEO_FORMATS } from "../../platform/channel/methods/ffmpeg";
import { mediaReportArguments } from "../../platform/channel/methods/plain_values";
import { fileIdentity, type ProbeReports } from "../ffmpeg/probe_reports";
import { tiedToThisProcess } from "../../resolver/tied_child";

/** How long one look at a downloaded file may take. */
const PROBE_MS = 20_000;
const MAX_OUTPUT = 1024 * 1024;

/** One FFprobe run's report (standard output) and log, or null when it failed. */
function run(
  ffprobe: string,
  args: readonly string[],
  signal: AbortSignal,
): Promise<{ output: string; logs: string } | null> {
  const tied = tiedToThisProcess(ffprobe, args);
  return new Promise((resolve) => {
    const child = spawn(tied.command, tied.args, {
      stdio: ["ignore", "pipe", "pipe"],
      signal,
      timeout: PROBE_MS,
      killSignal: "SIGKILL",
    });
    const out: Buffer[] = [];
    let size = 0;
    let logs = "";
    child.stdout.on("data", (chunk: Buffer) => {
      size += chunk.byteLength;
      if (size > MAX_OUTPUT) child.kill("SIGKILL");
      else out.push(chunk);
    });
    child.stderr.on("data", (chunk: Buffer) => {
      if (logs.length < MAX_OUTPUT) logs += chunk.toString("utf8");
    });
    child.on("error", () => resolve(null));
    child.on("close", (code) => {
      if (code !== 0 || size > MAX_OUTPUT) return resolve(null);
      resolve({ output: Buffer.concat(out).toString("utf8"), logs });
    });
  });
}

function parsed(output: string | undefined): unknown {
  try {
    return output === undefined ? null : JSON.parse(output);
  } catch {
    return null;
  }
}

/** FFprobe's JSON report of a file, or null when it could not read one. */
async function probe(
  ffprobe: string,
  args: readonly string[],
  signal: AbortSignal,
): Promise<unknown> {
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
  return parsed((await run(ffprobe, all, signal))?.output);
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

/**
 * Whether packets up to `reached` make a video whole: a little slack for streams that end a frame
 * or two apart.
 */
function reachesEnd(reached: number, end: number, duration: number): boolean {
  return reached >= end - Math.max(1, duration * 0.02);
}

/**
 * The media report alone, as a run with the app's arguments prints it: the packets read to the
 * end and the count of them go. Kept for the MP4 family only, whose stream fields all come from
 * its index (another container's may be estimated from the packets a run read).
 */
function keepReport(
  reports: ProbeReports,
  args: readonly string[],
  path: string,
  identity: string,
  quick: Record<string, unknown>,
  logs: string,
): void {
  const format = quick.format as { format_name?: unknown };
  if (typeof format.format_name !== "string" || !format.format_name.startsWith("mov,mp4,")) return;
  const { packets: _packets, ...rest } = quick;
  if (Array.isArray(rest.streams))
    rest.streams = rest.streams.map((stream: unknown) => {
      if (typeof stream !== "object" || stream === null) return stream;
      const { nb_read_packets: _count, ...fields } = stream as Record<string, unknown>;
      return fields;
    });
  reports.keep(args, path, identity, {
    returnCode: 0,
    output: JSON.stringify(rest, null, 4),
    logs,
  });
}

/** Past the end of any video: a seek there lands on its last key frame. */
const FAR_PAST_THE_END_S = 100_000_000;

type Extent = { format?: { duration?: unknown; start_time?: unknown } };
type Packets = { packets?: { pts_time?: unknown; duration_time?: unknown }[] };

/**
 * Why a downloaded video is not whole, or null when it is. A video is whole when its last seconds
 * can be read: a file cut short keeps its stated duration in its header, but the packets near the
 * end are missing. A file FFprobe cannot read as any of the saved video containers is no video at
 * all (a picture or an error page sent in its place); `isMp4` says it starts as an MP4, which is
 * then a video that cannot be read. Throws the signal's reason when it aborts: a check cut off
 * says nothing of the file.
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
  /** Where the media report of a whole video is kept for the app's probe of it. */
  reports?: ProbeReports,
): Promise<string | null> {
  // The app's own media report is asked for too (the same protections: the file only, video
  // containers only): its save probes the same file next, and is answered with this one.
  const report = mediaReportArguments(path);
  const identity = reports ? fileIdentity(path) : null;
  const ran = await run(
    ffprobe,
    [
      ...report.slice(0, -2),
      "-read_intervals",
      `${FAR_PAST_THE_END_S}%`,
      "-show_entries",
      "packet=pts_time,duration_time",
      ...report.slice(-2),
    ],
    signal,
  );
  signal.throwIfAborted();
  const quick = parsed(ran?.output) as (Extent & Packets & Record<string, unknown>) | null;
  if (quick?.format) {
    const duration = seconds(quick.format.duration);
    const start = seconds(quick.format.start_time) ?? 0;
    const whole =
      duration === null ||
      duration <= 0 ||
      reachesEnd(reachedBy(quick.packets, start), start + duration, duration);
    if (whole) {
      if (reports && identity !== null && ran)
        keepReport(reports, report, path, identity, quick, ran.logs);
      return null;
    }
  }
  const format = (await probe(
    ffprobe,
    ["-show_entries", "format=duration,start_time", path],
    signal,
  )) as Extent | null;
  signal.throwIfAborted();
  if (!format?.format) return isMp4 ? "the video cannot be read" : "the file is not a video";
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
  signal.throwIfAborted();
  const reached = reachedBy(tail?.packets, start);
  if (reachesEnd(reached, end, duration)) return null;
  return `the video can be read to ${(reached - start).toFixed(1)} s of its ${duration.toFixed(1)} s`;
}
