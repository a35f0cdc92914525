import { readFileSync, renameSync } from "node:fs";
import { z } from "zod";
import {
  preferenceValueSchema,
  type PreferenceValue,
} from "../../platform/channel/methods/preferences";
import { corruptCopyPath, writeFileAtomic } from "../files/atomic_write";
import type { Logger } from "../logging/logger";

const fileSchema = z.record(z.string(), z.unknown());

/**
 * The preferences file: one JSON object of keys and values. Every change is written to disk in
 * the background, the whole file at once through a temporary file, so a crash never leaves half
 * a file; changes that arrive while a write runs are gathered into the next one.
 */
export class PreferencesStore {
  private values: Map<string, PreferenceValue>;
  private dirty = false;
  private writing: Promise<void> | null = null;
  /** Those waiting for the changes made so far to reach the disk, settled by the next write. */
  private waiting: { resolve: () => void; reject: (error: Error) => void }[] = [];

  constructor(
    private readonly path: string,
    private readonly log: Logger,
  ) {
    this.values = this.readFile();
  }

  all(): Record<string, PreferenceValue> {
    return Object.fromEntries(this.values);
  }

  /** Resolves once the change is on disk; rejects when the write that carried it failed. */
  set(key: string, value: PreferenceValue): Promise<void> {
    this.values.set(key, value);
    this.dirty = true;
    const written = new Promise<void>((resolve, reject) => this.waiting.push({ resolve, reject }));
    if (!this.writing) this.writing = this.writeLoop();
    return written;
  }

  /**
   * Resolves once every change made so far is on disk, or once one more write of them has
   * failed (and been logged): a change whose write failed is tried again here.
   */
  async flush(): Promise<void> {
    while (this.writing) await this.writing;
    if (!this.dirty) return;
    this.writing = this.writeLoop();
    while (this.writing) await this.writing;
  }

  private async writeLoop(): Promise<void> {
    try {
      while (this.dirty) {
        this.dirty = false;
        const waiting = this.waiting.splice(0);
        const text = JSON.stringify(Object.fromEntries(this.values), null, 2);
        try {
          await writeFileAtomic(this.path, text);
          for (const one of waiting) one.resolve();
        } catch (error) {
          this.log.error(`preferences: could not write ${this.path}: ${(error as Error).message}`);
          // The value stays in memory and goes with the next write, once there is room again:
          // the next change or flush. Only changes made meanwhile are written now, so a full
          // disk is not tried over and over.
          for (const one of waiting) one.reject(error as Error);
          const changedMeanwhile = this.dirty;
          this.dirty = true;
          if (!changedMeanwhile) break;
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
    // A value of the wrong kind is dropped alone: every other preference is kept.
    const values = new Map<string, PreferenceValue>();
    for (const [key, value] of Object.entries(parsed)) {
      const checked = preferenceValueSchema.safeParse(value);
      if (checked.success) values.set(key, checked.data);
      else
        this.log.warn(
          `preferences: dropped ${JSON.stringify(key)}, its value is not a text, boolean or integer`,
        );
    }
    return values;
  }
}
