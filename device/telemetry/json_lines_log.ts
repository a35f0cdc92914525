import { closeSync, existsSync, ftruncateSync, openSync, readSync, statSync } from "node:fs";
import { appendFile } from "node:fs/promises";
import type { Logger } from "../logging/logger";

/**
 * One append-only JSON-lines file. Lines are appended in order, behind the caller. A run killed
 * mid-write can leave half a line at the end: it is cut off when the file is next opened, and
 * readers skip any line that does not parse, so half a line is never read back as a record.
 */
export class JsonLinesLog {
  private tail: Promise<void> = Promise.resolve();
  private failed = false;

  constructor(
    readonly path: string,
    private readonly log: Logger,
  ) {
    repairTail(path, log);
  }

  append(lines: readonly string[]): void {
    if (lines.length === 0) return;
    const chunk = `${lines.join("\n")}\n`;
    this.tail = this.tail.then(() =>
      appendFile(this.path, chunk, { mode: 0o600 }).then(
        () => {
          this.failed = false;
        },
        (error: unknown) => {
          if (!this.failed)
            this.log.error(`logs: could not append to ${this.path}: ${(error as Error).message}`);
          this.failed = true;
        },
      ),
    );
  }

  flush(): Promise<void> {
    return this.tail;
  }
}

/** Cuts a last line that has no line end: the rest of a write that never finished. */
export function repairTail(path: string, log: Logger): void {
  if (!existsSync(path)) return;
  let fd: number | null = null;
  try {
    const size = statSync(path).size;
    if (size === 0) return;
    fd = openSync(path, "r+");
    const window = Buffer.alloc(Math.min(size, 64 * 1024));
    let end = size;
    // Look back for the last line end.
    while (end > 0) {
      const start = Math.max(0, end - window.length);
      const read = readSync(fd, window, 0, end - start, start);
      const index = window.subarray(0, read).lastIndexOf(0x0a);
      if (index >= 0) {
        const keep = start + index + 1;
        if (keep !== size) {
          ftruncateSync(fd, keep);
          log.warn(`logs: ${path} ended in half a line (${size - keep} bytes); it was cut off`);
        }
        return;
      }
      if (end === size && start === 0) break;
      end = start;
    }
    ftruncateSync(fd, 0);
    log.warn(`logs: ${path} held only half a line; it was emptied`);
  } catch (error) {
    log.error(`logs: could not check ${path}: ${(error as Error).message}`);
  } finally {
    if (fd !== null) closeSync(fd);
  }
}

/** Every complete line of a log that parses as a JSON object. */
export function readJsonLines(text: string): Record<string, unknown>[] {
  const lines = text.split("\n");
  // The last piece has no line end: either empty or half a line.
  lines.pop();
  const records: Record<string, unknown>[] = [];
  for (const line of lines) {
    try {
      const value = JSON.parse(line) as unknown;
      if (value && typeof value === "object" && !Array.isArray(value))
        records.push(value as Record<string, unknown>);
    } catch {
      // Not a record.
    }
  }
  return records;
}
