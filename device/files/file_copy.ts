import { randomBytes } from "node:crypto";
import { constants } from "node:fs";
import { chmod, copyFile, type FileHandle, open, rename, rm } from "node:fs/promises";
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
 * Copies a file to `target`: written beside it under a partial name, flushed, then renamed into
 * place, so `target` is either whole or absent. A sparse file stays sparse (its runs of zeros are
 * skipped rather than written). Returns the number of bytes copied.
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
    const { size, blocks } = await input.stat();
    // A file with holes is copied piece by piece, so its holes stay holes; any other (a video
    // always) by the kernel, which moves the bytes itself, far faster.
    const copy = blocks * 512 < size ? copyPieces : copyWhole;
    const length = await copy(input, source, partial, options);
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

type Copy = (
  input: FileHandle,
  source: string,
  partial: string,
  options: CopyOptions,
) => Promise<number>;

/** Reads and writes in pieces, skipping runs of zeros; flushed. */
const copyPieces: Copy = async (input, _source, partial, options) => {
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
  return length;
};

/** The kernel's copy, flushed. */
const copyWhole: Copy = async (_input, source, partial, options) => {
  try {
    options.signal?.throwIfAborted();
    await kernelCopy(source, partial, options.mode ?? 0o600);
    options.signal?.throwIfAborted();
    const output = await open(partial, "r+");
    try {
      await output.sync();
      return (await output.stat()).size;
    } finally {
      await output.close();
    }
  } catch (error) {
    await rm(partial, { force: true });
    throw named(error);
  }
};

/**
 * Makes `path`, which must not exist, a copy of `source` by the kernel: a clone where the
 * filesystem offers one (shared blocks, no bytes moved), else copy_file_range, so the bytes never
 * pass through this process. It takes the permissions any new file of `mode` gets here (the
 * umask's), not the source's. The copy makes its file anew: copied onto an existing file it would
 * first cut that to nothing, and a file cut to nothing and written again is flushed to the disk
 * whole when it is closed (ext4 does so, to spare an empty file after a crash), which holds up
 * whoever waits for the copy as long as the disk takes. Nothing is left of a failed copy.
 */
export async function kernelCopy(source: string, path: string, mode: number): Promise<void> {
  const created = await open(path, "wx", mode);
  try {
    const { mode: given } = await created.stat();
    await created.close();
    await rm(path);
    // Fails, rather than cut it, when another file took the name meanwhile.
    await copyFile(source, path, constants.COPYFILE_FICLONE | constants.COPYFILE_EXCL);
    await chmod(path, given & 0o777);
  } catch (error) {
    await created.close().catch(() => {});
    await rm(path, { force: true });
    throw error;
  }
}

function named(error: unknown): unknown {
  if ((error as NodeJS.ErrnoException).code === "ENOSPC")
    return new DiskFullError("the storage is full");
  return error;
}
