/*
 * Gives file operations on paths sent by the app, each resolved through confinedPath before the
 * disk is touched. A missing file is an ordinary answer for stat and delete, while other failures,
 * a path outside the folder among them, are thrown.
 */
import { open, readFile, rm, stat } from "node:fs/promises";
import { confinedPath } from "./confined_path";

/** Reads larger than this would not fit in one channel message. */
export const MAX_READ_BYTES = 30 * 1024 * 1024;

export class FileTooLargeError extends Error {
  override name = "FileTooLargeError";
}

/** The app's own files, confined to its temporary folder. */
export class AppFiles {
  constructor(readonly tempDir: string) {}

  /**
   * Returns the path with links resolved, and callers must use that result rather than their
   * argument. The temporary folder itself is refused; only what lies inside it passes.
   */
  private path(path: string): string {
    return confinedPath(path, [this.tempDir]);
  }

  async stat(path: string): Promise<{ exists: boolean; length: number }> {
    try {
      const info = await stat(this.path(path));
      // A directory is reported as not existing, with length 0.
      return info.isFile() ? { exists: true, length: info.size } : { exists: false, length: 0 };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return { exists: false, length: 0 };
      throw error;
    }
  }

  async read(path: string): Promise<Uint8Array<ArrayBuffer>> {
    const real = this.path(path);
    const info = await stat(real);
    // Checked from the file's size before reading, so an oversized file is never loaded into
    // memory.
    if (info.size > MAX_READ_BYTES)
      throw new FileTooLargeError(`${info.size} bytes is more than one read can carry`);
    const data = await readFile(real);
    return new Uint8Array(data);
  }

  async readRange(path: string, offset: number, length: number): Promise<Uint8Array<ArrayBuffer>> {
    const handle = await open(this.path(path), "r");
    try {
      const bytes = new Uint8Array(length);
      let filled = 0;
      while (filled < length) {
        // One read may return fewer bytes than asked, so the loop goes on until the range is full
        // or the file ends. Asking for 8 bytes at offset 6 of a 10-byte file fills 4, then reads 0
        // and returns those 4.
        const { bytesRead } = await handle.read(bytes, filled, length - filled, offset + filled);
        if (bytesRead === 0) break;
        filled += bytesRead;
      }
      return filled === length ? bytes : bytes.slice(0, filled);
    } finally {
      await handle.close();
    }
  }

  async write(path: string, bytes: Uint8Array, flush: boolean): Promise<void> {
    // The mode counts only when this call creates the file; an existing one is emptied and keeps
    // its own.
    const handle = await open(this.path(path), "w", 0o600);
    try {
      await handle.writeFile(bytes);
      if (flush) await handle.sync();
    } finally {
      await handle.close();
    }
  }

  async delete(path: string): Promise<boolean> {
    const real = this.path(path);
    try {
      await rm(real);
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return false;
      throw error;
    }
  }
}
