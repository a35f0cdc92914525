/*
 * Gives back the UUID kept in a file, or makes and saves a new one when the file is missing or
 * malformed.
 */
import { randomUUID } from "node:crypto";
import { readFileSync, writeFileSync, renameSync } from "node:fs";
import type { Logger } from "../logging/logger";

const idPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** The installation's stable identifier: made once on the first start, kept in the data folder. */
export function loadDeviceId(path: string, log: Logger): string {
  try {
    const stored = readFileSync(path, "utf8").trim();
    if (idPattern.test(stored)) return stored;
    log.error(`device id: ${path} does not hold an identifier; making a new one`);
  } catch (error) {
    // A file that exists but cannot be read stops the start; its identifier is not replaced.
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
  const id = randomUUID();
  const temp = `${path}.tmp`;
  writeFileSync(temp, `${id}\n`, { mode: 0o600 });
  // Renaming swaps the whole file in, so a crash while writing leaves no half identifier at
  // `path`.
  renameSync(temp, path);
  return id;
}
