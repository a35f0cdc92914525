import { randomBytes } from "node:crypto";
import { open, rename, rm } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { DiskFullError } from "./file_errors";
import { MAX_NAME_BYTES, truncateUtf8 } from "./safe_file_name";

/** One piece of a copy; memory stays at this whatever the file's size. */
const PIECE = 8 << 20;
const zeros = Buffer.alloc(PIECE);

/** Partial copies carry this prefix until they are complete; a start sweeps what a kill left. */
export const PARTIAL_COPY_PREFIX = ".incoming-";

export interface CopyOptions {
  readonly signal?: AbortSignal;
  /** The new file's permission bits, before the umask; owner-only by default. */
  readonly mode?: number;
}

/**
 * Copies a file to `target` piece by piece: written beside it under a partial name, flushed,
 * then renamed into place, so `target` is either whole or absent. Runs of zeros are skipped
 * rather than written, so a sparse file stays sparse. Returns the number of bytes copied.
 */
export async function copyFileFlat(
  source: string,
  target: string,
  options: CopyOptions = {},
): Promise<number> {
  // The partial name must fit the filesystem's limit too, counted in bytes, not characters.
  const prefix = `${PARTIAL_COPY_PREFIX}${randomBytes(6).toString("hex")}-`;
  const partial = join(
    dirname(target),
    prefix + truncateUtf8(basename(target), MAX_NAME_BYTES - Buffer.byteLength(prefix)),
  );
  const input = await open(source, "r");
  try {
    const output = await open(partial, "wx", options.mode ?? 0o600);
    let length = 0;
    try {
      const buffer = Buffer.allocUnsafe(PIECE);
      for (;;) {
        options.signal?.throwIfAborted();
        const { bytesRead } = await input.read(buffer, 0, PIECE, length);
        if (bytesRead === 0) break;
        const piece = buffer.subarray(0, bytesRead);
        if (!piece.equals(zeros.subarray(0, bytesRead))) {
          await output.write(piece, 0, bytesRead, length);
        }
        length += bytesRead;
      }
      // A trailing run of zeros was skipped: the length says where the file ends.
      await output.truncate(length);
      await output.sync();
    } catch (error) {
      await output.close();
      await rm(partial, { force: true });
      throw named(error);
    }
    await output.close();
    try {
      await rename(partial, target);
    } catch (error) {
      await rm(partial, { force: true });
      throw named(error);
    }
    return length;
  } finally {
    await input.close();
  }
}

function named(error: unknown): unknown {
  if ((error as NodeJS.ErrnoException).code === "ENOSPC")
    return new DiskFullError("the storage is full");
  return error;
}
