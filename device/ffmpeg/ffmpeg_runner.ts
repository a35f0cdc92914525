import { spawn } from "node:child_process";
import { createInterface } from "node:readline";
import type { FFmpegSessionValue } from "../../platform/channel/methods/ffmpeg";
import type { Logger } from "../logging/logger";
import { checkCommand, type CommandFolders } from "./command_policy";

export interface FFmpegBinaries {
  readonly ffmpeg: string;
  readonly ffprobe: string;
}

/** Longest log line passed on; FFmpeg's own lines are far shorter. */
const MAX_LINE = 4096;
/** Longest FFprobe report kept. */
const MAX_PROBE_OUTPUT = 8 * 1024 * 1024;

/**
 * Runs the system's FFmpeg and FFprobe: argument arrays straight to the binary (no shell),
 * checked first by the command policy. FFmpeg's statistics come from its `-progress` output.
 */
export class FFmpegRunner {
  constructor(
    private readonly binaries: FFmpegBinaries,
    private readonly folders: CommandFolders,
    private readonly log: Logger,
  ) {}

  /** Starts one FFmpeg run; `emit` hears its log, statistics and return code. Returns a stop. */
  execute(
    args: readonly string[],
    emit: (value: FFmpegSessionValue) => void,
    done: () => void,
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
    const child = spawn(
      this.binaries.ffmpeg,
      ["-nostdin", "-nostats", "-progress", "pipe:1", "-stats_period", "0.25", ...checked],
      { stdio: ["ignore", "pipe", "pipe"], shell: false },
    );
    let finished = false;
    let stats = { timeMs: 0, size: 0, bitrate: 0, speed: 0 };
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
        emit({ type: "statistics", ...stats });
        stats = { ...stats };
      }
    });
    createInterface({ input: child.stderr }).on("line", (line) =>
      emit({ type: "log", line: line.slice(0, MAX_LINE) }),
    );
    const finish = (returnCode: number): void => {
      if (finished) return;
      finished = true;
      emit({ type: "complete", returnCode });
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
  probe(
    args: readonly string[],
    signal: AbortSignal,
  ): Promise<{ returnCode: number; output: string; logs: string }> {
    const checked = checkCommand("ffprobe", args, this.folders);
    return new Promise((resolve, reject) => {
      const child = spawn(this.binaries.ffprobe, checked, {
        stdio: ["ignore", "pipe", "pipe"],
        shell: false,
        signal,
      });
      const out: Buffer[] = [];
      let outLength = 0;
      let logs = "";
      child.stdout.on("data", (chunk: Buffer) => {
        outLength += chunk.byteLength;
        if (outLength <= MAX_PROBE_OUTPUT) out.push(chunk);
        else child.kill("SIGKILL");
      });
      child.stderr.on("data", (chunk: Buffer) => {
        if (logs.length < MAX_PROBE_OUTPUT) logs += chunk.toString("utf8");
      });
      child.on("error", (error) => {
        this.log.warn(`ffprobe: ${error.message}`);
        reject(error);
      });
      child.on("close", (code) =>
        resolve({
          returnCode: outLength > MAX_PROBE_OUTPUT ? 1 : (code ?? 1),
          output: outLength > MAX_PROBE_OUTPUT ? "" : Buffer.concat(out).toString("utf8"),
          logs,
        }),
      );
    });
  }
}
