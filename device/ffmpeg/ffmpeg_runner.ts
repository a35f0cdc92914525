import { spawn } from "node:child_process";
import { createInterface } from "node:readline";
import type { FFmpegSessionValue } from "../../platform/channel/methods/ffmpeg";
import { tiedToThisProcess } from "../../resolver/tied_child";
import type { Logger } from "../logging/logger";
import { checkCommand, type CommandFolders } from "./command_policy";
import type { ProbeReports } from "./probe_reports";
import type { PublicEgress } from "./public_egress";

export interface FFmpegBinaries {
  readonly ffmpeg: string;
  readonly ffprobe: string;
}

/** Longest log line passed on; FFmpeg's own lines are far shorter. */
const MAX_LINE = 4096;
/** Longest FFprobe report kept. */
const MAX_PROBE_OUTPUT = 8 * 1024 * 1024;

export interface RunLimits {
  /** How long a network input may stay silent: FFmpeg's own I/O time limit. */
  readonly ioTimeoutMs: number;
  /** How long a run may go without progress before it is ended. */
  readonly idleLimitMs: number;
}

export const DEFAULT_RUN_LIMITS: RunLimits = { ioTimeoutMs: 15_000, idleLimitMs: 60_000 };

/** The return code of a run the watchdog ended. */
export const STALLED_RETURN_CODE = 254;

/**
 * Gives every network input FFmpeg's own I/O time limit (`-rw_timeout`, in microseconds); it
 * reaches the playlist and each segment an HLS input opens.
 */
export function withNetworkTimeout(args: readonly string[], ioTimeoutMs: number): string[] {
  const out: string[] = [];
  let remote = false;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg === "-protocol_whitelist") remote = !args[i + 1]!.split(",").includes("file");
    if (arg === "-i" && remote) out.push("-rw_timeout", String(Math.round(ioTimeoutMs * 1000)));
    out.push(arg);
  }
  return out;
}

/** Calls `onStall` once no `touch` came for `limitMs`. */
function watchdog(limitMs: number, onStall: () => void): { touch(): void; stop(): void } {
  let last = Date.now();
  const timer = setInterval(
    () => {
      if (Date.now() - last >= limitMs) {
        clearInterval(timer);
        onStall();
      }
    },
    Math.max(20, Math.min(1000, limitMs / 5)),
  );
  timer.unref();
  return { touch: () => (last = Date.now()), stop: () => clearInterval(timer) };
}

/**
 * Runs the system's FFmpeg and FFprobe: argument arrays straight to the binary (no shell),
 * checked first by the command policy. FFmpeg's statistics come from its `-progress` output.
 * Network inputs get an I/O time limit, and a watchdog ends any run that stops making progress
 * (a long run that keeps going is never cut).
 */
export class FFmpegRunner {
  constructor(
    private readonly binaries: FFmpegBinaries,
    private readonly folders: CommandFolders,
    private readonly log: Logger,
    private readonly limits: RunLimits = DEFAULT_RUN_LIMITS,
    /** Where a run that may reach public addresses only connects through. */
    private readonly egress: PublicEgress | null = null,
    /** Reports made already (a fresh download's check), each answering one probe of its file. */
    private readonly reports: ProbeReports | null = null,
  ) {}

  /**
   * What a run needs to reach public addresses only: its environment names the checked proxy
   * (FFmpeg takes http_proxy for http and https alike, and nothing may bypass it), and its
   * protocols allow the proxy's tunnel.
   */
  private async publicOnly(args: string[]): Promise<{ args: string[]; env: NodeJS.ProcessEnv }> {
    if (!this.egress) throw new Error("no public-only network here");
    const proxy = await this.egress.proxyUrl();
    const env: NodeJS.ProcessEnv = { ...process.env, http_proxy: proxy };
    for (const name of ["HTTP_PROXY", "https_proxy", "HTTPS_PROXY", "no_proxy", "NO_PROXY"])
      delete env[name];
    const out = [...args];
    for (let i = 0; i < out.length - 1; i++)
      if (out[i] === "-protocol_whitelist" && out[i + 1] !== "file")
        out[i + 1] = `${out[i + 1]},httpproxy`;
    return { args: out, env };
  }

  /** Starts one FFmpeg run; `emit` hears its log, statistics and return code. Returns a stop. */
  execute(
    args: readonly string[],
    emit: (value: FFmpegSessionValue) => void,
    done: () => void,
    options: { readonly publicOnly?: boolean | undefined } = {},
  ): () => void {
    let checked: string[];
    try {
      checked = checkCommand("ffmpeg", args, this.folders);
    } catch (error) {
      emit({ type: "log", line: `${(error as Error).message}` });
      emit({ type: "complete", returnCode: 1 });
      done();
      return () => {};
    }
    if (!options.publicOnly) return this.start(checked, undefined, emit, done);
    let stop: (() => void) | null = null;
    let stopped = false;
    this.publicOnly(checked).then(
      (run) => {
        if (stopped) {
          emit({ type: "complete", returnCode: 255 });
          done();
        } else stop = this.start(run.args, run.env, emit, done);
      },
      (error: unknown) => {
        emit({ type: "log", line: `the network could not be set up: ${(error as Error).message}` });
        emit({ type: "complete", returnCode: 1 });
        done();
      },
    );
    return () => {
      stopped = true;
      stop?.();
    };
  }

