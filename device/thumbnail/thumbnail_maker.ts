import { spawn } from "node:child_process";
import { tiedToThisProcess } from "../../resolver/tied_child";
import type { Logger } from "../logging/logger";

export interface ThumbnailRequest {
  readonly url: string;
  /** The frame's width at most, the height following the picture; 0 keeps the video's width. */
  readonly maxWidth: number;
  readonly timeMs: number;
  /** JPEG quality, 0 to 100. */
  readonly quality: number;
}

export interface ThumbnailMakerOptions {
  readonly ffmpegPath: string;
  readonly log: Logger;
  /** How many FFmpeg runs at once; the rest wait their turn. */
  readonly concurrency?: number;
  /** How long one FFmpeg run may take. */
  readonly timeLimitMs?: number;
}

export class ThumbnailError extends Error {
  override name = "ThumbnailError";
}

/** A still of a thumbnail is small; anything larger is not what was asked for. */
const MAX_OUTPUT_BYTES = 4 * 1024 * 1024;

/**
 * Single JPEG frames of remote videos, made by FFmpeg. A page with dozens of videos asks for
 * dozens of thumbnails at once, so only a few FFmpeg processes run together and each has a time
 * limit; a thumbnail whose caller has gone is dropped from the queue or its FFmpeg stopped.
 */
export class ThumbnailMaker {
  private running = 0;
  private readonly waiting: Array<() => void> = [];
  private readonly children = new Set<ReturnType<typeof spawn>>();
  private closed = false;
  readonly concurrency: number;
  readonly timeLimitMs: number;

  constructor(private readonly options: ThumbnailMakerOptions) {
    this.concurrency = options.concurrency ?? 3;
    this.timeLimitMs = options.timeLimitMs ?? 15_000;
  }

  /** How many FFmpeg processes run now (for tests and the bench). */
  get active(): number {
    return this.running;
  }

  async make(request: ThumbnailRequest, signal?: AbortSignal): Promise<Uint8Array<ArrayBuffer>> {
    if (this.closed) throw new ThumbnailError("the thumbnail facility is stopped");
    const input = checkedInput(request.url);
    // The time limit counts from FFmpeg's start, so videos queued behind slow ones still get theirs.
    await this.acquire(signal ?? new AbortController().signal);
    try {
      const limit = AbortSignal.timeout(this.timeLimitMs);
      const combined = signal ? AbortSignal.any([signal, limit]) : limit;
      return await this.run(input, request, combined, limit);
    } finally {
      this.release();
    }
  }

  /** Stops every FFmpeg still running; later requests fail. */
  close(): void {
    this.closed = true;
    for (const child of this.children) child.kill("SIGKILL");
  }

  private acquire(signal: AbortSignal): Promise<void> {
    if (signal.aborted) return Promise.reject(abortReason(signal));
    if (this.running < this.concurrency) {
      this.running++;
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      const start = (): void => {
        signal.removeEventListener("abort", onAbort);
        this.running++;
        resolve();
      };
      const onAbort = (): void => {
        const index = this.waiting.indexOf(start);
        if (index >= 0) this.waiting.splice(index, 1);
        reject(abortReason(signal));
      };
      this.waiting.push(start);
      signal.addEventListener("abort", onAbort, { once: true });
    });
  }

  private release(): void {
    this.running--;
    this.waiting.shift()?.();
  }

  private run(
    input: string,
    request: ThumbnailRequest,
    signal: AbortSignal,
    limit: AbortSignal,
  ): Promise<Uint8Array<ArrayBuffer>> {
    const scale =
      request.maxWidth > 0
        ? ["-vf", `scale='min(${request.maxWidth},iw)':-2:flags=bilinear`]
        : ["-vf", "scale=trunc(iw/2)*2:-2"];
    const args = [
      "-nostdin",
      "-hide_banner",
      "-loglevel",
      "error",
      // Only network input: a playlist cannot point FFmpeg at local files or other protocols.
      "-protocol_whitelist",
      "http,https,tcp,tls,crypto",
      "-rw_timeout",
      String(Math.max(1, Math.round(this.timeLimitMs * 1000))),
      ...(request.timeMs > 0 ? ["-ss", (request.timeMs / 1000).toFixed(3)] : []),
      "-i",
      input,
      "-map",
      "0:v:0",
      "-frames:v",
      "1",
      ...scale,
      "-q:v",
      String(jpegScale(request.quality)),
      "-f",
      "image2pipe",
      "-c:v",
      "mjpeg",
      "pipe:1",
    ];
    return new Promise((resolve, reject) => {
      if (signal.aborted) {
        reject(abortReason(signal));
        return;
      }
      const tied = tiedToThisProcess(this.options.ffmpegPath, args);
      const child = spawn(tied.command, tied.args, {
        stdio: ["ignore", "pipe", "pipe"],
        windowsHide: true,
      });
      this.children.add(child);
      const chunks: Buffer[] = [];
      let size = 0;
      let stderr = "";
      let failure: Error | null = null;
      const stop = (error: Error): void => {
        failure ??= error;
        child.kill("SIGKILL");
      };
      const onAbort = (): void =>
        stop(
          limit.aborted
            ? new ThumbnailError(`no frame within ${this.timeLimitMs} ms`)
            : abortReason(signal),
        );
      signal.addEventListener("abort", onAbort, { once: true });
      child.stdout.on("data", (chunk: Buffer) => {
        size += chunk.byteLength;
        if (size > MAX_OUTPUT_BYTES) stop(new ThumbnailError("the frame is too large"));
        else chunks.push(chunk);
      });
      child.stderr.on("data", (chunk: Buffer) => {
        if (stderr.length < 4000) stderr += chunk.toString();
      });
      child.on("error", (error) =>
        stop(new ThumbnailError(`FFmpeg could not start: ${error.message}`)),
      );
      child.on("close", (code) => {
        this.children.delete(child);
        signal.removeEventListener("abort", onAbort);
        if (failure) {
          reject(failure);
          return;
        }
        const jpeg = Buffer.concat(chunks);
        if (code !== 0 || !isJpeg(jpeg)) {
          const reason = stderr.trim().split("\n").at(-1) ?? "";
          this.options.log.info(`thumbnail: no frame (${code}) ${reason.slice(0, 300)}`);
          reject(new ThumbnailError(`no frame could be read${reason ? `: ${reason}` : ""}`));
          return;
        }
        resolve(new Uint8Array(jpeg));
      });
    });
  }
}

/**
 * Only http and https addresses, passed as one argument that FFmpeg cannot take as an option,
 * and in the form that was checked (the parser drops tabs and line breaks, for one).
 */
function checkedInput(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ThumbnailError("the video address is not an address");
  }
  if (url.protocol !== "http:" && url.protocol !== "https:")
    throw new ThumbnailError("only http and https videos can have thumbnails");
  return url.href;
}

/** JPEG quality 0–100 onto FFmpeg's MJPEG scale, where 2 is best and 31 worst. */
export function jpegScale(quality: number): number {
  return Math.round(2 + ((100 - Math.min(100, Math.max(0, quality))) / 100) * 29);
}

function isJpeg(bytes: Buffer): boolean {
  return bytes.length > 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes.at(-2) === 0xff;
}

function abortReason(signal: AbortSignal): Error {
  const reason: unknown = signal.reason;
  return reason instanceof Error ? reason : new ThumbnailError("the thumbnail was cancelled");
}
