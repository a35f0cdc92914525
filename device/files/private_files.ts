import { chmodSync, closeSync, openSync, statSync } from "node:fs";

/**
 * Makes a SQLite file owner-only before it is opened: the file is created 0600 when missing and
 * set so when found otherwise. SQLite gives its `-wal` and `-shm` files the mode of the main file;
 * ones left by an earlier run are set too.
 */
export function privateDatabaseFile(path: string): void {
  closeSync(openSync(path, "a", 0o600));
  for (const file of [path, `${path}-wal`, `${path}-shm`]) privateMode(file, 0o600);
}

/** Sets a file or folder of ours to `mode` when it is more open; one that is missing is left. */
export function privateMode(path: string, mode: number): void {
  try {
    if ((statSync(path).mode & 0o777) !== mode) chmodSync(path, mode);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
}