  private start(
    checked: string[],
    env: NodeJS.ProcessEnv | undefined,
    emit: (value: FFmpegSessionValue) => void,
    done: () => void,
  ): () => void {
    // Ends with the device, however the device ends.
    const tied = tiedToThisProcess(this.binaries.ffmpeg, [
      "-nostdin",
      "-nostats",
      "-progress",
      "pipe:1",
      "-stats_period",
      "0.25",
      ...withNetworkTimeout(checked, this.limits.ioTimeoutMs),
    ]);
    const child = spawn(tied.command, tied.args, {
      stdio: ["ignore", "pipe", "pipe"],
      shell: false,
      ...(env ? { env } : {}),
    });
    let finished = false;
    let stalled = false;
    const guard = watchdog(this.limits.idleLimitMs, () => {
      stalled = true;
      emit({ type: "log", line: `no progress for ${this.limits.idleLimitMs} ms: stopped` });
      child.kill("SIGKILL");
    });
    let stats = { timeMs: 0, size: 0, bitrate: 0, speed: 0 };
    let told = { timeMs: 0, size: 0 };
    createInterface({ input: child.stdout }).on("line", (line) => {
      const eq = line.indexOf("=");
      if (eq < 0) return;
      const key = line.slice(0, eq);
      const value = line.slice(eq + 1).trim();
      // out_time_us and, despite its name, out_time_ms are both microseconds.
      if (key === "out_time_us") stats.timeMs = Math.max(0, Number(value) / 1000) || 0;
      else if (key === "total_size") stats.size = Number(value) || 0;
      else if (key === "bitrate") stats.bitrate = parseFloat(value) || 0;
      else if (key === "speed") stats.speed = parseFloat(value) || 0;
      else if (key === "progress") {
        // Only media time or output that moved on is progress; a repeated report is not.
        if (stats.timeMs > told.timeMs || stats.size > told.size) guard.touch();
        told = { timeMs: stats.timeMs, size: stats.size };
        emit({ type: "statistics", ...stats });
        stats = { ...stats };
      }
    });
    createInterface({ input: child.stderr }).on("line", (line) => {
      guard.touch();
      emit({ type: "log", line: line.slice(0, MAX_LINE) });
    });
    const finish = (returnCode: number): void => {
      if (finished) return;
      finished = true;
      guard.stop();
      emit({ type: "complete", returnCode: stalled ? STALLED_RETURN_CODE : returnCode });
      done();
    };
    child.on("error", (error) => {
      emit({ type: "log", line: `ffmpeg could not start: ${error.message}` });
      finish(127);
    });
    child.on("close", (code, signal) => finish(code ?? (signal ? 255 : 1)));
    return () => {
      if (!finished && child.exitCode === null) child.kill("SIGKILL");
    };
  }

  /** One FFprobe run with its report (standard output) and log. */
  async probe(
    args: readonly string[],
    signal: AbortSignal,
    options: { readonly publicOnly?: boolean | undefined } = {},
  ): Promise<{ returnCode: number; output: string; logs: string }> {
    let checked = withNetworkTimeout(
      checkCommand("ffprobe", args, this.folders),
      this.limits.ioTimeoutMs,
    );
    const made = options.publicOnly ? null : (this.reports?.take(args) ?? null);
    if (made) return made;
    let env: NodeJS.ProcessEnv | undefined;
    if (options.publicOnly) ({ args: checked, env } = await this.publicOnly(checked));
    return new Promise((resolve, reject) => {
      const tied = tiedToThisProcess(this.binaries.ffprobe, checked);
      const child = spawn(tied.command, tied.args, {
        stdio: ["ignore", "pipe", "pipe"],
        shell: false,
        signal,
        ...(env ? { env } : {}),
      });
      let stalled = false;
      const guard = watchdog(this.limits.idleLimitMs, () => {
        stalled = true;
        child.kill("SIGKILL");
      });
      const out: Buffer[] = [];
      let outLength = 0;
      let logs = "";
      child.stdout.on("data", (chunk: Buffer) => {
        guard.touch();
        outLength += chunk.byteLength;
        if (outLength <= MAX_PROBE_OUTPUT) out.push(chunk);
        else child.kill("SIGKILL");
      });
      child.stderr.on("data", (chunk: Buffer) => {
        guard.touch();
        if (logs.length < MAX_PROBE_OUTPUT) logs += chunk.toString("utf8");
      });
      child.on("error", (error) => {
        guard.stop();
        this.log.warn(`ffprobe: ${error.message}`);
        reject(error);
      });
      child.on("close", (code) => {
        guard.stop();
        const failed = outLength > MAX_PROBE_OUTPUT || stalled;
        resolve({
          returnCode: stalled ? STALLED_RETURN_CODE : failed ? 1 : (code ?? 1),
          output: failed ? "" : Buffer.concat(out).toString("utf8"),
          logs: stalled ? `${logs}no progress for ${this.limits.idleLimitMs} ms: stopped\n` : logs,
        });
      });
    });
  }
}
