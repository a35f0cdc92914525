import type { Slots } from "../net/fetch_slots";
import { runTool } from "../run_tool";
import { ProbeCache } from "./probe_cache";

/** What FFprobe tells of a media file. */
export interface ProbedMedia {
  readonly width: number | null;
  readonly height: number | null;
  /** Seconds; null when unknown. */
  readonly duration: number | null;
  readonly filesize: number | null;
  readonly hasVideo: boolean;
  /** FFprobe's container names, e.g. "mov,mp4,m4a,3gp,3g2,mj2". */
  readonly formatName: string;
}

export class ProbeError extends Error {
  override name = "ProbeError";
}

interface ProbeJson {
  streams?: {
    codec_type?: string;
    width?: number;
    height?: number;
    disposition?: { attached_pic?: number };
    side_data_list?: { rotation?: number }[];
    tags?: { rotate?: string };
  }[];
  format?: { duration?: string; size?: string; format_name?: string };
}

const MAX_OUTPUT = 1024 * 1024;

/**
 * Runs FFprobe on an address, as an argument array, through the service's egress proxy (so every
 * connection it makes is checked), limited to network protocols, with a time limit.
 */
export class MediaProber {
  private readonly known: ProbeCache<ProbedMedia>;

  constructor(
    private readonly ffprobePath: string,
    private readonly proxyUrl: () => string,
    private readonly slots: Slots,
    private readonly timeMs: number,
    cache: { readonly entries: number; readonly timeMs: number } = { entries: 0, timeMs: 0 },
  ) {
    this.known = new ProbeCache(
      (url, signal) => this.slots.run(signal, () => this.run(url, signal)),
      cache.entries,
      cache.timeMs,
    );
  }

  /** A file probed within the cache's life, for this post or another, is not probed again. */
  probe(url: string, signal: AbortSignal): Promise<ProbedMedia> {
    return this.known.probe(url, signal);
  }

  private async run(url: string, signal: AbortSignal): Promise<ProbedMedia> {
    const args = [
      "-v",
      "error",
      "-hide_banner",
      "-print_format",
      "json",
      "-show_format",
      "-show_streams",
      "-protocol_whitelist",
      "http,https,tcp,tls,httpproxy",
      "-rw_timeout",
      String(this.timeMs * 1000),
      "-probesize",
      String(5 * 1024 * 1024),
      "-i",
      url,
    ];
    // No proxy settings of the user's own may send it elsewhere. The service's proxy, with its
    // credential, goes in the environment (FFmpeg reads http_proxy for http and https alike),
    // which only the tool's own user can read, not on the command line, which every user can.
    const env: NodeJS.ProcessEnv = {
      PATH: process.env.PATH ?? "/usr/bin:/bin",
      http_proxy: this.proxyUrl(),
    };
    const run = await runTool(this.ffprobePath, args, {
      env,
      timeMs: this.timeMs,
      signal,
      maxOutput: MAX_OUTPUT,
      stderrTail: 2000,
    });
    if (run.kind === "failedToStart")
      throw new ProbeError(`FFprobe could not run (${run.message})`);
    if (run.kind === "overTime")
      throw new ProbeError(`FFprobe gave no answer within ${this.timeMs / 1000} s`);
    if (run.code !== 0)
      throw new ProbeError(
        `FFprobe cannot read it (${run.stderr.trim().split("\n").at(-1) ?? run.code})`,
      );
    try {
      return readProbe(JSON.parse(run.stdout.toString("utf8")) as ProbeJson);
    } catch {
      throw new ProbeError("FFprobe's answer is not JSON");
    }
  }
}

/** Picture size (turned when the file says it is shown rotated), duration and size. */
export function readProbe(json: ProbeJson): ProbedMedia {
  const video = json.streams?.find(
    (s) => s.codec_type === "video" && !s.disposition?.attached_pic && s.width && s.height,
  );
  const rotation = Math.abs(
    Number(
      video?.side_data_list?.find((d) => d.rotation !== undefined)?.rotation ??
        video?.tags?.rotate ??
        0,
    ),
  );
  const turned = rotation % 180 === 90;
  const number = (text: string | undefined): number | null => {
    const value = Number(text);
    return Number.isFinite(value) && value > 0 ? value : null;
  };
  return {
    width: (turned ? video?.height : video?.width) ?? null,
    height: (turned ? video?.width : video?.height) ?? null,
    duration: number(json.format?.duration),
    filesize: number(json.format?.size),
    hasVideo: video !== undefined,
    formatName: json.format?.format_name ?? "",
  };
}
