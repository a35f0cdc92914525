import type { ChannelClient } from "../channel/client";
import type { PreferenceValue } from "../channel/methods/preferences";

export type { PreferenceValue };

/** A value of another type than the caller asked for is stored under the key. */
export class PreferenceTypeError extends TypeError {
  override name = "PreferenceTypeError";
}

/**
 * The key-value preferences store: loaded once, read from memory, written behind. A write
 * changes the in-memory copy at once and reaches the device in the background.
 */
export abstract class Preferences {
  abstract containsKey(key: string): boolean;
  abstract get(key: string): PreferenceValue | undefined;
  /** Throws `PreferenceTypeError` when the key holds a boolean or an integer. */
  abstract getString(key: string): string | undefined;
  abstract getBool(key: string): boolean | undefined;
  abstract getInt(key: string): number | undefined;
  abstract setString(key: string, value: string): Promise<void>;
  abstract setBool(key: string, value: boolean): Promise<void>;
  abstract setInt(key: string, value: number): Promise<void>;
}

type Persist = (key: string, value: PreferenceValue) => Promise<void>;

export class InMemoryPreferences extends Preferences {
  private readonly values: Map<string, PreferenceValue>;

  constructor(
    initial: Readonly<Record<string, PreferenceValue>> = {},
    private readonly persist: Persist = async () => {},
  ) {
    super();
    this.values = new Map(Object.entries(initial));
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  get(key: string): PreferenceValue | undefined {
    return this.values.get(key);
  }

  getString(key: string): string | undefined {
    return this.typed(key, "string", (v): v is string => typeof v === "string");
  }

  getBool(key: string): boolean | undefined {
    return this.typed(key, "boolean", (v): v is boolean => typeof v === "boolean");
  }

  getInt(key: string): number | undefined {
    return this.typed(
      key,
      "integer",
      (v): v is number => typeof v === "number" && Number.isInteger(v),
    );
  }

  setString(key: string, value: string): Promise<void> {
    return this.set(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.set(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value))
      return Promise.reject(new PreferenceTypeError(`${value} is not an integer`));
    return this.set(key, value);
  }

  private set(key: string, value: PreferenceValue): Promise<void> {
    this.values.set(key, value);
    return this.persist(key, value);
  }

  private typed<T extends PreferenceValue>(
    key: string,
    typeName: string,
    is: (v: PreferenceValue) => v is T,
  ): T | undefined {
    if (!this.values.has(key)) return undefined;
    const value = this.values.get(key) as PreferenceValue;
    if (!is(value))
      throw new PreferenceTypeError(
        `preference ${key} holds ${typeof value} ${JSON.stringify(value)}, not a ${typeName}`,
      );
    return value;
  }
}

/** Loads the device's preferences file into memory; later writes go back over the channel. */
export async function loadDevicePreferences(channel: ChannelClient): Promise<Preferences> {
  const values = await channel.call("preferences.load", {});
  return new InMemoryPreferences(values, async (key, value) => {
    await channel.call("preferences.set", { key, value });
  });
}
