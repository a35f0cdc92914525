import type { ChannelClient } from "../channel/client";
import type { RemoteValueData } from "../channel/methods/remote_config";

export type { RemoteValueData };

export type LastFetchStatus = "noFetchYet" | "success" | "failure" | "throttle";

export interface ActiveConfig {
  readonly values: Readonly<Record<string, RemoteValueData>>;
  readonly lastFetchTime: number | null;
  readonly lastFetchStatus: LastFetchStatus;
}

/** The remote-config service on the device: fetch, activate, and the values kept active. */
export interface RemoteConfigBackend {
  fetch(options: {
    timeoutMs: number;
    minimumFetchIntervalMs: number;
  }): Promise<{ status: "fetched" | "cached" | "failure"; message: string | null }>;
  activate(): Promise<boolean>;
  getActive(): Promise<ActiveConfig>;
  setOverride(key: string, value: string | null): Promise<void>;
}

export function channelRemoteConfig(channel: ChannelClient): RemoteConfigBackend {
  return {
    fetch: (options) =>
      // The device keeps the time limit; the channel gives it a little more before giving up.
      channel.call("remoteConfig.fetch", options, {
        signal: AbortSignal.timeout(options.timeoutMs + 5000),
      }),
    activate: () => channel.call("remoteConfig.activate", {}),
    getActive: () => channel.call("remoteConfig.getActive", {}),
    setOverride: async (key, value) => {
      await channel.call("remoteConfig.setOverride", { key, value });
    },
  };
}

export class RemoteConfigFetchError extends Error {
  override name = "RemoteConfigFetchError";
}

export interface RemoteConfigSettings {
  readonly fetchTimeoutMs: number;
  readonly minimumFetchIntervalMs: number;
}

export type ValueSource = "static" | "default" | "remote";

/** One key's value, read the way the service reads it. */
export class RemoteConfigValue {
  constructor(
    private readonly text: string,
    readonly source: ValueSource,
  ) {}

  asString(): string {
    return this.text;
  }

  /** "1", "true", "t", "yes", "y" and "on" are true, in any case; anything else false. */
  asBool(): boolean {
    return this.source !== "static" && /^(1|true|t|yes|y|on)$/i.test(this.text.trim());
  }

  /** A whole number, or 0 when the text is not one. */
  asInt(): number {
    const text = this.text.trim();
    if (!/^[+-]?\d+$/.test(text)) return 0;
    const value = Number(text);
    return Number.isSafeInteger(value) ? value : 0;
  }

  asDouble(): number {
    const value = Number(this.text.trim());
    return this.text.trim() !== "" && Number.isFinite(value) ? value : 0;
  }
}

const STATIC = new RemoteConfigValue("", "static");

/**
 * The remote-config client. Reads are synchronous from the active values, which are loaded from
 * the device on first use and after every activation; until then every key reads as not set.
 */
export class FirebaseRemoteConfig {
  private active: Readonly<Record<string, RemoteValueData>> = {};
  private settings: RemoteConfigSettings = {
    fetchTimeoutMs: 60_000,
    minimumFetchIntervalMs: 12 * 3_600_000,
  };
  private loading: Promise<void> | null = null;
  lastFetchTime: Date | null = null;
  lastFetchStatus: LastFetchStatus = "noFetchYet";

  constructor(private readonly backend: RemoteConfigBackend) {}

  /** Loads the values activated on this device in this or an earlier run. */
  ensureInitialized(): Promise<void> {
    this.loading ??= this.reload().catch((error: unknown) => {
      this.loading = null;
      throw error;
    });
    return this.loading;
  }

  async setConfigSettings(settings: RemoteConfigSettings): Promise<void> {
    this.settings = settings;
  }

  get configSettings(): RemoteConfigSettings {
    return this.settings;
  }

  /** Fetches within the time limit; throws when nothing could be fetched. */
  async fetch(): Promise<void> {
    const answer = await this.backend.fetch({
      timeoutMs: this.settings.fetchTimeoutMs,
      minimumFetchIntervalMs: this.settings.minimumFetchIntervalMs,
    });
    this.lastFetchStatus =
      answer.status === "failure" ? "failure" : answer.status === "cached" ? "throttle" : "success";
    if (answer.status === "failure")
      throw new RemoteConfigFetchError(answer.message ?? "the fetch failed");
  }

  async activate(): Promise<boolean> {
    const changed = await this.backend.activate();
    await this.reload();
    return changed;
  }

  async fetchAndActivate(): Promise<boolean> {
    await this.ensureInitialized().catch(() => {});
    await this.fetch();
    return this.activate();
  }

  getValue(key: string): RemoteConfigValue {
    const value = this.active[key];
    return value ? new RemoteConfigValue(value.value, "remote") : STATIC;
  }

  getBool(key: string): boolean {
    return this.getValue(key).asBool();
  }

  getInt(key: string): number {
    return this.getValue(key).asInt();
  }

  getDouble(key: string): number {
    return this.getValue(key).asDouble();
  }

  getString(key: string): string {
    return this.getValue(key).asString();
  }

  getAll(): Record<string, RemoteConfigValue> {
    return Object.fromEntries(Object.keys(this.active).map((key) => [key, this.getValue(key)]));
  }

  private async reload(): Promise<void> {
    const config = await this.backend.getActive();
    this.active = config.values;
    this.lastFetchTime = config.lastFetchTime === null ? null : new Date(config.lastFetchTime);
    if (this.lastFetchStatus === "noFetchYet") this.lastFetchStatus = config.lastFetchStatus;
  }
}
