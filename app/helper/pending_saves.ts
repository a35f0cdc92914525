import { platform } from "../../platform/platform";
import type { Preferences } from "../../platform/preferences/preferences";
import { AppUtil } from "../core/utils/app_util";
import type { PendingSave } from "./pending_save_schema";

export type { PendingSave };

/** Where the downloads whose videos are not yet in the history are kept across restarts. */
export const PENDING_SAVES_KEY = "kPendingSaves";

/**
 * The engine's list of downloads started but not yet saved and recorded. Every change is written
 * through to the device's preferences, in order, so a restart finds what it has to finish.
 */
export class PendingSaves {
  private store: Promise<Preferences | null> | null = null;
  private readonly entries = new Map<string, PendingSave>();
  private loaded: Promise<void> | null = null;
  private writing: Promise<void> = Promise.resolve();

  private preferences(): Promise<Preferences | null> {
    this.store ??= platform()
      .loadPreferences()
      .catch((error: unknown) => {
        AppUtil.showLog(`pending saves: no preferences (${String(error)})`);
        return null;
      });
    return this.store;
  }

  /** What the previous runs left, merged with what this run has added. */
  async load(): Promise<PendingSave[]> {
    this.loaded ??= (async () => {
      const text = (await this.preferences())?.get(PENDING_SAVES_KEY);
      if (typeof text !== "string" || text === "") return;
      try {
        // The schema library loads here, off the app's first screen.
        const { pendingSaveSchema } = await import("./pending_save_schema");
        const kept: unknown = JSON.parse(text);
        if (!Array.isArray(kept)) throw new Error("it is not a list");
        // One entry that does not fit is set aside alone: the others' downloads still finish.
        for (const item of kept) {
          const entry = pendingSaveSchema.safeParse(item);
          if (!entry.success)
            AppUtil.showLog(`pending saves: an entry set aside (${entry.error.message})`);
          else if (!this.entries.has(entry.data.taskId))
            this.entries.set(entry.data.taskId, entry.data);
        }
      } catch (error) {
        AppUtil.showLog(`pending saves: the kept list is unreadable (${String(error)})`);
      }
    })();
    await this.loaded;
    return [...this.entries.values()];
  }

  get(taskId: string): PendingSave | undefined {
    return this.entries.get(taskId);
  }

  put(entry: PendingSave): Promise<void> {
    this.entries.set(entry.taskId, entry);
    return this.write();
  }

  update(taskId: string, changes: Partial<PendingSave>): Promise<void> {
    const entry = this.entries.get(taskId);
    if (!entry) return Promise.resolve();
    this.entries.set(taskId, { ...entry, ...changes });
    return this.write();
  }

  remove(taskId: string): Promise<void> {
    if (!this.entries.delete(taskId)) return Promise.resolve();
    return this.write();
  }

  private write(): Promise<void> {
    this.writing = this.writing.then(async () => {
      try {
        // The kept list of earlier runs is read before it is first replaced.
        await this.load();
        const store = await this.preferences();
        await store?.setString(PENDING_SAVES_KEY, JSON.stringify([...this.entries.values()]));
      } catch (error) {
        AppUtil.showLog(`pending saves: not written (${String(error)})`);
      }
    });
    return this.writing;
  }
}
