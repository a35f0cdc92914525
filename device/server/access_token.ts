import { randomBytes } from "node:crypto";
import { chmodSync, readFileSync, renameSync, statSync, writeFileSync } from "node:fs";
import type { Logger } from "../logging/logger";

const tokenPattern = /^[A-Za-z0-9_-]{32,128}$/;

/**
 * The device's access token, kept in the data folder so that a restarted device is reached again
 * by the tab that is already open. Only the owner may read the file; a token that others could
 * have read, or `renew`, gives a new one.
 */
export function loadAccessToken(path: string, renew: boolean, log: Logger): string {
  if (!renew) {
    const stored = readStoredToken(path, log);
    if (stored !== null) return stored;
  }
  const token = randomBytes(32).toString("base64url");
  const temp = `${path}.tmp`;
  writeFileSync(temp, `${token}\n`, { mode: 0o600 });
  // The mode of a new file is narrowed by the umask, never widened; this makes it exact.
  chmodSync(temp, 0o600);
  renameSync(temp, path);
  return token;
}

function readStoredToken(path: string, log: Logger): string | null {
  let text: string;
  try {
    if ((statSync(path).mode & 0o077) !== 0) {
      log.warn("access token: its file was readable by others; making a new one");
      return null;
    }
    text = readFileSync(path, "utf8").trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
  if (tokenPattern.test(text)) return text;
  log.warn("access token: its file does not hold a token; making a new one");
  return null;
}
