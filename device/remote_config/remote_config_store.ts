import { createReadStream, existsSync, readFileSync, renameSync } from "node:fs";
import { z } from "zod";
import {
  remoteValueSchema,
  type RemoteValueData,
} from "../../platform/channel/methods/remote_config";
import { corruptCopyPath, writeFileAtomic } from "../files/atomic_write";
import type { Logger } from "../logging/logger";
import { parseTemplate } from "./remote_template";

const stateSchema = z.object({
  active: z.record(z.string(), remoteValueSchema),
  fetched: z.record(z.string(), remoteValueSchema).nullable(),
  /** When the last good fetch happened (ms since the epoch). */
  lastFetchTime: z.number().nullable(),
  lastFetchStatus: z.enum(["noFetchYet", "success", "failure", "throttle"]),
});
type State = z.infer<typeof stateSchema>;

/** The largest template read, from a file or an address. */
const templateMaxSize = 4 * 1024 * 1024;

const emptyState = (): State => ({
  active: {},
  fetched: null,
  lastFetchTime: null,
  lastFetchStatus: "noFetchYet",
});

export interface RemoteConfigOptions {
  /** A template file, or an http(s) address to fetch it from. */
  readonly source: string;
  /** Where the fetched and active values are kept across runs. */
  readonly stateFile: string;
  /** False: the network is down (the device's connectivity says so). */
  readonly networkUp: () => boolean;
  /** False for a launch with ads switched off: every switch reads off. */
  readonly adsEnabled: boolean;
  readonly log: Logger;
  readonly now?: () => number;
}

/**
 * Remote configuration on the device: fetches the template (a file or an address) within a time
 * limit, keeps fetched values until they are activated, and keeps the active values in the data
 * folder, so a later run without network reads what was activated before.
 */
export class RemoteConfigStore {
  private state: State;
  private readonly overrides = new Map<string, string>();
  private writing: Promise<void> = Promise.resolve();
  private lastError: string | null = null;

  constructor(private readonly options: RemoteConfigOptions) {
    this.state = this.readState();
  }

  private now(): number {
    return this.options.now?.() ?? Date.now();
  }

  async fetch(
    timeoutMs: number,
    minimumFetchIntervalMs: number,
  ): Promise<{ status: "fetched" | "cached" | "failure"; message: string | null }> {
    const last = this.state.lastFetchTime;
    if (last !== null && this.now() - last < minimumFetchIntervalMs) {
      this.state.lastFetchStatus = "throttle";
      return { status: "cached", message: null };
    }
    try {
      const text = await this.readSource(timeoutMs);
      const values = parseTemplate(text, this.options.source);
      for (const [key, value] of this.overrides)
        values[key] = { value, valueType: values[key]?.valueType ?? null };
      this.state = {
        ...this.state,
        fetched: values,
        lastFetchTime: this.now(),
        lastFetchStatus: "success",
      };
      this.lastError = null;
      this.save();
      return { status: "fetched", message: null };
    } catch (error) {
      const message = (error as Error).message;
      if (message !== this.lastError) this.options.log.warn(`remote config: ${message}`);
      this.lastError = message;
      this.state.lastFetchStatus = "failure";
      return { status: "failure", message };
    }
  }

  activate(): boolean {
    const fetched = this.state.fetched;
    if (fetched === null) return false;
    const changed = JSON.stringify(fetched) !== JSON.stringify(this.state.active);
    this.state = { ...this.state, active: fetched, fetched: null };
    this.save();
    return changed;
  }

  getActive(): {
    values: Record<string, RemoteValueData>;
    lastFetchTime: number | null;
    lastFetchStatus: State["lastFetchStatus"];
  } {
    let values = this.state.active;
    if (!this.options.adsEnabled) {
      // Every switch of the app's remote values turns an ad on; with ads off they all read off.
      values = Object.fromEntries(
        Object.entries(values).map(([key, v]) =>
          v.valueType === "BOOLEAN" || /^(true|false)$/i.test(v.value.trim())
            ? [key, { ...v, value: "false" }]
            : [key, v],
        ),
      );
    }
    return {
      values,
      lastFetchTime: this.state.lastFetchTime,
      lastFetchStatus: this.state.lastFetchStatus,
    };
  }

  setOverride(key: string, value: string | null): void {
    if (value === null) this.overrides.delete(key);
    else this.overrides.set(key, value);
    // The next fetch must not be served from the last one.
    this.state.lastFetchTime = null;
  }

  async template(): Promise<{
    source: string;
    values: Record<string, RemoteValueData>;
    overrides: Record<string, string>;
    error: string | null;
  }> {
    let values: Record<string, RemoteValueData> = {};
    let error: string | null = null;
    try {
      values = parseTemplate(await this.readSource(10_000), this.options.source);
    } catch (e) {
      error = (e as Error).message;
    }
    return {
      source: this.options.source,
      values,
      overrides: Object.fromEntries(this.overrides),
      error,
    };
  }

  flush(): Promise<void> {
    return this.writing;
  }

  private async readSource(timeoutMs: number): Promise<string> {
    if (!this.options.networkUp()) throw new Error("there is no network connection");
    const source = this.options.source;
    const signal = AbortSignal.timeout(timeoutMs);
    if (/^https?:\/\//i.test(source)) {
      let response: Response;
      try {
        response = await fetch(source, { signal, redirect: "follow" });
      } catch (error) {
        throw new Error(
          signal.aborted
            ? `the remote template ${source} did not arrive within ${timeoutMs} ms`
            : `the remote template ${source} cannot be fetched: ${(error as Error).message}`,
          { cause: error },
        );
      }
      if (!response.ok)
        throw new Error(`the remote template ${source} answered ${response.status}`);
      const text = await response.text();
      if (text.length > templateMaxSize)
        throw new Error(`the remote template ${source} is larger than 4 MB`);
      return text;
    }
    // Read one byte past the limit, no more, to tell a template that is too large.
    const chunks: Buffer[] = [];
    let size = 0;
    try {
      for await (const chunk of createReadStream(source, { end: templateMaxSize, signal })) {
        chunks.push(chunk as Buffer);
        size += (chunk as Buffer).length;
      }
    } catch (error) {
      throw new Error(`the remote template ${source} cannot be read: ${(error as Error).message}`, {
        cause: error,
      });
    }
    if (size > templateMaxSize)
      throw new Error(`the remote template ${source} is larger than 4 MB`);
    return Buffer.concat(chunks).toString("utf8");
  }

  private readState(): State {
    const file = this.options.stateFile;
    if (!existsSync(file)) return emptyState();
    try {
      return stateSchema.parse(JSON.parse(readFileSync(file, "utf8")));
    } catch (error) {
      const kept = corruptCopyPath(file);
      try {
        renameSync(file, kept);
      } catch {
        // The next save replaces it.
      }
      this.options.log.error(
        `remote config: ${file} could not be read (${(error as Error).message}); kept as ${kept}, starting with no values`,
      );
      return emptyState();
    }
  }

  private save(): void {
    const body = JSON.stringify({ ...this.state, lastFetchStatus: this.state.lastFetchStatus });
    this.writing = this.writing
      .then(() => writeFileAtomic(this.options.stateFile, body))
      .catch((error: unknown) =>
        this.options.log.error(`remote config: values not saved: ${(error as Error).message}`),
      );
  }
}
