import { readFileSync, renameSync } from "node:fs";
import { z } from "zod";
import {
  preferenceValueSchema,
  type PreferenceValue,
} from "../../platform/channel/methods/preferences";
import { corruptCopyPath, writeFileAtomic } from "../files/atomic_write";
import type { Logger } from "../logging/logger";

const fileSchema = z.record(z.string(), preferenceValueSchema);

/**
 * The preferences file: one JSON object of keys and values. Every change is written to disk in
 * the background, the whole file at once through a temporary file, so a crash never leaves half
 * a file; changes that arrive while a write runs are gathered into the next one.
 */
export class PreferencesStore {
  private values: Map<string, PreferenceValue>;
  private dirty = false;
  private writing: Promise<void> | null = null;

  constructor(
    private readonly path: string,
    private readonly log: Logger,
  ) {
    this.values = this.readFile();
  }

  all(): Record<string, PreferenceValue> {
    return Object.fromEntries(this.values);
  }

  set(key: string, value: PreferenceValue): void {
    this.values.set(key, value);
    this.dirty = true;
    if (!this.writing) this.writing = this.writeLoop();
  }

  /** Resolves once every change made so far is on disk. */
  async flush(): Promise<void> {
    while (this.writing) await this.writing;
  }

  private async writeLoop(): Promise<void> {
    try {
      while (this.dirty) {
        this.dirty = false;
        const text = JSON.stringify(Object.fromEntries(this.values), null, 2);
        try {
          await writeFileAtomic(this.path, text);
        } catch (error) {
          this.log.error(`preferences: could not write ${this.path}: ${(error as Error).message}`);
        }
      }
    } finally {
      this.writing = null;
    }
  }

  private readFile(): Map<string, PreferenceValue> {
    let text: string;
    try {
      text = readFileSync(this.path, "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return new Map();
      throw error;
    }
    let parsed: z.infer<typeof fileSchema>;
    try {
      parsed = fileSchema.parse(JSON.parse(text));
    } catch {
      const kept = corruptCopyPath(this.path);
      renameSync(this.path, kept);
      this.log.error(
        `preferences: ${this.path} is unreadable; kept it as ${kept} and started with empty preferences`,
      );
      return new Map();
    }
    return new Map(Object.entries(parsed));
  }
}
