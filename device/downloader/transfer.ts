import { closeSync, openSync, writeSync } from "node:fs";
import { Transform, type TransformCallback, Writable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { AddressPolicy } from "../../resolver/net/address_policy";
import { isPassingFailure, openDownload, type ResumePoint } from "./http_stream";
import { RawBodies } from "./raw_body";
import { enforceSpeedFloor, type SpeedFloor } from "./speed_floor";

/** One download's transfer: the request, and where its body goes. */
export interface TransferJob {
  readonly url: string;
  readonly headers: Record<string, string>;
  readonly timeoutMs: number;
  readonly resume?: ResumePoint;
  readonly path: string;
  readonly speedFloor: SpeedFloor;
  /**
   * Public addresses only, checked at every connection (a download a link resolver offered);
   * `allowLoopback` lets this machine be reached too (the demo's sample site, tests).
   */
  readonly publicOnly?: { readonly allowLoopback: boolean };
  /** For tests: the write that would pass this many bytes fails as on a full disk. */
  readonly writeErrorAtByte?: number;
}

/** What a transfer tells the downloader, in this order: opened, progress..., then done or failed. */
export type TransferEvent =
  | {
      readonly kind: "opened";
      readonly offset: number;
      readonly total: number | null;
      readonly validator: string | null;
    }
  | { readonly kind: "progress"; readonly receivedBytes: number }
  | { readonly kind: "done"; readonly receivedBytes: number }
  | {
      readonly kind: "failed";
      readonly name: string;
      readonly message: string;
      /** Tried again, it may pass (a reset, a server's passing trouble). */
      readonly passing: boolean;
    };

/** Bytes gathered before one write to the file: few, large writes. */
export const WRITE_BYTES = 1024 * 1024;

/**
 * Runs one transfer: opens the download, waits for `proceed` (the downloader checks the declared
 * length against free space first), then streams the body into the file. Runs on a transfer
 * thread of its own, or in the device's main thread where there is none.
 */
export async function runTransfer(
  job: TransferJob,
  tell: (event: TransferEvent) => void,
  proceed: Promise<boolean>,
  signal: AbortSignal,
): Promise<void> {
  try {
    const raw = new RawBodies();
    const opened = await openDownload(
      new URL(job.url),
      job.headers,
      job.timeoutMs,
      signal,
      job.resume,
      raw.connect,
      job.publicOnly ? new AddressPolicy(job.publicOnly.allowLoopback) : undefined,
    );
    const { response } = opened;
    tell({
      kind: "opened",
      offset: opened.offset,
      total: opened.total,
      validator: opened.validator,
    });
    if (!(await proceed) || signal.aborted) {
      response.destroy();
      return;
    }
    // The file had every byte already (a stop came before it could say so): nothing to write.
    if (opened.alreadyWhole) {
      tell({ kind: "done", receivedBytes: opened.offset });
      return;
    }
    const taken = raw.take(response);
    const body = taken ?? response;
    let received = opened.offset;
    // Progress at every thousandth of a known length (so a small file still reports each percent),
    // every 4 MB of an unknown one.
    const every = opened.total ? Math.max(1, Math.floor(opened.total / 1000)) : 4 << 20;
    let toldAt = received;
    body.on("data", (chunk: Buffer) => {
      received += chunk.byteLength;
      if (received - toldAt >= every) {
        toldAt = received;
        tell({ kind: "progress", receivedBytes: received });
      }
    });
    // A taken body's read buffers come back once their bytes are written: memory stays a few
    // megabytes whatever the file's size.
    const file = new FileSink(
      job.path,
      opened.offset,
      taken ? (piece) => raw.recycle(piece) : null,
    );
    const stopFloor = enforceSpeedFloor(body, job.speedFloor);
    try {
      if (job.writeErrorAtByte !== undefined)
        await pipeline(body, failingAt(job.writeErrorAtByte), file, { signal });
      else await pipeline(body, file, { signal });
    } finally {
      stopFloor();
    }
    tell({ kind: "done", receivedBytes: received });
  } catch (error) {
    const { name, message } =
      error instanceof Error ? error : { name: "Error", message: String(error) };
    tell({ kind: "failed", name, message, passing: isPassingFailure(error) });
  }
}

/**
 * Writes a body into its file in large blocks, synchronously: on a transfer thread a blocking
 * write holds up no other work, and it spares a hop through the thread pool per piece.
 */
class FileSink extends Writable {
  private readonly fd: number;
  private readonly block = Buffer.allocUnsafe(WRITE_BYTES);
  private filled = 0;
  private position: number;

  constructor(
    path: string,
    offset: number,
    private readonly written: ((piece: Buffer) => void) | null,
  ) {
    super({ highWaterMark: WRITE_BYTES });
    this.fd = openSync(path, offset > 0 ? "r+" : "w", 0o600);
    this.position = offset;
  }

  override _write(chunk: Buffer, _encoding: BufferEncoding, done: (error?: Error) => void): void {
    try {
      // A large piece goes to the file as it is; small ones are gathered first.
      if (this.filled === 0 && chunk.byteLength >= WRITE_BYTES / 4) {
        this.writeAll(chunk, chunk.byteLength);
        this.written?.(chunk);
        done();
        return;
      }
      let at = 0;
      while (at < chunk.byteLength) {
        const n = Math.min(chunk.byteLength - at, this.block.byteLength - this.filled);
        chunk.copy(this.block, this.filled, at, at + n);
        this.filled += n;
        at += n;
        if (this.filled === this.block.byteLength) this.flush();
      }
      this.written?.(chunk);
      done();
    } catch (error) {
      done(error as Error);
    }
  }

  override _final(done: (error?: Error) => void): void {
    try {
      this.flush();
      done();
    } catch (error) {
      done(error as Error);
    }
  }

  override _destroy(error: Error | null, done: (error?: Error | null) => void): void {
    try {
      // Whatever arrived before a failure stays in the file: a resume goes on from its end.
      if (this.filled > 0) this.flush();
    } catch {
      // The failure that destroyed the sink is the one to report.
    }
    closeSync(this.fd);
    done(error);
  }

  private flush(): void {
    this.writeAll(this.block, this.filled);
    this.filled = 0;
  }

  private writeAll(bytes: Buffer, length: number): void {
    let at = 0;
    while (at < length) at += writeSync(this.fd, bytes, at, length - at, this.position + at);
    this.position += length;
  }
}

/** Passes bytes on until `limit`, then fails the way a full disk does. */
function failingAt(limit: number): Transform {
  let passed = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done: TransformCallback) {
      if (passed + chunk.byteLength > limit) {
        const error = new Error("no space left on device") as NodeJS.ErrnoException;
        error.code = "ENOSPC";
        done(error);
        return;
      }
      passed += chunk.byteLength;
      done(null, chunk);
    },
  });
}
