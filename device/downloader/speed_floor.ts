import type { Readable } from "node:stream";

export class TooSlowError extends Error {
  override name = "TooSlowError";
}

/** The lowest speed a download may keep, as curl's --speed-limit and --speed-time. */
export interface SpeedFloor {
  readonly bytesPerSecond: number;
  /** How long the speed may stay below the floor before the download fails. */
  readonly windowMs: number;
}

/** 1 000 bytes a second for 30 seconds: a server that drips bytes does not keep a download alive. */
export const DEFAULT_SPEED_FLOOR: SpeedFloor = { bytesPerSecond: 1000, windowMs: 30_000 };

/**
 * Ends `response` with a `TooSlowError` once its body has arrived slower than the floor for a
 * whole window. Returns a stop for when the body is complete.
 */
export function enforceSpeedFloor(response: Readable, floor: SpeedFloor): () => void {
  const tickMs = Math.max(50, Math.min(1000, floor.windowMs / 4));
  let bytes = 0;
  let last = Date.now();
  let slowSince: number | null = null;
  const count = (chunk: Buffer): void => {
    bytes += chunk.byteLength;
  };
  response.on("data", count);
  const timer = setInterval(() => {
    const now = Date.now();
    const speed = (bytes * 1000) / Math.max(1, now - last);
    bytes = 0;
    last = now;
    if (speed >= floor.bytesPerSecond) slowSince = null;
    else slowSince ??= now - tickMs;
    if (slowSince !== null && now - slowSince >= floor.windowMs)
      response.destroy(
        new TooSlowError(
          `slower than ${floor.bytesPerSecond} bytes a second for ${floor.windowMs} ms`,
        ),
      );
  }, tickMs);
  timer.unref();
  const stop = (): void => {
    clearInterval(timer);
    response.off("data", count);
  };
  response.once("close", stop);
  return stop;
}
