import { tmpdir } from "node:os";
import { NoVideoFoundError, UpstreamError } from "../errors";
import type { Slots } from "../net/fetch_slots";
import { runTool } from "../run_tool";
import { absoluteUrl, type Candidate, type PostDetails } from "../extract/candidates";

/** The JSON yt-dlp prints with `-J`, as far as the service reads it. */
interface YtDlpFormat {
  format_id?: unknown;
  url?: unknown;
  ext?: unknown;
  width?: unknown;
  height?: unknown;
  vcodec?: unknown;
  acodec?: unknown;
  protocol?: unknown;
  filesize?: unknown;
  filesize_approx?: unknown;
  tbr?: unknown;
}
interface YtDlpInfo extends YtDlpFormat {
  title?: unknown;
  thumbnail?: unknown;
  duration?: unknown;
  extractor_key?: unknown;
  formats?: unknown;
  _type?: unknown;
}

const MAX_OUTPUT = 16 * 1024 * 1024;

/**
 * The options that keep yt-dlp from reading configuration or writing anything. The proxy, with
 * its credential, is not among them: a command line is readable by every user of the machine.
 */
export function ytDlpArguments(link: string, timeoutSeconds: number): string[] {
  return [
    "-J",
    "--no-playlist",
    "--ignore-config",
    "--no-config-locations",
    "--no-cache-dir",
    "--no-cookies",
    "--no-cookies-from-browser",
    "--no-write-info-json",
    "--no-write-thumbnail",
    "--no-write-comments",
    "--no-batch-file",
    "--no-exec",
    "--no-progress",
    "--no-colors",
    "--socket-timeout",
    String(timeoutSeconds),
    "--",
    link,
  ];
}

const numberOrNull = (value: unknown): number | null =>
  typeof value === "number" && Number.isFinite(value) && value > 0 ? value : null;
const text = (value: unknown): string | undefined =>
  typeof value === "string" && value.trim() ? value.trim() : undefined;

/**
 * yt-dlp's formats the app can save: those with both picture and sound (a codec of "none" is
 * known to be missing; an absent one is unknown and kept) and HLS playlists.
 */
export function mapYtDlpInfo(info: YtDlpInfo): {
  candidates: Candidate[];
  details: PostDetails;
  extractor: string;
} {
  const formats: YtDlpFormat[] = Array.isArray(info.formats)
    ? (info.formats as YtDlpFormat[])
    : [info];
  const candidates: Candidate[] = [];
  for (const format of formats) {
    if (typeof format !== "object" || format === null) continue;
    const url = absoluteUrl(format.url, "http://invalid/");
    if (!url || !/^https?:/.test(String(format.url))) continue;
    const protocol = String(format.protocol ?? "");
    const hls = protocol.startsWith("m3u8");
    const both = format.vcodec !== "none" && format.acodec !== "none";
    if (!hls && (!both || protocol.includes("dash") || protocol === "http_dash_segments")) continue;
    if (format.vcodec === "none") continue;
    candidates.push({
      url,
      kind: hls ? "hls" : "media",
      width: numberOrNull(format.width),
      height: numberOrNull(format.height),
      ext: text(format.ext) ?? null,
      filesize: numberOrNull(format.filesize) ?? numberOrNull(format.filesize_approx),
      bitrate: numberOrNull(format.tbr),
      from: "ytdlp",
    });
  }
  return {
    candidates,
    details: {
      title: text(info.title),
      thumbnail: absoluteUrl(info.thumbnail, "http://invalid/"),
      duration: numberOrNull(info.duration) ?? undefined,
    },
    extractor: text(info.extractor_key)?.toLowerCase() ?? "unknown",
  };
}

export type YtDlpResult = ReturnType<typeof mapYtDlpInfo>;

/** Hands a link the open web metadata could not resolve to an installed yt-dlp. */
export class YtDlpEngine {
  constructor(
    private readonly path: string,
    private readonly proxyUrl: () => string,
    private readonly slots: Slots,
    private readonly timeMs: number,
  ) {}

  resolve(link: string, signal: AbortSignal): Promise<YtDlpResult> {
    return this.slots.run(signal, () => this.run(link, signal));
  }

  private async run(link: string, signal: AbortSignal): Promise<YtDlpResult> {
    const args = ytDlpArguments(link, Math.max(1, Math.ceil(this.timeMs / 2000)));
    // yt-dlp takes the proxy from its environment, which only its own user can read.
    const proxy = this.proxyUrl();
    const env: NodeJS.ProcessEnv = {
      PATH: process.env.PATH ?? "/usr/bin:/bin",
      HOME: tmpdir(),
      LANG: "C.UTF-8",
      http_proxy: proxy,
      https_proxy: proxy,
      HTTP_PROXY: proxy,
      HTTPS_PROXY: proxy,
    };
    const run = await runTool(this.path, args, {
      env,
      cwd: tmpdir(),
      timeMs: this.timeMs,
      signal,
      maxOutput: MAX_OUTPUT,
      stderrTail: 4000,
    });
    if (run.kind === "failedToStart")
      throw new UpstreamError(`yt-dlp could not run (${run.message})`);
    if (run.kind === "overTime")
      throw new UpstreamError(`yt-dlp gave no answer within ${this.timeMs / 1000} s`);
    if (run.code !== 0) {
      const line = run.stderr
        .split("\n")
        .map((l) => l.trim())
        .filter((l) => l.startsWith("ERROR"))
        .at(-1);
      throw new NoVideoFoundError(`yt-dlp found no video (${line ?? `exit ${run.code}`})`);
    }
    let info: YtDlpInfo;
    try {
      info = JSON.parse(run.stdout.toString("utf8")) as YtDlpInfo;
    } catch {
      throw new UpstreamError("yt-dlp's answer is not JSON");
    }
    if (typeof info !== "object" || info === null)
      throw new UpstreamError("yt-dlp's answer is not an object");
    return mapYtDlpInfo(info);
  }
}
