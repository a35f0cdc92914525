import { appendFile } from "node:fs/promises";
import type { Logger } from "../logging/logger";

/**
 * The analytics stand-in: every event and screen view becomes one JSON line in a file of the data
 * folder, in the order they were logged, so a user or a test can read what the app reported.
 */
export class EventLog {
  private tail: Promise<void> = Promise.resolve();

  constructor(
    private readonly path: string,
    private readonly log: Logger,
  ) {}

  append(entry: Readonly<Record<string, unknown>>): void {
    const line = `${JSON.stringify({ time: new Date().toISOString(), ...entry })}\n`;
    this.tail = this.tail.then(() =>
      appendFile(this.path, line, { mode: 0o600 }).catch((error: unknown) => {
        this.log.error(`analytics: could not append to ${this.path}: ${(error as Error).message}`);
      }),
    );
  }

  flush(): Promise<void> {
    return this.tail;
  }
}
