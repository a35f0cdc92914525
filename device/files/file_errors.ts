import type { Logger } from "../logging/logger";
import { PathOutsideAppFoldersError } from "./confined_path";

/** A file operation failed; the app gets its kind, never the path (that stays in the device log). */
export class FileError extends Error {
  override name = "FileError";
}
export class FileNotFoundError extends FileError {
  override name = "FileNotFoundError";
}
export class FileAccessError extends FileError {
  override name = "FileAccessError";
}
export class DiskFullError extends FileError {
  override name = "DiskFullError";
}

const kinds: Record<string, [new (message: string) => FileError, string]> = {
  ENOENT: [FileNotFoundError, "no such file"],
  ENOTDIR: [FileNotFoundError, "no such folder"],
  EACCES: [FileAccessError, "no permission for the file"],
  EPERM: [FileAccessError, "the file may not be changed"],
  EROFS: [FileAccessError, "the storage is read-only"],
  ENOSPC: [DiskFullError, "the storage is full"],
  EDQUOT: [DiskFullError, "the storage quota is used up"],
  EISDIR: [FileError, "a folder, not a file"],
  EEXIST: [FileError, "the file exists already"],
  EMFILE: [FileError, "too many open files"],
};

const fileSyscalls = new Set([
  "open",
  "close",
  "read",
  "write",
  "fstat",
  "stat",
  "lstat",
  "ftruncate",
  "fsync",
  "fdatasync",
  "copyfile",
  "rename",
  "link",
  "unlink",
  "rm",
  "rmdir",
  "mkdir",
  "scandir",
  "chmod",
  "realpath",
  "readlink",
  "access",
]);

interface SystemError extends Error {
  code?: unknown;
  syscall?: unknown;
  path?: unknown;
}

/**
 * The error as the app may see it: a system error of the filesystem becomes a named file error
 * whose message holds no path; a path refused by the app's folders loses its path. Anything else
 * passes unchanged.
 */
export function withoutPath(error: unknown): unknown {
  if (error instanceof PathOutsideAppFoldersError)
    return new PathOutsideAppFoldersError("the path is outside the app's folders");
  const system = error as SystemError;
  if (!(error instanceof Error) || typeof system.code !== "string") return error;
  // SQLite's own word for a disk with no room left.
  if (system.code === "SQLITE_FULL") return new DiskFullError("the storage is full (SQLITE_FULL)");
  // Only the filesystem's errors: a lookup or a connection error is no file error.
  const fromFiles =
    typeof system.path === "string" ||
    (typeof system.syscall === "string" && fileSyscalls.has(system.syscall));
  if (!fromFiles) return error;
  const [Kind, text] = kinds[system.code] ?? [FileError, "the file operation failed"];
  return new Kind(`${text} (${system.code})`);
}

/** Every handler of `table`, with its errors made path-free after the full one is logged. */
export function withoutPaths<T extends object>(table: T, log: Logger): T {
  const wrapped: Record<string, unknown> = {};
  for (const [name, handler] of Object.entries(table) as [
    string,
    (...args: never[]) => unknown,
  ][]) {
    wrapped[name] = async (...args: never[]) => {
      try {
        return await handler(...args);
      } catch (error) {
        const clean = withoutPath(error);
        if (clean !== error) log.warn(`${name}: ${(error as Error).message}`);
        throw clean;
      }
    };
  }
  return wrapped as T;
}
