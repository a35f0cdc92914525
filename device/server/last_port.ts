import { readFileSync, renameSync, writeFileSync } from "node:fs";
import type { Logger } from "../logging/logger";

/** The port the device listened on last time with this data folder, if one is noted. */
export function readLastPort(path: string): number | null {
  let text: string;
  try {
    text = readFileSync(path, "utf8").trim();
  } catch {
    return null;
  }
  const port = Number(text);
  return /^\d{1,5}$/.test(text) && port >= 1024 && port <= 65535 ? port : null;
}

export function rememberPort(path: string, port: number, log: Logger): void {
  try {
    writeFileSync(`${path}.tmp`, `${port}\n`, { mode: 0o600 });
    renameSync(`${path}.tmp`, path);
  } catch (error) {
    log.warn(`could not note the port for the next start: ${(error as Error).message}`);
  }
}
